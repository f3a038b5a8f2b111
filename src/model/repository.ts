import type { ThreadEntry } from './entity/commentEntity';
import type { CommentBudget } from './downloader/commentBudget';
import { PostEntity } from './entity/postEntity';
import type { SubredditEntity } from './entity/subredditEntity';
import { ObservableValue } from './observable';
import { SearchIndexer } from './search/searchIndexer';
import type { CommentLoad } from './storage/commentDao';
import { PostDao } from './storage/postDao';
import { SearchDao, type SearchHit, type SearchRequest } from './storage/searchDao';
import { SubredditDao } from './storage/subredditDao';
import { HomeSnapshotKeeper, readHomeSnapshot } from './storage/homeSnapshot';
import { reportError } from '../shared/log';
import type { Preferences } from '../platform/preferences/preferences';
import { onDemand } from './onDemand';

// What a post's own screen needs (its comments, fetched from Reddit when asked, and its media,
// resolved by host): never the first screen's, so it comes in chunks of its own, on first use
// or earlier by `preloadPostContent`.
const commentDao = onDemand(async () => (await import('./storage/commentDao')).CommentDao);
const attachmentDao = onDemand(async () => (await import('./storage/attachmentDao')).AttachmentDao);
const attachmentResolver = onDemand(
  async () => (await import('./attachment/attachmentResolver')).AttachmentResolver,
);

/** Loads the code of comments and media ahead of the first post opened. */
export function preloadPostContent(): Promise<unknown> {
  return Promise.all([commentDao(), attachmentDao(), attachmentResolver()]);
}

/** Listings the user ranked by dragging come first, by rank; the rest by creation time. */
function compareSubreddits(a: SubredditEntity, b: SubredditEntity): number {
  if (a.rank !== null && b.rank !== null) return a.rank - b.rank;
  if (a.rank !== null) return -1;
  if (b.rank !== null) return 1;
  return a.createdTime - b.createdTime;
}

/** A copy of the home snapshot may be older than its row: writing it would undo later changes. */
function refuseCopies(
  entities: readonly (PostEntity | SubredditEntity)[],
  repository: Repository,
): void {
  if (entities.some((entity) => repository.isCopy(entity))) {
    throw new Error('The listings are still loading: try again in a moment');
  }
}

/**
 * The one way the screens see and change stored data: all posts and all listings as observable
 * lists, reloaded after every change made here.
 */
export class Repository {
  private static _instance: Repository | undefined;

  static get instance(): Repository {
    return (Repository._instance ??= new Repository());
  }

  /** Every stored post: null until something needs them all (`allPosts`). */
  readonly posts = new ObservableValue<PostEntity[] | null>(null);
  private readonly listingPosts = new Map<number, ObservableValue<PostEntity[] | null>>();
  readonly subreddits = new ObservableValue<SubredditEntity[] | null>(null);
  /** The full-text index of the stored posts and their comments. */
  readonly searchIndex = new SearchIndexer();
  /**
   * True while the lists hold the home snapshot's copies rather than the database's rows: the
   * screen shows them, and takes no action on them.
   */
  readonly showingSnapshot = new ObservableValue(false);
  /** The lists holding the snapshot's copies, each until the database's answer replaces it. */
  private readonly provisional = new Set<ObservableValue<unknown>>();
  private readonly copies = new WeakSet<object>();
  /** Keeps the next start's snapshot: none before `restoreHomeSnapshot`, as in model tests. */
  homeSnapshot: HomeSnapshotKeeper | null = null;

  private constructor() {
    this.loadAllSubreddits().catch(reportError);
  }

  async loadAllPosts(): Promise<void> {
    this.setPosts(await PostDao.getPosts());
  }

  /** Every stored post, loading them first when nothing has yet. */
  async allPosts(): Promise<PostEntity[]> {
    if (this.posts.value === null) await this.loadAllPosts();
    return this.posts.value!;
  }

