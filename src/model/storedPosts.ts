/**
 * The posts the screens see at one moment, as the repository publishes them: immutable, and
 * replaced whole at each change. A new snapshot shares what did not change with the one before
 * (the same record objects, the same id lists), so a screen that selects one post or one
 * listing renders again only when that part changed.
 */
import { sameColumns } from './entity/fields';
import type { PostEntity } from './entity/postEntity';

export interface StoredPosts {
  /** Every post read so far, by id. */
  readonly byId: ReadonlyMap<number, PostEntity>;
  /** The ids of each listing whose posts have been read, in the stored order (ascending id). */
  readonly idsIn: ReadonlyMap<number, readonly number[]>;
  /** Whether every stored post has been read, not only those of the listings asked for. */
  readonly whole: boolean;
}

export const NO_POSTS: StoredPosts = { byId: new Map(), idsIn: new Map(), whole: false };

/** A listing's posts in the stored order; null while they have not been read. */
export function postsIn(posts: StoredPosts, sid: number): readonly PostEntity[] | null {
  const ids = posts.idsIn.get(sid);
  return ids ? ids.map((id) => posts.byId.get(id)!) : null;
}

/** Every post read so far, in the stored order. */
export function everyPost(posts: StoredPosts): PostEntity[] {
  return [...posts.byId.values()].sort((a, b) => a.id - b.id);
}

/** A post read again keeps its old record when its row did not change, and with it its identity. */
function kept(posts: StoredPosts, read: PostEntity): PostEntity {
  const old = posts.byId.get(read.id);
  return old && sameColumns(old, read) ? old : read;
}

function sameIds(a: readonly number[] | undefined, b: readonly number[]): boolean {
  return a !== undefined && a.length === b.length && a.every((id, i) => id === b[i]);
}

/** The snapshot with one listing's posts as just read. */
export function withListing(
  posts: StoredPosts,
  sid: number,
  read: readonly PostEntity[],
): StoredPosts {
  const byId = new Map(posts.byId);
  for (const id of posts.idsIn.get(sid) ?? []) byId.delete(id);
  for (const post of read) byId.set(post.id, kept(posts, post));
  const ids = read.map((post) => post.id);
  const old = posts.idsIn.get(sid);
  const idsIn = new Map(posts.idsIn).set(sid, sameIds(old, ids) ? old! : ids);
  return { byId, idsIn, whole: posts.whole };
}

/**
 * The snapshot with every stored post as just read: each listing that was asked for, or that
 * has posts, gets its list (empty for a listing without posts).
 */
export function withEveryPost(posts: StoredPosts, read: readonly PostEntity[]): StoredPosts {
  const byId = new Map<number, PostEntity>();
  const bySid = new Map<number, number[]>();
  for (const sid of posts.idsIn.keys()) bySid.set(sid, []);
  for (const post of read) {
    byId.set(post.id, kept(posts, post));
    let ids = bySid.get(post.sid);
    if (!ids) bySid.set(post.sid, (ids = []));
    ids.push(post.id);
  }
  const idsIn = new Map<number, readonly number[]>();
  for (const [sid, ids] of bySid) {
    const old = posts.idsIn.get(sid);
    idsIn.set(sid, sameIds(old, ids) ? old! : ids);
  }
  return { byId, idsIn, whole: true };
}

/**
 * The snapshot with these records in place of those of the same ids; records of posts not
 * read yet are left out (they come with their listing).
 */
export function withRecords(posts: StoredPosts, records: readonly PostEntity[]): StoredPosts {
  const known = records.filter((post) => posts.byId.has(post.id));
  if (known.length === 0) return posts;
  const byId = new Map(posts.byId);
  for (const post of known) byId.set(post.id, post);
  return { ...posts, byId };
}

/** The snapshot after every post was deleted: every listing asked for is empty. */
export function withoutPosts(posts: StoredPosts): StoredPosts {
  return withEveryPost(posts, []);
}

/** The same elements in the same order (both null counts as the same). */
export function sameElements<T>(a: readonly T[] | null, b: readonly T[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((item, i) => item === b[i]);
}
