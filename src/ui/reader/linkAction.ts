import { REDDIT_WEB_ROOT } from '../../model/hosts';

/** What a tap on a link offers: copying a subreddit's or user's name, or opening the link. */
export type LinkAction = { kind: 'copy'; target: string } | { kind: 'open'; url: string };

// An optional "/", one of the characters u, | and r, then "/": "/r/pics", "u/someone".
const NAME_LINK = /\/?[u|r]\//y;

export function linkActionFor(url: string): LinkAction {
  NAME_LINK.lastIndex = 0;
  const match = NAME_LINK.exec(url);
  if (match) return { kind: 'copy', target: url.slice(match[0].length) };
  return { kind: 'open', url: openableUrl(url) };
}

/** Links written without a host are places on Reddit, not on this app's own origin. */
function openableUrl(url: string): string {
  try {
    return new URL(url.trim(), REDDIT_WEB_ROOT).href;
  } catch {
    return url;
  }
}
