/** Secure random bytes from the engine's CSPRNG (`crypto.getRandomValues`, present in browsers, Node and WebViews). */
export function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  const c = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (!c?.getRandomValues) throw new Error('No secure random source in this engine');
  // getRandomValues fills at most 65,536 bytes per call.
  for (let i = 0; i < length; i += 65536) c.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
  return out;
}

/** Uniform integer in [min, max] (both inclusive), by rejection sampling. */
export function randomInt(min: number, max: number): number {
  const range = max - min + 1;
  if (!Number.isInteger(range) || range < 1 || range > 2 ** 32) throw new RangeError('Bad random range');
  const limit = Math.floor(2 ** 32 / range) * range;
  for (;;) {
    const b = randomBytes(4);
    const v = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
    if (v < limit) return min + (v % range);
  }
}
