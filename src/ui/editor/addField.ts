/**
 * The subreddit names typed into the add field: split at commas, spaces removed, empty pieces
 * dropped. Duplicates stay, in the order typed; whether a subreddit exists is Reddit's business.
 */
export function parseSubredditNames(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim().replace(/\s/g, ''))
    .filter((name) => name.length > 0);
}
