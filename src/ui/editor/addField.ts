/**
 * The subreddit names typed into the add field: split at commas, spaces removed, empty pieces
 * dropped. Duplicates stay, in the order typed; whether a subreddit exists is Reddit's business.
 * A name written the way Reddit shows it ("r/pics", "/r/pics/") means the subreddit itself.
 */
export function parseSubredditNames(text: string): string[] {
  return text
    .split(',')
    .map((piece) =>
      piece
        .trim()
        .replace(/\s/g, '')
        .replace(/^\/?r\//i, '')
        .replace(/\/$/, ''),
    )
    .filter((name) => name.length > 0);
}

// Reddit's names: letters, digits and "_", several joined by "+". Anything else (a "/", "?" or
// "#", say) would change which address the listing is fetched from.
const SUBREDDIT_NAME = /^[A-Za-z0-9_]+(\+[A-Za-z0-9_]+)*$/;

/** The names that cannot be a subreddit or several joined by "+". */
export function invalidSubredditNames(names: readonly string[]): string[] {
  return names.filter((name) => !SUBREDDIT_NAME.test(name));
}
