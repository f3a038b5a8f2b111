/*
 * Runs Repository, SubredditDao and PostDao against one SQLite database that stays open for all
 * the tests here, and checks three things together: the rows, the lists Repository publishes and
 * the log lines. The first suite needs the database untouched, since it expects row ids from 1 and
 * the defaults being inserted. Later tests clear the tables or use a listing id of their own, so
 * the order of the suites matters. Identity checks with toBe tell a record that was kept from one
 * rebuilt with equal content.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Repository } from '../../src/model/repository';
import { everyPost, postsIn } from '../../src/model/storedPosts';
import { OfflineDatabase } from '../../src/model/storage/offlineDatabase';
import { SCHEMA_VERSION } from '../../src/model/storage/schemaUpgrades';
import { PostDao } from '../../src/model/storage/postDao';
import { SubredditDao } from '../../src/model/storage/subredditDao';
import { aListing, aPost, Attachment } from '../support/builders';
import { captureLog } from '../support/logCapture';
import { installNodePlatform } from '../support/nodePlatform';

const lines = captureLog();
/**
 * Reads the published list at the moment of the call, so it can be used before and after an
 * awaited step. The list has to be loaded first, because the "!" hides a missing value from the
 * type checker only.
 */
const names = () => Repository.instance.subreddits.value!.map((listing) => listing.displayName);

/**
 * Clears the rows with plain SQL and leaves the lists held by Repository as they were. A test that
 * looks at the published list has to load it again afterwards, as listings() does.
 */
async function emptyTables(): Promise<void> {
  const db = await OfflineDatabase.instance.database;
  await db.execute('DELETE FROM subreddit_table');
  await db.execute('DELETE FROM post_table');
}

/** Puts listings in the table directly and loads them. */
async function listings(...specs: { name: string; createdTime: number; rank?: number }[]) {
  // One insert is awaited before the next starts, so row order follows argument order. The tests
  // with equal creation times depend on that.
  for (const spec of specs) {
    await SubredditDao.insert(
      aListing({
        displayName: spec.name,
        sub: spec.name,
        createdTime: spec.createdTime,
        rank: spec.rank ?? null,
      }),
    );
  }
  // The inserts above went past Repository, so its list knows nothing of them until this load.
  await Repository.instance.loadAllSubreddits();
  // Drops the lines logged by the set-up, so that a test can compare the whole log with what its
  // own calls wrote. The array is emptied in place because the capture keeps writing to this same
  // one.
  lines.length = 0;
}

beforeAll(() => installNodePlatform());

describe('a fresh database', () => {
  // Has to run before anything else inserts a listing. The read finds an empty table, stores the
  // defaults itself and returns them, which is why a call that only reads leaves five insert lines
  // in the log.
  it('is created with the tables, and the first read brings the five defaults in order', async () => {
    const db = await OfflineDatabase.instance.database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    const subreddits = await SubredditDao.getAllSubreddits();
    expect(subreddits.map((s) => [s.sid, s.displayName])).toEqual([
      [1, 'Front Page'],
      [2, 'AskReddit'],
      [3, 'Pics'],
      [4, 'AskScience+ExplainLikeImFive'],
      [5, 'Quilbrook'],
    ]);
    expect(lines).toEqual([1, 2, 3, 4, 5].map((id) => `sr inserted, id: ${id}`));
    // Two communities joined by "+" stay one listing with one address, and the "+" goes into the
    // path unescaped.
    expect(subreddits[3]!.url).toBe(
      'https://www.reddit.com/r/AskScience+ExplainLikeImFive/.json?limit=20',
    );
    expect(await PostDao.getPosts()).toEqual([]);
  });

  it('gives every early request the same handle', async () => {
    const [a, b] = await Promise.all([
      OfflineDatabase.instance.database,
      OfflineDatabase.instance.database,
    ]);
    expect(a).toBe(b);
  });
});

