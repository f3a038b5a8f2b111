import { webAddress } from '../platform/launcher/launcher';
import { REDDIT_PREFIX } from '../shared/hosts';

// "/path" (never "//host" or "/\host", which the parser reads as another host), or a
// subreddit's or user's name written without the leading slash.
const REDDIT_PATH = /^\/(?![/\\])/;
const REDDIT_NAME = /^[ru]\//;

/**
 * A link as Reddit writes it in posts and comments, as the address to open: an absolute web
 * address, or a path on Reddit ("/r/pics/wiki", "r/pics", "u/someone"). Null for anything else,
 * so a link that only looks like a Reddit path never leads to another host.
 */
export function redditLinkAddress(raw: string): string | null {
  const text = raw.trim();
  let path: string | null = null;
  if (REDDIT_PATH.test(text)) path = text;
  else if (REDDIT_NAME.test(text)) path = `/${text}`;
  if (path === null) return webAddress(text);
  const address = webAddress(REDDIT_PREFIX + path);
  // Whatever the path holds, it stays on Reddit.
  return address !== null && new URL(address).origin === REDDIT_PREFIX ? address : null;
}
