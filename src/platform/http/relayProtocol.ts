/** What the browser's HTTP client and the Quilbrook server's relay agree on. */
export const RELAY_PATH = '/relay';

/** Request headers that the relay passes on upstream, each sent to it under a prefixed name. */
export const FORWARDED_HEADERS = ['authorization', 'user-agent'] as const;
export const FORWARD_PREFIX = 'x-relay-';

/** Set on every answer the relay gives itself (refusals, transport failures). */
export const RELAY_ERROR_HEADER = 'x-quilbrook-relay-error';

/**
 * The upstream's content type, sent beside a neutral one when the upstream named a type that a
 * browser could run or render (a script, a page).
 */
export const ORIGINAL_TYPE_HEADER = 'x-quilbrook-upstream-type';

export function relayUrl(url: string): string {
  return `${RELAY_PATH}?url=${encodeURIComponent(url)}`;
}

/**
 * The header that carries a paired device's key on every request to the relay and the settings
 * endpoints; the server asks for it from anyone who is not on its own machine.
 */
export const PAIRING_KEY_HEADER = 'x-quilbrook-pairing-key';

/** Set, with the value "required", on the refusal of a request that lacked a valid key. */
export const PAIRING_REFUSAL_HEADER = 'x-quilbrook-pairing';
