/*
 * Follows the home snapshot, a copy of the listings and of one listing's posts kept in the
 * preferences so that a start has something to show before the database answers. The first suite
 * writes and reads the stored text directly. The second lets a `HomeSnapshotKeeper` work beside a
 * new `Repository`: the keeper offers the snapshot as a placeholder, withdraws it once the stored
 * rows arrive, and afterwards saves the listing given to `show`. The database outlives a single
 * test, while the preferences are new for each.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { PostEntity } from '../../src/model/entity/postEntity';
import type { SubredditEntity } from '../../src/model/entity/subredditEntity';
import { postsIn } from '../../src/model/storedPosts';
import { Repository } from '../../src/model/repository';
import { HOME_SNAPSHOT } from '../../src/model/preferenceKeys';
import {
  HomeSnapshotKeeper,
  readHomeSnapshot,
  writeHomeSnapshot,
} from '../../src/model/storage/homeSnapshot';
import { memoryBackend } from '../../src/platform/preferences/memory';
import { loadPreferences, type Preferences } from '../../src/platform/preferences/preferences';
import { OfflineDatabase } from '../../src/model/storage/offlineDatabase';
import { PostDao } from '../../src/model/storage/postDao';
import { SubredditDao } from '../../src/model/storage/subredditDao';
import { aListing, aPost } from '../support/builders';
import { installNodePlatform } from '../support/nodePlatform';

let preferences: Preferences;
beforeAll(() => installNodePlatform());
beforeEach(async () => {
  // A new memory backend holds no snapshot, so nothing written by an earlier test can be read
  // back.
  preferences = await loadPreferences(memoryBackend());
});
afterEach(() => vi.restoreAllMocks());

/** A repository as at start-up: one that has read nothing yet. */
function freshRepository(): Repository {
  // The cast reaches the private singleton slot. With it cleared, the `instance` getter cannot
  // hand back the repository of an earlier test with its rows already loaded.
  (Repository as unknown as { _instance?: Repository })._instance = undefined;
  return Repository.instance;
}

/** Holds the database's answers to a DAO method until `release`. */
function held(dao: object, method: string) {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const methods = dao as Record<string, (...args: unknown[]) => Promise<unknown>>;
  // Taken and bound before the spy goes in: looked up later, the method would be the mock itself
  // and would call itself without end. The binding keeps `this` on the DAO.
  const original = methods[method]!.bind(dao);
  vi.spyOn(methods, method).mockImplementation(async (...args: unknown[]) => {
    // Calls wait here until the gate opens. A promise stays resolved, so calls made after
    // `release` go straight through to the real method.
    await gate;
    return original(...args);
  });
  return { release: () => release() };
}

describe('the home snapshot file', () => {
  const listing = aListing({ sid: 7, displayName: 'pics', lastUpdated: 1_700_000_000_000 });
  const post = aPost({ id: 3, sid: 7, title: 'A copy &amp; more', read: true });

  it('reads back the listings and the posts of the listing in view', async () => {
    const other = aPost({ id: 4, sid: 8, title: 'Another listing' });
    // The second post belongs to listing 8 while listing 7 is in view, so the writer has to filter
    // by `sid` and not store what it is given.
    await writeHomeSnapshot(preferences, { listings: [listing], sid: 7, posts: [post, other] });
    const read = readHomeSnapshot(preferences);
    expect(read?.sid).toBe(7);
    expect(read?.listings.map((l) => [l.sid, l.displayName, l.lastUpdated])).toEqual([
      [7, 'pics', 1_700_000_000_000],
    ]);
    // The title contains `&amp;` and has to return unchanged; a snapshot that decoded it on the
    // way would alter text that is already final.
    expect(read?.posts.map((p) => [p.id, p.title, p.read])).toEqual([[3, post.title, true]]);
  });

  // The small snapshot is written first, so null at the end means that the old text was removed,
  // not merely that the large one was refused. Keeping the old one would show outdated posts at
  // the next start.
  it('is not kept when it would crowd the preferences, and an older one goes', async () => {
    await writeHomeSnapshot(preferences, { listings: [listing], sid: 7, posts: [post] });
    const huge = aPost({ id: 5, sid: 7, selfTextHtml: 'x'.repeat(1_100_000) });
    await writeHomeSnapshot(preferences, { listings: [listing], sid: 7, posts: [post, huge] });
    expect(readHomeSnapshot(preferences)).toBeNull();
  });

  // Format 2 is the layout that is read. The last case gets past the check that the listing in
  // view is held, since 7 is listed, and fails on the members its row lacks.
  it.each([
    ['is not JSON', '{"format": 1, "sid"'],
    ['has another layout', JSON.stringify({ format: 1, sid: 7, listings: [], posts: [] })],
    [
      'names a listing it does not hold',
      JSON.stringify({ format: 2, sid: 9, listings: [], posts: [] }),
    ],
    [
      'holds a row that is no post',
      JSON.stringify({ format: 2, sid: 7, listings: [{ sid: 7 }], posts: [] }),
    ],
  ])('is left unread when it %s', async (_case, text) => {
    await preferences.setString(HOME_SNAPSHOT, text);
    expect(readHomeSnapshot(preferences)).toBeNull();
  });
});