  /**
   * One listing's posts in the stored order, loaded when first asked for: the home screen asks
   * for the listings it shows, so start-up reads a few listings, not every stored post.
   */
  postsIn(sid: number): ObservableValue<PostEntity[] | null> {
    let posts = this.listingPosts.get(sid);
    if (!posts) {
      const own = new ObservableValue<PostEntity[] | null>(null);
      this.listingPosts.set(sid, own);
      posts = own;
      const all = this.posts.value;
      if (all) own.value = all.filter((post) => post.sid === sid);
      else {
        PostDao.getPostsIn(sid)
          .then((found) => {
            // All posts may have come first, and are as new.
            if (own.value !== null && !this.provisional.has(own)) return;
            own.value = found;
            this.settled(own);
          })
          .catch(reportError);
      }
    }
    return posts;
  }

  /** Sets all posts, and each listing's list that has been asked for. */
  private setPosts(all: PostEntity[]): void {
    this.posts.value = all;
    const bySid = new Map<number, PostEntity[]>();
    for (const post of all) {
      let own = bySid.get(post.sid);
      if (!own) bySid.set(post.sid, (own = []));
      own.push(post);
    }
    for (const [sid, posts] of this.listingPosts) {
      posts.value = bySid.get(sid) ?? [];
      this.settled(posts);
    }
  }

  async loadAllSubreddits(): Promise<void> {
    // Array.prototype.sort is stable: listings that compare equal keep their row order.
    this.subreddits.value = (await SubredditDao.getAllSubreddits()).sort(compareSubreddits);
    this.settled(this.subreddits);
  }

  /** Whether the entity is a copy from the home snapshot, not what the database holds. */
  isCopy(entity: SubredditEntity | PostEntity): boolean {
    return this.copies.has(entity);
  }

  /** Resolves once the lists hold the database's rows: at once, unless a snapshot is shown. */
  async whenStored(): Promise<void> {
    await this.showingSnapshot.when((showing) => !showing);
  }

  /**
   * The listing as the database holds it, for acting on one the screen may show as a copy (the
   * copy may be older than the row); null when the listing is gone.
   */
  async storedListing(listing: SubredditEntity): Promise<SubredditEntity | null> {
    if (!this.isCopy(listing)) return listing;
    await this.whenStored();
    return this.subreddits.value?.find((stored) => stored.sid === listing.sid) ?? null;
  }

  /** The listing's posts as the database holds them, like `storedListing`. */
  async storedPostsIn(sid: number): Promise<PostEntity[]> {
    await this.whenStored();
    return this.postsIn(sid).when((posts) => posts !== null);
  }

  /**
   * Shows the home screen as it was last left while the database opens: its listings and the
   * posts of the listing in view, from the snapshot, unless the database has answered first.
   */
  restoreHomeSnapshot(preferences: Preferences): void {
    this.homeSnapshot = new HomeSnapshotKeeper(this, preferences);
    const snapshot = readHomeSnapshot(preferences);
    if (snapshot === null) return;
    const copy = <T extends object>(list: ObservableValue<T[] | null>, copies: T[]) => {
      if (list.value !== null) return;
      for (const entity of copies) this.copies.add(entity);
      this.provisional.add(list);
      list.value = copies;
    };
    copy(this.subreddits, snapshot.listings);
    copy(this.postsIn(snapshot.sid), snapshot.posts);
    this.showingSnapshot.value = this.provisional.size > 0;
  }

  /** The list holds the database's rows now. */
  private settled(list: ObservableValue<unknown>): void {
    if (this.provisional.delete(list) && this.provisional.size === 0) {
      this.showingSnapshot.value = false;
    }
  }

  async addSubreddit(subreddit: SubredditEntity): Promise<number> {
    await this.addSubreddits([subreddit]);
    return subreddit.sid;
  }

  /** Stores the listings in order, together, and gives each its sid; the list reloads once. */
  async addSubreddits(subreddits: readonly SubredditEntity[]): Promise<void> {
    if (subreddits.length === 0) return;
    const sids = await SubredditDao.insertAll(subreddits);
    for (const [i, subreddit] of subreddits.entries()) subreddit.sid = sids[i]!;
    await this.loadAllSubreddits();
  }

  async updateSubreddit(subreddit: SubredditEntity): Promise<void> {
    refuseCopies([subreddit], this);
    await SubredditDao.update(subreddit);
    await this.loadAllSubreddits();
  }

