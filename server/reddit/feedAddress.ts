/**
 * Which of the app's JSON addresses Reddit's public Atom feeds can stand in for, and the feed's
 * address: a listing (`/r/pics/top/.json?t=week` → `/r/pics/top/.rss?t=week`, the front page
 * `/.json` → `/.rss`) and a post's comment page (`/r/pics/comments/abc/title/.json` →
 * `…/title/.rss`, the post and then its comments). Only www.reddit.com is ever asked: old.reddit
 * sends logged-out requests, feeds too, to its login page.
 */
export type FeedKind = 'listing' | 'comments';

const FEED_HOST = 'www.reddit.com';
const LISTING = /^(\/r\/[^/]+)?(\/(hot|new|top|rising|controversial|best))?\/\.json$/;
const COMMENTS = /^(\/r\/[^/]+)?\/comments\/[a-z0-9]+(\/[^/]+)?\/\.json$/i;
/** The query keys a feed understands; the rest of a JSON address's query stays behind. */
const FEED_KEYS = ['sort', 't', 'limit'];

/** A user's private feed (reddit.com/prefs/feeds): its token and account, which lift the throttle. */
export interface PrivateFeed {
  token: string;
  user: string;
}

const FEED_TOKEN = /^[A-Za-z0-9_-]{8,100}$/;
const FEED_USER = /^[A-Za-z0-9_-]{3,20}$/;

/**
 * The private feed an address from reddit.com/prefs/feeds names (`…?feed=<token>&user=<name>`),
 * or what is wrong with it.
 */
export function readPrivateFeed(address: string): PrivateFeed | string {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return 'paste a whole feed address from reddit.com/prefs/feeds, starting with https://';
  }
  const token = url.searchParams.get('feed') ?? '';
  const user = url.searchParams.get('user') ?? '';
  if (
    !/(^|\.)reddit\.com$/.test(url.hostname) ||
    !FEED_TOKEN.test(token) ||
    !FEED_USER.test(user)
  ) {
    return 'a private feed address ends in "?feed=…&user=…" (copy one from reddit.com/prefs/feeds)';
  }
  return { token, user };
}

/** The address of a private feed, as reddit.com/prefs/feeds gives it. */
export function privateFeedAddress(feed: PrivateFeed): string {
  const query = new URLSearchParams({ feed: feed.token, user: feed.user });
  return `https://www.reddit.com/.rss?${query}`;
}

export function feedKindOf(url: URL): FeedKind | null {
  if (url.hostname !== FEED_HOST) return null;
  if (LISTING.test(url.pathname)) return 'listing';
  if (COMMENTS.test(url.pathname)) return 'comments';
  return null;
}

/** The feed that stands in for a JSON address, or null when none can. */
export function feedAddressOf(url: URL, privateFeed: PrivateFeed | null = null): URL | null {
  if (feedKindOf(url) === null) return null;
  const feed = new URL(`https://${FEED_HOST}${url.pathname.slice(0, -'.json'.length)}.rss`);
  for (const key of FEED_KEYS) {
    const value = url.searchParams.get(key);
    if (value !== null) feed.searchParams.set(key, value);
  }
  if (privateFeed) {
    feed.searchParams.set('feed', privateFeed.token);
    feed.searchParams.set('user', privateFeed.user);
  }
  return feed;
}

/** The front page's feed with a single entry: the cheapest question a feed can answer. */
export function probeFeedAddress(privateFeed: PrivateFeed | null): URL {
  return feedAddressOf(new URL(`https://${FEED_HOST}/.json?limit=1`), privateFeed)!;
}
