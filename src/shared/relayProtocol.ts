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

/** The address that answered, when the upstream redirected the relay's request. */
export const FINAL_URL_HEADER = 'x-quilbrook-final-url';

/**
 * On answers the relay gives from the server's store rather than from upstream: when the server
 * fetched that answer (milliseconds since the epoch). Nothing was asked of the upstream for it.
 */
export const SERVER_COPY_HEADER = 'x-quilbrook-server-copy';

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

/**
 * On relayed Reddit answers: how the server reached Reddit for this request ("session",
 * "app" or "none"), so a refusal can be told apart from one of the sign-in the server holds.
 */
export const REDDIT_ACCESS_HEADER = 'x-quilbrook-reddit-access';
export type RedditAccessMode = 'session' | 'app' | 'none';

/**
 * On answers the server gives in Reddit's place when its access to Reddit failed before or
 * instead of Reddit's answer: "sign-in" (Reddit sent the request to its login page),
 * "session-expired", "client-revoked", "token-failed"; "daily-budget" when the server's own
 * daily budget of Reddit requests is spent (Retry-After says until when); without sign-in,
 * "feed-refused" when Reddit's public feed refused it too (NSFW and private subreddits are not
 * in the feeds) and "feed-unreadable" when what came was no feed.
 */
export const REDDIT_REFUSAL_HEADER = 'x-quilbrook-reddit-refusal';

/**
 * On Reddit documents the server made from Reddit's public Atom feeds because Reddit refused
 * its JSON without sign-in: "public", or "private" for the user's own private feed. Such a
 * document has no scores, comment counts or media facts, and its comments may be flat.
 */
export const REDDIT_FEED_HEADER = 'x-quilbrook-reddit-feed';

/**
 * On the server's refusal of a request for an API whose client id it holds and has none of:
 * the host's API name ("imgur"). The app reads it as a reason, not as a broken connection.
 */
export const NO_CLIENT_ID_HEADER = 'x-quilbrook-no-client-id';

/** Reddit's rate-limit headers and Retry-After, passed on to the app with Reddit's answers. */
export const RATE_LIMIT_HEADERS = [
  'x-ratelimit-used',
  'x-ratelimit-remaining',
  'x-ratelimit-reset',
  'retry-after',
] as const;
