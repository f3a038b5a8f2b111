import { decodeHTML } from 'entities';

/**
 * Decodes HTML character references (numeric ones and the named ones, legacy names without
 * their ";" too); an "&" that starts no known reference stays as it is.
 */
export function decodeCharacterReferences(text: string): string {
  return decodeHTML(text);
}
