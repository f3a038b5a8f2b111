/**
 * The name hash of the app's files: 64-bit FNV-1a over the text's UTF-8 bytes, written as an
 * unsigned decimal number. It is the same in every run and every realm, so a file written by a
 * background worker is found again by the page.
 */
const OFFSET_BASIS = 0xcbf29ce484222325n;
const PRIME = 0x100000001b3n;
const MASK = 0xffffffffffffffffn;

const encoder = new TextEncoder();

export function nameHash(text: string): string {
  let hash = OFFSET_BASIS;
  for (const byte of encoder.encode(text)) {
    hash ^= BigInt(byte);
    hash = (hash * PRIME) & MASK;
  }
  return hash.toString(10);
}
