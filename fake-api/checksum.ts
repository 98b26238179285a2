// Checksums of the fake service's lists and profiles.

/** FNV-1a over a value's JSON, as eight hex digits: equal for equal values, different once a field changes. */
export function jsonChecksum(value: unknown): string {
  const text = JSON.stringify(value) ?? '';
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}
