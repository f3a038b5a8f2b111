/** A 32-bit hash combining several texts, for records that define equality. */
export function hashStrings(parts: readonly string[]): number {
  let hash = 17;
  for (const part of parts) {
    let h = 0;
    for (let i = 0; i < part.length; i++) h = (Math.imul(h, 31) + part.charCodeAt(i)) | 0;
    hash = (Math.imul(hash, 37) + h) | 0;
  }
  return hash;
}
