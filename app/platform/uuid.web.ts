/**
 * A version-4 UUID from the browser's cryptographic random source. crypto.randomUUID exists only
 * on secure origins, so a build served over plain http from another host draws the bytes itself.
 */
export function newUuid(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return uuidFromBytes(crypto.getRandomValues(new Uint8Array(16)));
}

/** Sets the version (4) and variant (10xx) bits of 16 random bytes and writes them out. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes, (x, i) =>
    i === 6 ? (x & 0x0f) | 0x40 : i === 8 ? (x & 0x3f) | 0x80 : x,
  );
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
