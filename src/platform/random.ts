/** A cryptographically secure random source. */
export interface SecureRandom {
  bytes(count: number): Uint8Array;
  /** A random (version 4) UUID in its lower-case text form. */
  uuid(): string;
}

// crypto.randomUUID exists only in secure contexts; a build served over plain HTTP on a
// private address is not one, while getRandomValues works everywhere.
export function uuidFromBytes(random: Uint8Array): string {
  if (random.length < 16) throw new RangeError('a UUID needs 16 random bytes');
  const b = Uint8Array.from(random.subarray(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const webRandom: SecureRandom = {
  bytes(count) {
    const out = new Uint8Array(count);
    // getRandomValues fills at most 65536 bytes per call.
    for (let offset = 0; offset < count; offset += 65536) {
      crypto.getRandomValues(out.subarray(offset, Math.min(count, offset + 65536)));
    }
    return out;
  },
  uuid() {
    return uuidFromBytes(this.bytes(16));
  },
};
