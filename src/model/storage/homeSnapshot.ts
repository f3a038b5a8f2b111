import type { Preferences } from '../../platform/preferences/preferences';
import { PostEntity } from '../entity/postEntity';
import { SubredditEntity } from '../entity/subredditEntity';
import { describeError, log } from '../../shared/log';
import type { ObservableValue } from '../observable';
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

/** Changes of the home screen's posts within this time go to its snapshot together. */
const SNAPSHOT_DELAY_MS = 250;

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

/** What the snapshot is taken from: the repository's lists. */
export interface HomeLists {
  readonly subreddits: ObservableValue<SubredditEntity[] | null>;
  /** True while the lists hold a snapshot's copies, which are not taken again. */
  readonly showingSnapshot: ObservableValue<boolean>;
  postsIn(sid: number): ObservableValue<PostEntity[] | null>;
}

/**
 * Keeps the snapshot on the listing the home screen shows: written at once when the listings
 * change and when the copies of the start give way to the database's rows, shortly after a
 * change of the posts, and whenever asked (the app leaving the screen).
 */
export class HomeSnapshotKeeper {
  private home: { sid: number; stop: () => void } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private written = false;

  constructor(
    private readonly lists: HomeLists,
    private readonly preferences: Preferences,
  ) {
    lists.showingSnapshot.addListener(() => this.save());
  }

  /** The listing the home screen shows now (null: none). */
  show(sid: number | null): void {
    if (sid === (this.home?.sid ?? null)) return;
    this.home?.stop();
    this.home = null;
    if (sid === null) return;
    // A change of the listings is rare and changes what the screen does: kept at once.
    const stops = [
      this.lists.subreddits.addListener(() => this.save()),
      this.lists.postsIn(sid).addListener(() => this.schedule()),
    ];
    this.home = { sid, stop: () => stops.forEach((stop) => stop()) };
    this.save();
  }

  private schedule(): void {
    // The first of a run at once: the app may be closed right after it opened.
    if (!this.written) return this.save();
    this.timer ??= setTimeout(() => this.save(), SNAPSHOT_DELAY_MS);
  }

  /** Writes the snapshot now, from what the database said; the app may be closing. */
  save(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.home === null || this.lists.showingSnapshot.value) return;
    const { sid } = this.home;
    const posts = this.lists.postsIn(sid).value;
    const listings = this.lists.subreddits.value;
    if (!posts || !listings?.some((listing) => listing.sid === sid)) return;
    this.written = true;
    void writeHomeSnapshot(this.preferences, { listings, sid, posts });
  }

  /** Drops the snapshot, so that a start right after shows nothing that is gone. */
  forget(): Promise<void> {
    return deleteHomeSnapshot(this.preferences);
  }
}
