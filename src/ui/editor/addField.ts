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

/**
 * The names that would make a second listing of the same subreddit: already among the listings
 * (letter case aside, as Reddit's names go) or typed more than once. Each is named once.
 */
export function duplicateSubredditNames(
  names: readonly string[],
  existing: readonly string[],
): string[] {
  const known = new Set(existing.map((name) => name.toLowerCase()));
  const found: string[] = [];
  const seen = new Set<string>();
  for (const name of names) {
    const key = name.toLowerCase();
    if ((known.has(key) || seen.has(key)) && !found.some((n) => n.toLowerCase() === key)) {
      found.push(name);
    }
    seen.add(key);
  }
  return found;
}

/**
 * Text pasted into the one-line add field, with each line break made a comma: a pasted column of
 * names gives one name per line, where the field would otherwise drop the breaks and run the
 * lines together into one name.
 */
export function pastedSubredditList(text: string): string {
  return text.replace(/\r\n?|\n/g, ', ');
}
