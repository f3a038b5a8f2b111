import type { Preferences } from '../../platform/preferences/preferences';
import { PostEntity, type PostView } from '../entity/postEntity';
import { SubredditEntity, type ListingView } from '../entity/subredditEntity';
import { describeError, log } from '../../shared/log';
import { ObservableValue, type Events } from '../observable';
import { HOME_SNAPSHOT } from '../preferenceKeys';
import type { StoreChange } from '../repository';
import { postsIn, sameElements, type StoredPosts } from '../storedPosts';

/**
 * The home screen as it was last shown: the listings in their order and the posts of the listing
 * in view. The next start draws them at once, while SQLite is still loading and opening its file
 * (most of a start's time), and the stored rows take their place when they come. It is kept with
 * the preferences, which are read before anything is drawn and whose writes still land when the
 * page is closing.
 */
export interface HomeSnapshot {
  listings: readonly SubredditEntity[];
  /** The listing in view, whose posts these are. */
  sid: number;
  posts: readonly PostEntity[];
}

/**
 * The snapshot as the screens draw it until the stored rows arrive: pictures of the records,
 * not records. A last change may not have reached it, so nothing may act on it, and the types
 * say so: an action takes a stored record, which a picture is not.
 */
export interface HomePlaceholder {
  readonly listings: readonly ListingView[];
  readonly sid: number;
  readonly posts: readonly PostView[];
}

/** Changes of the home screen's posts within this time go to its snapshot together. */
const SNAPSHOT_DELAY_MS = 250;

/** A snapshot of another layout is not read: its rows may not be this version's rows. */
const FORMAT = 2;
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
 * The snapshot as a placeholder; null when there is none or it cannot be read (a start without
 * it is only slower), and when the listing it shows is not among its listings.
 */
export function readHomeSnapshot(preferences: Preferences): HomePlaceholder | null {
  const text = preferences.getString(HOME_SNAPSHOT);
  if (text === undefined) return null;
  try {
    const { format, sid, listings, posts } = JSON.parse(text) as Record<string, unknown>;
    if (format !== FORMAT || typeof sid !== 'number') return null;
    if (!Array.isArray(listings) || !Array.isArray(posts)) return null;
    // Read as records, which checks every field, and kept as their plain fields.
    const shown = listings.map((row): ListingView => ({ ...SubredditEntity.fromMap(row) }));
    if (!shown.some((listing) => listing.sid === sid)) return null;
    const own = posts
      .map((row): PostView => ({ ...PostEntity.fromMap(row) }))
      .filter((post) => post.sid === sid);
    return { listings: shown, sid, posts: own };
  } catch (error) {
    log(`home snapshot not read: ${describeError(error)}`);
    return null;
  }
}

/** Whether a snapshot is kept, without reading it. */
export function hasHomeSnapshot(preferences: Preferences): boolean {
  return preferences.getString(HOME_SNAPSHOT) !== undefined;
}

export function deleteHomeSnapshot(preferences: Preferences): Promise<void> {
  return preferences.remove(HOME_SNAPSHOT);
}

/** What the snapshot is taken from: the repository's snapshots and changes. */
export interface HomeLists {
  readonly subreddits: ObservableValue<readonly SubredditEntity[] | null>;
  readonly posts: ObservableValue<StoredPosts>;
  readonly changes: Events<StoreChange>;
  loadListing(sid: number): void;
}

/**
 * Hands the screens the placeholder of the last start until the repository holds the stored
 * rows it shows, and keeps the snapshot on the listing the home screen shows: written at once
 * when the listings change and when the placeholder gives way, shortly after a change of the
 * listing's posts, and whenever asked (the app leaving the screen).
 */
export class HomeSnapshotKeeper {
  /** The last start's home screen, until the listings and its posts are read; then null. */
  readonly placeholder: ObservableValue<HomePlaceholder | null>;
  private home: { sid: number; stop: () => void } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private written = false;
  private lastPosts: readonly PostEntity[] | null = null;

  constructor(
    private readonly lists: HomeLists,
    private readonly preferences: Preferences,
  ) {
    const placeholder = readHomeSnapshot(preferences);
    this.placeholder = new ObservableValue(placeholder);
    if (placeholder !== null) this.awaitStored(placeholder.sid);
    // A start right after every post was deleted must not show them, even for a moment.
    lists.changes.listen((change) => (change.kind === 'cleared' ? this.forget() : undefined));
  }

  private awaitStored(sid: number): void {
    const { subreddits, posts } = this.lists;
    this.lists.loadListing(sid);
    const stored = () => subreddits.value !== null && posts.value.idsIn.has(sid);
    const check = () => {
      if (!stored()) return;
      stops.forEach((stop) => stop());
      this.placeholder.value = null;
      this.save();
    };
    const stops = [subreddits.addListener(check), posts.addListener(check)];
    check();
  }

  /** The listing the home screen shows now (null: none). */
  show(sid: number | null): void {
    if (sid === (this.home?.sid ?? null)) return;
    this.home?.stop();
    this.home = null;
    if (sid === null) return;
    // A change of the listings is rare and changes what the screen does: kept at once. The
    // posts are kept shortly after a change of this listing's own.
    const stops = [
      this.lists.subreddits.addListener(() => this.save()),
      this.lists.posts.addListener(() => {
        if (!sameElements(postsIn(this.lists.posts.value, sid), this.lastPosts)) this.schedule();
      }),
    ];
    this.home = { sid, stop: () => stops.forEach((stop) => stop()) };
    this.save();
  }

  private schedule(): void {
    // The first of a run at once: the app may be closed right after it opened.
    if (!this.written) return this.save();
    this.timer ??= setTimeout(() => this.save(), SNAPSHOT_DELAY_MS);
  }

  /** Writes the snapshot now, from the stored rows; the app may be closing. */
  save(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.home === null || this.placeholder.value !== null) return;
    const { sid } = this.home;
    const posts = postsIn(this.lists.posts.value, sid);
    const listings = this.lists.subreddits.value;
    if (!posts || !listings?.some((listing) => listing.sid === sid)) return;
    this.written = true;
    this.lastPosts = posts;
    void writeHomeSnapshot(this.preferences, { listings, sid, posts });
  }

  /** Drops the snapshot, so that a start right after shows nothing that is gone. */
  forget(): Promise<void> {
    return deleteHomeSnapshot(this.preferences);
  }
}
