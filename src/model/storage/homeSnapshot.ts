import type { Preferences } from '../../platform/preferences/preferences';
import { PostEntity } from '../entity/postEntity';
import { SubredditEntity } from '../entity/subredditEntity';
import { describeError, log } from '../log';
import { HOME_SNAPSHOT } from '../preferenceKeys';

/**
 * The home screen as it was last shown: the listings in their order and the posts of the listing
 * in view. The next start draws them at once, while SQLite is still loading and opening its file
 * (most of a start's time), and the database's answers take their place when they come. It is
 * kept with the preferences, which are read before anything is drawn and whose writes still land
 * when the page is closing. Only a picture of the screen: nothing acts on it or is written back
 * from it, since a last change may not have reached it.
 */
export interface HomeSnapshot {
  listings: SubredditEntity[];
  /** The listing in view, whose posts these are. */
  sid: number;
  posts: PostEntity[];
}

/** A snapshot of another layout is not read: its rows may not be this version's rows. */
const FORMAT = 1;
/**
 * Beyond this the snapshot is not kept (the preferences share the browser's few megabytes of
 * local storage); a hundred posts with all their media facts take a few hundred kilobytes.
 */
const MAX_CHARACTERS = 1_000_000;

export function writeHomeSnapshot(preferences: Preferences, snapshot: HomeSnapshot): Promise<void> {
  const text = JSON.stringify({
    format: FORMAT,
    sid: snapshot.sid,
    listings: snapshot.listings.map((listing) => ({ ...listing.toMap(), sid: listing.sid })),
    posts: snapshot.posts.map((post) => ({ ...post.toMap(), id: post.id })),
  });
  // Too large: no snapshot rather than an old one.
  if (text.length > MAX_CHARACTERS) return preferences.remove(HOME_SNAPSHOT);
  return preferences.setString(HOME_SNAPSHOT, text);
}

/**
 * The snapshot; null when there is none or it cannot be read (a start without it is only
 * slower), and when the listing it shows is not among its listings.
 */
export function readHomeSnapshot(preferences: Preferences): HomeSnapshot | null {
  const text = preferences.getString(HOME_SNAPSHOT);
  if (text === undefined) return null;
  try {
    const { format, sid, listings, posts } = JSON.parse(text) as Record<string, unknown>;
    if (format !== FORMAT || typeof sid !== 'number') return null;
    if (!Array.isArray(listings) || !Array.isArray(posts)) return null;
    const shown = listings.map((row) => SubredditEntity.fromMap(row));
    if (!shown.some((listing) => listing.sid === sid)) return null;
    const own = posts.map((row) => PostEntity.fromMap(row)).filter((post) => post.sid === sid);
    return { listings: shown, sid, posts: own };
  } catch (error) {
    log(`home snapshot not read: ${describeError(error)}`);
    return null;
  }
}

export function deleteHomeSnapshot(preferences: Preferences): Promise<void> {
  return preferences.remove(HOME_SNAPSHOT);
}