describe('Repository', () => {
  beforeEach(emptyTables);

  // The ranked listings carry the latest creation times, 98 and 99, so they can come first only
  // through their rank. Rank 0 must count as a rank and not as a missing one, or ranked0 would
  // fall to the end. The two ties share time 10 and differ only in row order.
  it('orders ranked listings first, then the others by creation time, ties by row order', async () => {
    await listings(
      { name: 'late', createdTime: 30 },
      { name: 'tieA', createdTime: 10 },
      { name: 'tieB', createdTime: 10 },
      { name: 'ranked1', createdTime: 99, rank: 1 },
      { name: 'ranked0', createdTime: 98, rank: 0 },
    );
    expect(names()).toEqual(['ranked0', 'ranked1', 'tieA', 'tieB', 'late']);
  });

  it('reorders by ranking every listing by its new position, writing only changed rows', async () => {
    await listings(
      { name: 'X', createdTime: 1 },
      { name: 'Y', createdTime: 2 },
      { name: 'Z', createdTime: 3 },
    );
    // Moves the listing at index 2 to index 0: X, Y, Z becomes Z, X, Y. All three had a null rank
    // and now get 0, 1 and 2, so each row changes and three updates of one row are logged.
    await Repository.instance.reorderSubreddit(2, 0);
    expect(names()).toEqual(['Z', 'X', 'Y']);
    expect(Repository.instance.subreddits.value!.map((s) => s.rank)).toEqual([0, 1, 2]);
    expect(lines.filter((line) => line === 'updated 1 sr(s).')).toHaveLength(3);

    lines.length = 0;
    const before = Repository.instance.subreddits.value;
    // Moving index 1 to index 1 leaves the ranks 0, 1, 2 as they are, so no row is written. A new
    // list object is published all the same.
    await Repository.instance.reorderSubreddit(1, 1);
    expect(lines).toEqual([]);
    expect(Repository.instance.subreddits.value).not.toBe(before);

    // Creation time 0 is the earliest here, yet the listing lands last, because it has no rank and
    // the other three do.
    await Repository.instance.addSubreddits([aListing({ displayName: 'new', createdTime: 0 })]);
    expect(names()).toEqual(['Z', 'X', 'Y', 'new']);
  });

  it('shows the new order at once, before its first write, and keeps the records that did not move', async () => {
    await listings(
      { name: 'A', createdTime: 1 },
      { name: 'B', createdTime: 2 },
      { name: 'C', createdTime: 3 },
    );
    // Deliberately not awaited: the two checks below run while the promise is pending, so they see
    // the list that was published before any row was written.
    const reorder = Repository.instance.reorderSubreddit(0, 2);
    expect(names()).toEqual(['B', 'C', 'A']);
    expect(lines).toEqual([]);
    await reorder;
    const ranked = Repository.instance.subreddits.value!;
    expect(names()).toEqual(['B', 'C', 'A']);
    // Ranked once, a listing that stays where it is keeps its record through the next move.
    await Repository.instance.reorderSubreddit(2, 1);
    // The move takes B, C, A to B, A, C. B keeps rank 0 and must stay the same object, while A and
    // C swap ranks 2 and 1.
    expect(names()).toEqual(['B', 'A', 'C']);
    expect(Repository.instance.subreddits.value![0]).toBe(ranked[0]);
  });

  it('empties posts at once on deleteAllPosts and marks every listing as not downloaded', async () => {
    await listings({ name: 'A', createdTime: 1 }, { name: 'B', createdTime: 2 });
    for (const listing of Repository.instance.subreddits.value!) {
      // Gives each row a time to lose, so the nulls expected at the end can only come from
      // deleteAllPosts.
      await SubredditDao.update(listing.with({ lastUpdated: 5 }));
      await PostDao.insert(aPost({ sid: listing.sid }));
    }
    await Repository.instance.loadAllPosts();
    await Repository.instance.deleteAllPosts();
    expect(everyPost(Repository.instance.posts.value)).toEqual([]);
    expect(await PostDao.getPosts()).toEqual([]);
    // The listing updates were started, not awaited; a later read sees them.
    expect((await SubredditDao.getAllSubreddits()).map((s) => s.lastUpdated)).toEqual([null, null]);
  });

  it('brings the defaults back, with new ids, when the last listing is deleted', async () => {
    await listings({ name: 'only', createdTime: 1 });
    const [only] = Repository.instance.subreddits.value!;
    // Deleting the last row leaves the table empty, and the read that follows fills in the
    // defaults just as on a first start.
    await Repository.instance.deleteSubreddit(only!);
    expect(names()).toEqual([
      'Front Page',
      'AskReddit',
      'Pics',
      'AskScience+ExplainLikeImFive',
      'Quilbrook',
    ]);
    // The id of a deleted listing is not handed out again. Posts refer to their listing by sid, so
    // a reused id could tie leftover posts to a new listing.
    expect(Repository.instance.subreddits.value!.every((s) => s.sid > only!.sid)).toBe(true);
    expect(lines).toContain('deleted 1 sr(s).');
  });

  it('adds many listings together: ids in the order given, one line each, one reload', async () => {
    await listings({ name: 'old', createdTime: 1 });
    // Made in the same millisecond, as the add dialog makes them: the row order keeps them apart.
    const added = ['c', 'a', 'b'].map((name) =>
      aListing({ displayName: name, sub: name, createdTime: 7 }),
    );
    let reloads = 0;
    // Counts how often the list is published while three listings are added. One reload per
    // listing would give 3 here.
    const stop = Repository.instance.subreddits.addListener(() => reloads++);
    const stored = await Repository.instance.addSubreddits(added);
    stop();
    const sids = stored.map((listing) => listing.sid);
    // Compares with a sorted copy, since the actual ids depend on the tests run before. The sort
    // alone would accept equal ids, so the Set below also proves that they differ.
    expect(sids).toEqual([...sids].sort((x, y) => x - y));
    expect(new Set(sids).size).toBe(3);
    expect(lines).toEqual(sids.map((sid) => `sr inserted, id: ${sid}`));
    expect(reloads).toBe(1);
    expect(names()).toEqual(['old', 'c', 'a', 'b']);
    expect(Repository.instance.subreddits.value!.map((s) => s.sid).slice(1)).toEqual(sids);

    // An empty array must add no log line: the three from the first call are still the whole log.
    await Repository.instance.addSubreddits([]);
    expect(lines).toHaveLength(3);
  });

  it('adds none of the listings when one of them cannot be stored', async () => {
    await listings({ name: 'old', createdTime: 1 });
    // A row the table refuses (its name is required), between two it would take.
    const broken = aListing({ displayName: 'broken', sub: null as unknown as string });
    // The good listing placed first would already be in the table if rows were stored one by one.
    // With a single transaction the failure in the middle takes it out again.
    const added = [aListing({ sub: 'a', createdTime: 7 }), broken, aListing({ sub: 'b' })];
    await expect(Repository.instance.addSubreddits(added)).rejects.toThrow(/NOT NULL/);
    expect(names()).toEqual(['old']);
    // No insert line for the first listing either: a row that was undone must not be reported as
    // stored.
    expect(lines).toEqual([]);
    expect((await SubredditDao.getAllSubreddits()).map((s) => s.sub)).toEqual(['old']);
  });

  it('gives the listings it stored, and shows them, when only the reload of the list fails', async () => {
    await listings({ name: 'old', createdTime: 1 });
    // Fails one read only, the reload after the insert. The rows are in the table by then, so
    // rejecting would tell the caller that nothing was added and invite a second attempt.
    vi.spyOn(SubredditDao, 'getAllSubreddits').mockRejectedValueOnce(new Error('no such table'));
    const stored = await Repository.instance.addSubreddits([
      aListing({ sub: 'cats', displayName: 'cats' }),
    ]);
    expect(stored.map((listing) => [listing.sub, listing.sid > 0])).toEqual([['cats', true]]);
    expect(names()).toEqual(['old', 'cats']);
  });

  it('writes nothing for a post whose row is gone, and changes no record', async () => {
    const before = Repository.instance.posts.value;
    // The post table is empty, so the update matches 0 rows. Publishing anyway would put a post on
    // show that has no row.
    await Repository.instance.changePost(aPost({ id: 12345 }), { read: true });
    expect(lines).toEqual(['updated 0 post(s).']);
    expect(Repository.instance.posts.value).toBe(before);
  });

  it('reports deleting the posts of a listing that has none', async () => {
    expect(await PostDao.deletePostsIn(999)).toBe(0);
    expect(lines).toEqual(['deleted 0 post(s).']);
  });

  it("replaces a listing's rows whole, logging each row, or leaves the old ones", async () => {
    const old = [aPost({ sid: 4 }), aPost({ sid: 4 })];
    // Two rows for listing 4 and one for listing 5, which the replacements below must leave alone.
    await PostDao.replacePostsIn(4, old);
    const other = await PostDao.insert(aPost({ sid: 5 }));
    lines.length = 0;

    const ids = await PostDao.replacePostsIn(4, [aPost({ sid: 4, title: 'new' })]);
    expect(lines).toEqual(['deleted 2 post(s).', `post inserted, id: ${ids[0]}`]);
    // A row that cannot be written (no title) undoes the whole replacement.
    const broken = aPost({ sid: 4, title: null as unknown as string });
    // The good post comes before the broken one, so both the delete and one insert have already
    // run when the failure comes, and both must be undone. The row titled "new" therefore
    // survives.
    await expect(PostDao.replacePostsIn(4, [aPost({ sid: 4 }), broken])).rejects.toThrow();
    const stored = await PostDao.getPosts();
    expect(stored.map((post) => [post.id, post.title])).toEqual([
      [other, expect.any(String)],
      [ids[0], 'new'],
    ]);
  });
});

