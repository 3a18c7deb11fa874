/*
 * Checks the key's shape, that two keys in a row differ, and the padding of small bytes.
 */
import { describe, expect, it } from 'vitest';
import type { SecureRandom } from '../platform/random';
import { key } from './key';

describe('key', () => {
  it('differs from the one before and is 48 lower-case hexadecimal digits', () => {
    const [a, b] = [key(), key()];
    expect(a).not.toBe(b);
    for (const made of [a, b]) expect(made).toMatch(/^[0-9a-f]{48}$/);
  });

  it('writes a byte below 16 with a leading zero', () => {
    // The first byte is 10, which is a single "a" in hexadecimal; without padding the key would be
    // one digit short.
    const fixed: SecureRandom = { bytes: (count) => new Uint8Array(count).fill(0).map((_, i) => (i === 0 ? 10 : 255)), uuid: () => '' };
    expect(key(fixed)).toBe(`0a${'ff'.repeat(23)}`);
  });
});
