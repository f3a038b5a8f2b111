import { REDDIT_WEB_ROOT } from '../../model/hosts';
import { log } from '../../model/log';
import { FRONT_PAGE, type SubredditEntity } from '../../model/entity/subredditEntity';

/**
 * The sorts a listing can have, in the order the edit dialog offers them: the label stored in a
 * listing's `sorting`, and the piece of Reddit's JSON listing address that selects it.
 */
export const SORT_TABLE: readonly (readonly [label: string, pathPiece: string])[] = [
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

/** The JSON address a listing's posts are fetched from, for its sub, sort and number of posts. */
export function calculateUrl(listing: Pick<SubredditEntity, 'sub' | 'sorting' | 'limits'>): string {
  const piece = SORT_TABLE.find(([label]) => label === listing.sorting)?.[1];
  // Only the dialog's own choices are ever stored, so this means a corrupted record.
  if (piece === undefined) throw new Error(`no address for the sort "${listing.sorting}"`);
  let url = REDDIT_WEB_ROOT;
  if (listing.sub !== FRONT_PAGE) url += `r/${listing.sub}/`;
  url += piece;
  url += url.includes('?') ? '&' : '?';
  url += `limit=${listing.limits}`;
  log(`url is ${url}`);
  return url;
}
