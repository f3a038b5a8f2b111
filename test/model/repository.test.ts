import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Repository } from '../../src/model/repository';
import { OfflineDatabase } from '../../src/model/storage/offlineDatabase';
import { SCHEMA_VERSION } from '../../src/model/storage/schemaUpgrades';
import { PostDao } from '../../src/model/storage/postDao';
import { SubredditDao } from '../../src/model/storage/subredditDao';
import { aListing, aPost } from '../support/builders';
import { captureLog } from '../support/logCapture';
import { installNodePlatform } from '../support/nodePlatform';

const lines = captureLog();
const names = () => Repository.instance.subreddits.value!.map((listing) => listing.displayName);

async function emptyTables(): Promise<void> {
  const db = await OfflineDatabase.instance.database;
  await db.execute('DELETE FROM subreddit_table');
  await db.execute('DELETE FROM post_table');
}

/** Puts listings in the table directly and loads them. */
async function listings(...specs: { name: string; createdTime: number; rank?: number }[]) {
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
  await Repository.instance.loadAllSubreddits();
  lines.length = 0;
}

beforeAll(() => installNodePlatform());

describe('a fresh database', () => {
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
    await Repository.instance.reorderSubreddit(2, 0);
    expect(names()).toEqual(['Z', 'X', 'Y']);
    expect(Repository.instance.subreddits.value!.map((s) => s.rank)).toEqual([0, 1, 2]);
    expect(lines.filter((line) => line === 'updated 1 sr(s).')).toHaveLength(3);

    lines.length = 0;
    const before = Repository.instance.subreddits.value;
    await Repository.instance.reorderSubreddit(1, 1);
    expect(lines).toEqual([]);
    expect(Repository.instance.subreddits.value).not.toBe(before);

    await Repository.instance.addSubreddit(aListing({ displayName: 'new', createdTime: 0 }));
    expect(names()).toEqual(['Z', 'X', 'Y', 'new']);
  });

  it('takes its copy before waiting, so the caller may move its shown list at once', async () => {
    await listings(
      { name: 'A', createdTime: 1 },
      { name: 'B', createdTime: 2 },
      { name: 'C', createdTime: 3 },
    );
    const shown = Repository.instance.subreddits.value!;
    const reorder = Repository.instance.reorderSubreddit(0, 2);
    const [moved] = shown.splice(0, 1);
    shown.splice(2, 0, moved!);
    await reorder;
    expect(names()).toEqual(['B', 'C', 'A']);
  });

  it('empties posts at once on deleteAllPosts and marks every listing as not downloaded', async () => {
    await listings({ name: 'A', createdTime: 1 }, { name: 'B', createdTime: 2 });
    for (const listing of Repository.instance.subreddits.value!) {
      listing.lastUpdated = 5;
      await SubredditDao.update(listing);
      await PostDao.insert(aPost({ sid: listing.sid }));
    }
    await Repository.instance.loadAllPosts();
    await Repository.instance.deleteAllPosts();
    expect(Repository.instance.posts.value).toEqual([]);
    expect(await PostDao.getPosts()).toEqual([]);
    // The listing updates were started, not awaited; a later read sees them.
    expect((await SubredditDao.getAllSubreddits()).map((s) => s.lastUpdated)).toEqual([null, null]);
  });

  it('brings the defaults back, with new ids, when the last listing is deleted', async () => {
    await listings({ name: 'only', createdTime: 1 });
    const [only] = Repository.instance.subreddits.value!;
    await Repository.instance.deleteSubreddit(only!);
    expect(names()).toEqual([
      'Front Page',
      'AskReddit',
      'Pics',
      'AskScience+ExplainLikeImFive',
      'Quilbrook',
    ]);
    expect(Repository.instance.subreddits.value!.every((s) => s.sid > only!.sid)).toBe(true);
    expect(lines).toContain('deleted 1 sr(s).');
  });

  it('gives an added listing its id, in the record too', async () => {
    const listing = aListing();
    const sid = await Repository.instance.addSubreddit(listing);
    expect(listing.sid).toBe(sid);
    expect(Repository.instance.subreddits.value!.map((s) => s.sid)).toContain(sid);
  });

  it('adds many listings together: ids in the order given, one line each, one reload', async () => {
    await listings({ name: 'old', createdTime: 1 });
    // Made in the same millisecond, as the add dialog makes them: the row order keeps them apart.
    const added = ['c', 'a', 'b'].map((name) =>
      aListing({ displayName: name, sub: name, createdTime: 7 }),
    );
    let reloads = 0;
    const stop = Repository.instance.subreddits.addListener(() => reloads++);
    await Repository.instance.addSubreddits(added);
    stop();
    const sids = added.map((listing) => listing.sid);
    expect(sids).toEqual([...sids].sort((x, y) => x - y));
    expect(new Set(sids).size).toBe(3);
    expect(lines).toEqual(sids.map((sid) => `sr inserted, id: ${sid}`));
    expect(reloads).toBe(1);
    expect(names()).toEqual(['old', 'c', 'a', 'b']);
    expect(Repository.instance.subreddits.value!.map((s) => s.sid).slice(1)).toEqual(sids);

    await Repository.instance.addSubreddits([]);
    expect(lines).toHaveLength(3);
  });

  it('adds none of the listings when one of them cannot be stored', async () => {
    await listings({ name: 'old', createdTime: 1 });
    const broken = aListing({ displayName: 'broken', createdTime: 7 });
    // A row the table refuses (its name is required), between two it would take.
    Object.assign(broken, { sub: null });
    const added = [aListing({ sub: 'a', createdTime: 7 }), broken, aListing({ sub: 'b' })];
    await expect(Repository.instance.addSubreddits(added)).rejects.toThrow(/NOT NULL/);
    expect(added.map((listing) => listing.sid)).toEqual([-1, -1, -1]);
    expect(lines).toEqual([]);
    expect((await SubredditDao.getAllSubreddits()).map((s) => s.sub)).toEqual(['old']);
  });

  it('writes nothing for a post whose row is gone, and still reloads the posts', async () => {
    const before = Repository.instance.posts.value;
    await Repository.instance.updatePost(aPost({ id: 12345 }));
    expect(lines).toEqual(['updated 0 post(s).']);
    expect(Repository.instance.posts.value).not.toBe(before);
  });

  it('reports deleting the posts of a listing that has none', async () => {
    expect(await PostDao.deletePostsIn(999)).toBe(0);
    expect(lines).toEqual(['deleted 0 post(s).']);
  });

  it("replaces a listing's rows whole, logging each row, or leaves the old ones", async () => {
    const old = [aPost({ sid: 4 }), aPost({ sid: 4 })];
    await PostDao.replacePostsIn(4, old);
    const other = await PostDao.insert(aPost({ sid: 5 }));
    lines.length = 0;

    const ids = await PostDao.replacePostsIn(4, [aPost({ sid: 4, title: 'new' })]);
    expect(lines).toEqual(['deleted 2 post(s).', `post inserted, id: ${ids[0]}`]);
    // A row that cannot be written (no title) undoes the whole replacement.
    const broken = aPost({ sid: 4, title: null as unknown as string });
    await expect(PostDao.replacePostsIn(4, [aPost({ sid: 4 }), broken])).rejects.toThrow();
    const stored = await PostDao.getPosts();
    expect(stored.map((post) => [post.id, post.title])).toEqual([
      [other, expect.any(String)],
      [ids[0], 'new'],
    ]);
  });
});

