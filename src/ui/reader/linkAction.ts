import { redditLinkAddress } from '../../model/redditLink';

/**
 * What a tap on a link offers: copying a subreddit's or user's name, opening the link, or
 * nothing when the link does not lead to a web page.
 */
export type LinkAction =
  { kind: 'copy'; target: string } | { kind: 'open'; url: string } | { kind: 'refused' };

// An optional "/", one of the characters u, | and r, then "/": "/r/pics", "u/someone".
const NAME_LINK = /\/?[u|r]\//y;

export function linkActionFor(url: string): LinkAction {
  NAME_LINK.lastIndex = 0;
  const match = NAME_LINK.exec(url);
  if (match) return { kind: 'copy', target: url.slice(match[0].length) };
  // Links written without a host are places on Reddit, not on this app's own origin.
  const address = redditLinkAddress(url);
  return address === null ? { kind: 'refused' } : { kind: 'open', url: address };
}