describe('a start with a home snapshot', () => {
  // Posts left by an earlier test would otherwise join the inserted one, and the tests below take
  // the first row as theirs.
  beforeEach(async () => {
    const db = await OfflineDatabase.instance.database;
    await db.execute('DELETE FROM post_table');
  });

  it('hands out the placeholder until the stored rows are read, then only the rows', async () => {
    // The database: the front page fetched at 5000, with one post the snapshot shows older.
    const [front] = await SubredditDao.getAllSubreddits();
    await SubredditDao.update(front!.with({ lastUpdated: 5000 }));
    await PostDao.insert(aPost({ sid: front!.sid, title: 'stored', read: true }));
    // Read back because the database assigns the id, which the snapshot's copy has to share with
    // the row.
    const [storedPost] = await PostDao.getPostsIn(front!.sid);
    // The snapshot, as a start whose last write was lost would have left it.
    const stale = front!.with({ lastUpdated: null });
    // Same id as the row but another title and read mark, so each check below tells which of the
    // two was handed out.
    const copy = storedPost!.with({ title: 'copy', read: false });
    await writeHomeSnapshot(preferences, { listings: [stale], sid: stale.sid, posts: [copy] });

    // Both reads have to be held before the repository and the keeper exist, since loading starts
    // without any further call and could finish before the placeholder is examined.
    const listings = held(SubredditDao, 'getAllSubreddits');
    const posts = held(PostDao, 'getPostsIn');
    const repository = freshRepository();
    const keeper = new HomeSnapshotKeeper(repository, preferences);
    const placeholder = keeper.placeholder.value!;
    expect([placeholder.listings[0]!.lastUpdated, placeholder.posts[0]!.title]).toEqual([
      null,
      'copy',
    ]);
    // The repository holds stored rows only: none yet.
    expect(repository.subreddits.value).toBeNull();
    expect(postsIn(repository.posts.value, front!.sid)).toBeNull();
    // Pictures, not records: no action takes them.
    expectTypeOf(placeholder.posts[0]!).not.toExtend<PostEntity>();
    // Both checks are made by the type checker; at run time they assert nothing.
    expectTypeOf(placeholder.listings[0]!).not.toExtend<SubredditEntity>();

    listings.release();
    posts.release();
    // Once the placeholder is gone the repository must already hold the rows: the lines below read
    // them without waiting, so a gap between the two would fail here.
    await vi.waitFor(() => expect(keeper.placeholder.value).toBeNull());
    expect(repository.subreddits.value![0]!.lastUpdated).toBe(5000);
    const row = postsIn(repository.posts.value, front!.sid)![0]!;
    expect([row.title, row.read]).toEqual(['stored', true]);
    // The stored row was never overwritten by the picture, and the snapshot is the rows' now.
    expect((await PostDao.getPostsIn(front!.sid))[0]!.title).toBe('stored');
    keeper.show(front!.sid);
    // Read without waiting, so the preferences must give the stored row's title by the time `show`
    // returns.
    expect(readHomeSnapshot(preferences)?.posts.map((post) => post.title)).toEqual(['stored']);
    keeper.show(null);
  });

  it('keeps the snapshot on the listing in view, and drops it with the downloaded posts', async () => {
    const repository = freshRepository();
    const keeper = new HomeSnapshotKeeper(repository, preferences);
    // `vi.waitFor` repeats the callback while it throws and then returns its result, so the error
    // only means "try again".
    const [front] = await vi.waitFor(() => {
      const shown = repository.subreddits.value;
      if (!shown) throw new Error('listings not loaded yet');
      return shown;
    });
    // Inserted through the DAO, behind the repository's back, and therefore before `listingPosts`
    // reads the listing.
    await PostDao.insert(aPost({ sid: front!.sid, title: 'first' }));
    const sid = front!.sid;
    const [post] = await repository.listingPosts(sid);
    // A function, so that each poll reads the preferences anew; it gives undefined while there is
    // no snapshot.
    const titles = () => readHomeSnapshot(preferences)?.posts.map((p) => p.title);

    keeper.show(sid);
    await vi.waitFor(() => expect(titles()).toEqual(['first']));
    await repository.changePost(post!, { title: 'renamed' });
    // Asks for a write of the listing already in view, so no second `show` is needed after a
    // change to one of its posts.
    keeper.save();
    await vi.waitFor(() => expect(titles()).toEqual(['renamed']));

    await repository.deleteAllPosts();
    // No polling here: the titles must be gone when `deleteAllPosts` resolves. A missing snapshot
    // and one without posts both pass.
    expect(titles() ?? []).toEqual([]);
    keeper.show(null);
  });
});
