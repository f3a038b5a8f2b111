import { REDDIT_WEB_ROOT } from '../../shared/hosts';
import { log } from '../../shared/log';

/** The listing name of Reddit's front page, which has no "r/" part in its address. */
export const FRONT_PAGE = 'Front Page';

/**
 * The sorts a listing can have, in the order the edit dialog offers them: the label stored in a
 * listing's `sorting`, and the piece of Reddit's JSON listing address that selects it.
 */
const SORT_TABLE: readonly (readonly [label: string, pathPiece: string])[] = [
  ['Default', '.json'],
  ['New', 'new/.json'],
  ['Rising', 'rising/.json'],
  ['Controversial', 'controversial/.json'],
  ['Top: Day', 'top/.json?sort=top&t=day'],
  ['Top: Week', 'top/.json?sort=top&t=week'],
  ['Top: Month', 'top/.json?sort=top&t=month'],
  ['Top: Year', 'top/.json?sort=top&t=year'],
  ['Top: All', 'top/.json?sort=top&t=all'],
];

export const SORT_LABELS: readonly string[] = SORT_TABLE.map(([label]) => label);

interface ListingChoice {
  sub: string;
  sorting: string;
  limits: number;
}

/** The JSON address a listing's posts are fetched from, for its sub, sort and number of posts. */
export function listingUrl(listing: ListingChoice): string {
  const piece = SORT_TABLE.find(([label]) => label === listing.sorting)?.[1];
  // Only the dialog's own choices are ever stored, so this means a corrupted record.
  if (piece === undefined) throw new Error(`no address for the sort "${listing.sorting}"`);
  let url = REDDIT_WEB_ROOT;
  if (listing.sub !== FRONT_PAGE) url += `r/${listing.sub}/`;
  url += piece;
  url += url.includes('?') ? '&' : '?';
  url += `limit=${listing.limits}`;
  return url;
}

/** `listingUrl`, with the console line the edit dialog writes for it. */
export function calculateUrl(listing: ListingChoice): string {
  const url = listingUrl(listing);
  log(`url is ${url}`);
  return url;
}