/** As at start-up: a repository that has read nothing yet. */
function freshRepository(): Repository {
  // Clears the private static field through a cast, so the next read of the instance builds a new
  // Repository. The database and its rows stay, as they would between two runs of the app.
  (Repository as unknown as { _instance?: Repository })._instance = undefined;
  return Repository.instance;
}

describe('posts by listing', () => {
  it('reads only the listings asked for, keeps each list current, and every post on demand', async () => {
    await emptyTables();
    // The rows of the two listings alternate, so reading listing 1 gives a, b while reading all
    // posts gives a, c, b in row order.
    for (const [sid, title] of [
      [1, 'a'],
      [2, 'c'],
      [1, 'b'],
    ] as const) {
      await PostDao.insert(aPost({ sid, title }));
    }
    const repository = freshRepository();
    const titles = (sid: number) => postsIn(repository.posts.value, sid)?.map((post) => post.title);

    expect((await repository.listingPosts(1)).map((post) => post.title)).toEqual(['a', 'b']);
    // Undefined means that listing 2 has not been read yet. An empty array means it was read and
    // has no posts, as after deleteAllPosts below.
    expect(titles(2)).toBeUndefined();
    const snapshot = repository.posts.value;
    const [, second] = postsIn(snapshot, 1)!;
    await repository.changePost(second!, { read: true });
    // Only that post's record is new: the other keeps its record, the ids their list.
    const [first, updated] = postsIn(repository.posts.value, 1)!;
    expect(first).toBe(postsIn(snapshot, 1)![0]);
    expect([updated!.title, updated!.read, updated === second]).toEqual(['b', true, false]);
    expect(repository.posts.value.idsIn.get(1)).toBe(snapshot.idsIn.get(1));
    // The record handed out earlier is not changed in place, so whoever still holds it keeps a
    // consistent view.
    expect(second!.read).toBe(false);

    expect((await repository.allPosts()).map((post) => post.title)).toEqual(['a', 'c', 'b']);
    // Read again unchanged, the records stay the same objects.
    expect(postsIn(repository.posts.value, 1)![1]).toBe(updated);
    expect(titles(2)).toEqual(['c']);
    await repository.deleteAllPosts();
    expect([titles(1), titles(2)]).toEqual([[], []]);
  });

  it("writes only the fields it is given: another part's change of the row meanwhile stays", async () => {
    await emptyTables();
    const id = await PostDao.insert(aPost({ sid: 1, title: 'kept' }));
    const repository = freshRepository();
    const [held] = await repository.listingPosts(1);
    // The reader marks the post read while the download queue holds the older record.
    await repository.changePost(held!, { read: true });
    // Passes the older record, whose read is still false. Writing that whole record back would
    // turn the stored true into false, so only the attachment column may be written.
    await repository.changePost(held!, { attachment: new Attachment('TEXT') });
    const [row] = await PostDao.getPosts();
    expect([row!.id, row!.read, row!.attachment?.type, row!.title]).toEqual([
      id,
      true,
      'TEXT',
      'kept',
    ]);
  });
});