describe('posts by listing', () => {
  it('reads only the listings asked for, keeps each list current, and every post on demand', async () => {
    await emptyTables();
    for (const [sid, title] of [
      [1, 'a'],
      [2, 'c'],
      [1, 'b'],
    ] as const) {
      await PostDao.insert(aPost({ sid, title }));
    }
    // As at start-up: a repository that has read nothing yet.
    (Repository as unknown as { _instance?: Repository })._instance = undefined;
    const repository = Repository.instance;
    const titles = (sid: number) => repository.postsIn(sid).value?.map((post) => post.title);

    await vi.waitFor(() => expect(titles(1)).toEqual(['a', 'b']));
    expect(repository.posts.value).toBeNull();
    const [, second] = repository.postsIn(1).value!;
    second!.read = true;
    await repository.updatePost(second!);
    // Only that post is new: the other keeps its record, and the screens see the change.
    const [first, updated] = repository.postsIn(1).value!;
    expect(first!.title).toBe('a');
    expect([updated!.title, updated!.read, updated === second]).toEqual(['b', true, false]);
    expect(repository.posts.value).toBeNull();

    expect((await repository.allPosts()).map((post) => post.title)).toEqual(['a', 'c', 'b']);
    expect(titles(2)).toEqual(['c']);
    expect(titles(9)).toEqual([]);
    await repository.deleteAllPosts();
    expect([titles(1), titles(2)]).toEqual([[], []]);
  });
});