  async deleteSubreddit(subreddit: SubredditEntity): Promise<void> {
    refuseCopies([subreddit], this);
    // Not awaited on purpose: the delete is issued before the reload's query, and statements
    // reach the database in the order issued.
    SubredditDao.delete(subreddit).catch(reportError);
    await this.loadAllSubreddits();
  }

  /** Moves one listing and ranks every listing by its new position, writing only what changed. */
  async reorderSubreddit(fromIndex: number, toIndex: number): Promise<void> {
    const current = this.subreddits.value;
    if (!current) throw new Error('reorderSubreddit needs the listings to be loaded');
    refuseCopies(current, this);
    // The copy is taken before the first wait: the caller may reorder its shown list at once.
    const copy = [...current];
    const [moved] = copy.splice(fromIndex, 1);
    if (moved === undefined) throw new RangeError(`no listing at position ${fromIndex}`);
    copy.splice(toIndex, 0, moved);
    for (const [i, subreddit] of copy.entries()) {
      if (subreddit.rank === i) continue;
      subreddit.rank = i;
      await SubredditDao.update(subreddit);
    }
    await this.loadAllSubreddits();
  }

  /** Empties the post table and the search index and marks every listing as not downloaded; files stay. */
  async deleteAllPosts(): Promise<void> {
    await PostDao.deleteAllPosts();
    // A start right after this must not show the posts that are gone, even for a moment.
    await this.homeSnapshot?.forget();
    this.setPosts([]);
    await this.searchIndex.clear();
    for (const subreddit of this.subreddits.value ?? []) {
      subreddit.lastUpdated = null;
      this.updateSubreddit(subreddit).catch(reportError);
    }
  }

  /**
   * Writes the post's row and puts a copy of it in the lists in place of the old one: the other
   * posts stay as they are, and the screens that show the post see that it changed.
   */
  async updatePost(post: PostEntity): Promise<void> {
    refuseCopies([post], this);
    if ((await PostDao.update(post)) === 0) {
      // The row is gone: the lists learn what the table holds now.
      await this.loadAllPosts();
      return;
    }
    this.replaceInLists([post]);
  }

  /** Like `updatePost` for several posts: their rows are written in one transaction. */
  async updatePosts(posts: readonly PostEntity[]): Promise<void> {
    if (posts.length === 0) return;
    refuseCopies(posts, this);
    await PostDao.updateAll(posts);
    this.replaceInLists(posts);
  }

  private replaceInLists(posts: readonly PostEntity[]): void {
    const fresh = new Map(
      posts.map((post) => [post.id, PostEntity.fromMap({ ...post.toMap(), id: post.id })]),
    );
    const replaced = (list: PostEntity[] | null) =>
      list?.some((old) => fresh.has(old.id)) ? list.map((old) => fresh.get(old.id) ?? old) : list;
    this.posts.value = replaced(this.posts.value);
    for (const sid of new Set(posts.map((post) => post.sid))) {
      const own = this.listingPosts.get(sid);
      if (own) own.value = replaced(own.value);
    }
  }

  /** The post's comments; comments downloaded on the way are indexed for search once stored. */
  async loadComments(post: PostEntity, forceRefresh: boolean): Promise<ThreadEntry[]> {
    return (await commentDao()).load(
      post,
      forceRefresh,
      () => void this.searchIndex.indexPost(post),
    );
  }

  /** Like `loadComments`, with why fresh comments could not be had (the reader says so). */
  async loadCommentsWithReason(
    post: PostEntity,
    forceRefresh: boolean,
    budget?: CommentBudget,
  ): Promise<CommentLoad> {
    return (await commentDao()).loadWithReason(
      post,
      forceRefresh,
      () => void this.searchIndex.indexPost(post),
      budget,
    );
  }

  search(request: SearchRequest): Promise<SearchHit[]> {
    return SearchDao.search(request);
  }

  async saveComments(post: PostEntity, comments: readonly ThreadEntry[]): Promise<void> {
    return (await commentDao()).save(post, comments);
  }

  /** The post's media files, resolving (and storing) its attachment first when it has none. */
  async loadAttachments(post: PostEntity): Promise<string[] | null> {
    if (!post.attachment) {
      post.attachment = await (await attachmentResolver()).resolve(post);
      await this.updatePost(post);
    }
    return (await attachmentDao()).load(post);
  }
}
