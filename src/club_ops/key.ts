// The idempotency key of one open command form: the server recognises every resubmit of that form
// by it. Made when the form opens, held only by it, never stored.
import { webRandom, type SecureRandom } from '../platform/random';

/** 48 lower-case hexadecimal digits of 24 secure random bytes. */
export function key(random: SecureRandom = webRandom): string {
  return Array.from(random.bytes(24), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
