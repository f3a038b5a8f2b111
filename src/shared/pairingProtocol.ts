/** What the app and the Quilbrook server agree on for pairing. */

/** Asks for the pairing state of the app's key (sent in PAIRING_KEY_HEADER, when it has one). */
export const PAIRING_STATUS_PATH = '/api/pairing';
/** POST with the key of a pairing address: the server makes it this device's own. */
export const PAIRING_CLAIM_PATH = '/api/pairing/claim';
/** The page on the server's computer where phones are paired and unpaired. */
export const PAIRING_PAGE_PATH = '/pair';

/** The answer of the status and claim endpoints. */
export interface PairingStatus {
  /** Whether this client needs a key at all (false on the server's own computer). */
  needed: boolean;
  paired: boolean;
  /** The name of the computer that runs the server. */
  machine: string;
  /** SHA-256 of the server's own authority's certificate, when it made one. */
  fingerprint: string | null;
}

/** The fragment of a pairing address: `https://ADDRESS:PORT/#pair=KEY`. */
export const PAIRING_FRAGMENT = /^#pair=([A-Za-z0-9_-]{16,128})$/;
