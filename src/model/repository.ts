import type { Attachment } from './attachment/attachment';
import type { CommentBudget } from './downloader/commentBudget';
import type { ThreadEntry } from './entity/commentEntity';
import { sameColumns } from './entity/fields';
import type { PostEntity, PostFields } from './entity/postEntity';
import type { SubredditEntity, SubredditFields } from './entity/subredditEntity';
import { Events, ObservableValue } from './observable';
import { SearchIndexer } from './search/searchIndexer';
import type { CommentLoad } from './storage/commentDao';
import { PostDao } from './storage/postDao';
import type { SearchHit, SearchRequest } from './storage/searchDao';
import { SubredditDao } from './storage/subredditDao';
import {
  everyPost,
  NO_POSTS,
  postsIn,
  sameElements,
  withEveryPost,
  withListing,
  withoutPosts,
  withRecords,
  type StoredPosts,
} from './storedPosts';
import { reportError } from '../shared/log';
import { onDemand } from './onDemand';

// What a post's own screen needs (its comments, fetched from Reddit when asked, and its media,
// resolved by host): never the first screen's, so it comes in chunks of its own, on first use
// or earlier by `preloadPostContent`.
const commentDao = onDemand(async () => (await import('./storage/commentDao')).CommentDao);
const attachmentDao = onDemand(async () => (await import('./storage/attachmentDao')).AttachmentDao);
const attachmentResolver = onDemand(
  async () => (await import('./attachment/attachmentResolver')).AttachmentResolver,
);
const searchDao = onDemand(async () => (await import('./storage/searchDao')).SearchDao);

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

/** What changed in the store, for what keeps itself in step with it (the search index). */
export type StoreChange =
  /** The post's comment file (and media) were written anew: by its download, or the reader. */
  | { kind: 'contentStored'; post: PostEntity }
  /** Posts left the store: a listing's refresh dropped them. */
  | { kind: 'postsDropped' }
  /** Every post was deleted. */
  | { kind: 'cleared' };

/** Some fields of a post, written without touching the others. */
export interface PostChange {
  post: PostEntity;
  fields: Partial<Omit<PostFields, 'id' | 'sid'>>;
}

type FieldsOf<T> = (keyof T)[];

/**
 * The one way the screens see and change stored data. It publishes immutable snapshots: the
 * listings in display order, and the posts read so far by id with each listing's ordered ids.
 * Every change here makes a new snapshot that keeps the records it did not change.
 */
export class Repository {
  private static _instance: Repository | undefined;

  static get instance(): Repository {
    return (Repository._instance ??= new Repository());
  }

  /** The posts read so far: the listings the screens asked for, or all of them (`allPosts`). */
  readonly posts = new ObservableValue<StoredPosts>(NO_POSTS);
  readonly subreddits = new ObservableValue<readonly SubredditEntity[] | null>(null);
  readonly changes = new Events<StoreChange>();
  /** The full-text index of the stored posts and their comments; it follows `changes`. */
  readonly searchIndex = new SearchIndexer(this.changes);
  /** Listings whose posts are being read, by sid. */
  private readonly reading = new Set<number>();

  private constructor() {
    this.loadAllSubreddits().catch(reportError);
  }

  private publish(change: (posts: StoredPosts) => StoredPosts): void {
    this.posts.value = change(this.posts.value);
  }

  async loadAllPosts(): Promise<void> {
    const read = await PostDao.getPosts();
    this.publish((posts) => withEveryPost(posts, read));
  }

  /** Every stored post, reading them first when they have not all been read. */
  async allPosts(): Promise<PostEntity[]> {
    if (!this.posts.value.whole) await this.loadAllPosts();
    return everyPost(this.posts.value);
  }

  /**
   * Starts reading one listing's posts, unless they are read or being read: the home screen asks
   * for the listings it shows, so start-up reads a few listings, not every stored post.
   */
  loadListing(sid: number): void {
    if (this.posts.value.idsIn.has(sid) || this.reading.has(sid)) return;
    this.reading.add(sid);
    PostDao.getPostsIn(sid)
      .then((read) => {
        // All posts, or a write, may have come first, and are as new.
        if (!this.posts.value.idsIn.has(sid))
          this.publish((posts) => withListing(posts, sid, read));
      })
      .catch(reportError)
      .finally(() => this.reading.delete(sid));
  }

  /** The listing's stored posts, once read (at once when they are). */
  async listingPosts(sid: number): Promise<readonly PostEntity[]> {
    this.loadListing(sid);
    return postsIn(await this.posts.when((posts) => posts.idsIn.has(sid)), sid)!;
  }

  async loadAllSubreddits(): Promise<void> {
    // Array.prototype.sort is stable: listings that compare equal keep their row order.
    const read = (await SubredditDao.getAllSubreddits()).sort(compareSubreddits);
    // A listing that did not change keeps its record, and a list that did not change stays.
    const old = new Map((this.subreddits.value ?? []).map((listing) => [listing.sid, listing]));
    const kept = read.map((listing) => {
      const before = old.get(listing.sid);
      return before && sameColumns(before, listing) ? before : listing;
    });
    if (!sameElements(this.subreddits.value, kept)) this.subreddits.value = kept;
  }

  /** The stored listing of this sid once the listings are read; null when there is none. */
  async listing(sid: number): Promise<SubredditEntity | null> {
    const listings = await this.subreddits.when((value) => value !== null);
    return listings!.find((listing) => listing.sid === sid) ?? null;
  }

  /**
   * Stores the listings in order, together, and gives them back with their sids. The list
   * shows them at once; its reload from the table follows, and only logs a failure, since the
   * rows are in.
   */
  async addSubreddits(subreddits: readonly SubredditEntity[]): Promise<SubredditEntity[]> {
    if (subreddits.length === 0) return [];
    const sids = await SubredditDao.insertAll(subreddits);
    const stored = subreddits.map((subreddit, i) => subreddit.with({ sid: sids[i]! }));
    this.subreddits.value = [...(this.subreddits.value ?? []), ...stored].sort(compareSubreddits);
    await this.loadAllSubreddits().catch(reportError);
    return stored;
  }

  /**
   * Writes some fields of the listing, leaving the rest of its row as it is now: a change
   * made meanwhile elsewhere (a rank, an edit) is kept. Then reloads the listings.
   */
  async changeSubreddit(
    subreddit: SubredditEntity,
    fields: Partial<Omit<SubredditFields, 'sid'>>,
  ): Promise<void> {
    const names = Object.keys(fields) as FieldsOf<SubredditFields>;
    await SubredditDao.updateColumns(subreddit.sid, subreddit.with(fields).columnsOf(names));
    await this.loadAllSubreddits();
  }

  async deleteSubreddit(subreddit: SubredditEntity): Promise<void> {
    // Not awaited on purpose: the delete is issued before the reload's query, and statements
    // reach the database in the order issued.
    SubredditDao.delete(subreddit).catch(reportError);
    await this.loadAllSubreddits();
  }

  /**
   * Moves one listing and ranks every listing by its new position, writing only what changed.
   * The list shows the new order at once, before the first write.
   */
  async reorderSubreddit(fromIndex: number, toIndex: number): Promise<void> {
    const current = this.subreddits.value;
    if (!current) throw new Error('reorderSubreddit needs the listings to be loaded');
    const moved = [...current];
    const [listing] = moved.splice(fromIndex, 1);
    if (listing === undefined) throw new RangeError(`no listing at position ${fromIndex}`);
    moved.splice(toIndex, 0, listing);
    const ranked = moved.map((subreddit, i) => (subreddit.rank === i ? subreddit : null));
    this.subreddits.value = moved.map((subreddit, i) => ranked[i] ?? subreddit.with({ rank: i }));
    for (const [i, subreddit] of moved.entries()) {
      if (ranked[i] === null) await SubredditDao.updateColumns(subreddit.sid, { rank: i });
    }
    await this.loadAllSubreddits();
  }

  /** Empties the post table and the search index and marks every listing as not downloaded; files stay. */
  async deleteAllPosts(): Promise<void> {
    await PostDao.deleteAllPosts();
    // The index and the kept home screen go first: a start right after this must not show the
    // posts that are gone, even for a moment.
    await this.changes.emit({ kind: 'cleared' });
    this.publish(withoutPosts);
    for (const subreddit of this.subreddits.value ?? []) {
      this.changeSubreddit(subreddit, { lastUpdated: null }).catch(reportError);
    }
  }

  /**
   * Writes some fields of each post, in one transaction, leaving the rest of each row as it is
   * now, and publishes the records with them.
   */
  async changePosts(changes: readonly PostChange[]): Promise<void> {
    if (changes.length === 0) return;
    await PostDao.updateColumns(
      changes.map(({ post, fields }) => ({
        id: post.id,
        columns: post.with(fields).columnsOf(Object.keys(fields) as FieldsOf<PostFields>),
      })),
    );
    this.publish((posts) =>
      withRecords(
        posts,
        changes.flatMap(({ post, fields }) => posts.byId.get(post.id)?.with(fields) ?? []),
      ),
    );
  }

  changePost(post: PostEntity, fields: PostChange['fields']): Promise<void> {
    return this.changePosts([{ post, fields }]);
  }

  /**
   * Replaces the listing's rows by these posts in one transaction, then reads every post again:
   * what is known of the posts that stayed, the caller has carried over.
   */
  async replacePostsIn(sid: number, posts: readonly PostEntity[]): Promise<void> {
    await PostDao.replacePostsIn(sid, posts);
    await this.loadAllPosts();
    await this.changes.emit({ kind: 'postsDropped' });
  }

  /** The post's download wrote its files: its row is written, and its new comments indexed. */
  async recordDownload(change: PostChange): Promise<void> {
    await this.changePosts([change]);
    void this.changes.emit({ kind: 'contentStored', post: change.post.with(change.fields) });
  }

  private contentStored(post: PostEntity): () => void {
    return () => void this.changes.emit({ kind: 'contentStored', post });
  }

  /** The post's comments; comments downloaded on the way are indexed for search once stored. */
  async loadComments(post: PostEntity, forceRefresh: boolean): Promise<ThreadEntry[]> {
    return (await commentDao()).load(post, forceRefresh, this.contentStored(post));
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
      this.contentStored(post),
      budget,
    );
  }

  async search(request: SearchRequest): Promise<SearchHit[]> {
    return (await searchDao()).search(request);
  }

  async saveComments(post: PostEntity, comments: readonly ThreadEntry[]): Promise<void> {
    return (await commentDao()).save(post, comments);
  }

  /**
   * The post's attachment and its media files, resolving (and storing) the attachment first when
   * the post has none.
   */
  async loadAttachments(
    post: PostEntity,
  ): Promise<{ attachment: Attachment; files: string[] | null }> {
    let resolved = post;
    if (!post.attachment) {
      const attachment = await (await attachmentResolver()).resolve(post);
      resolved = post.with({ attachment });
      await this.changePost(post, { attachment });
    }
    return {
      attachment: resolved.attachment!,
      files: await (await attachmentDao()).load(resolved),
    };
  }
}
