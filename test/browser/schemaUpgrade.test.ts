/**
 * A database file written by the first release (schema version 1), opened by this code in the
 * database worker on OPFS: the upgrade keeps every listing, post, read mark and attachment.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import v1Database from '../fixtures/db/repository-v1.db?url';
import { Attachment } from '../../src/model/attachment/attachment';
import { mediaFactsOfRedditPost } from '../../src/model/entity/redditMediaFacts';
import { PostEntity } from '../../src/model/entity/postEntity';
import { SubredditEntity } from '../../src/model/entity/subredditEntity';
import { AppDir } from '../../src/model/storage/appDir';
import { DATABASE_FILE, OfflineDatabase } from '../../src/model/storage/offlineDatabase';
import { SCHEMA_VERSION } from '../../src/model/storage/schemaUpgrades';
import { PostDao } from '../../src/model/storage/postDao';
import { SubredditDao } from '../../src/model/storage/subredditDao';
import { opfsFileSystem } from '../../src/platform/files/opfs';
import { installPlatform } from '../../src/platform/platform';
import { openVersioned, type SqlDatabase } from '../../src/platform/sqlite/sqlite';
import { createWorkerSqlDriver } from '../../src/platform/sqlite/web';

/**
 * Both the old database and the fresh one used for comparison live under this single OPFS
 * directory, so one recursive removal clears whatever an earlier run left.
 */
const ROOT = 'schema-upgrade-test';
const DIRECTORY = `/${ROOT}/documents`;

/**
 * This driver is installed as the platform's and also opens the comparison file, so both files are
 * read by the same engine.
 */
const driver = createWorkerSqlDriver(
  () =>
    new Worker(new URL('../../src/workers/databaseWorker.ts', import.meta.url), { type: 'module' }),
);

const layout = async (db: SqlDatabase, table: string) => db.query(`PRAGMA table_info(${table})`);

describe('a version 1 database', () => {
  // The old file has to be in place, and the platform and directory set, before any DAO call
  // below, because those calls reach the database through them.
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const opfs = await navigator.storage.getDirectory();
    // Removal rejects when the directory does not exist, as on a first run, and that is ignored.
    // It also takes away the fresh.db that the last test creates.
    await opfs.removeEntry(ROOT, { recursive: true }).catch(() => undefined);
    const bytes = new Uint8Array(await (await fetch(v1Database)).arrayBuffer());
    await opfsFileSystem.createDirectory(DIRECTORY);
    // The fixture is stored under the app's own file name in the directory that AppDir is pointed
    // at, so the DAOs find it as if the app had written it.
    await opfsFileSystem.writeBytes(`${DIRECTORY}/${DATABASE_FILE}`, bytes);
    installPlatform({ os: 'web', files: opfsFileSystem, sqlite: driver });
    AppDir.directory = DIRECTORY;
  });

  it('opens at the newest version with every listing kept', async () => {
    const listings = await SubredditDao.getAllSubreddits();

    // The array comparison fixes the order too: the listings must come back with sid 1 to 6
    // ascending.
    expect(listings.map((listing) => [listing.sid, listing.sub])).toEqual([
      [1, 'Front Page'],
      [2, 'AskReddit'],
      [3, 'Pics'],
      [4, 'AskScience+ExplainLikeImFive'],
      [5, 'Quilbrook'],
      [6, 'EarthPorn'],
    ]);
    expect(listings[2]).toMatchObject({ rank: 0, lastUpdated: 1_779_000_000_000 });
    const db = await OfflineDatabase.instance.database;
    // SQLite keeps this number in the file itself. Comparing with the constant keeps the check
    // valid when the schema version rises.
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  it('keeps every post with its read mark and attachment, and records what was downloaded', async () => {
    const posts = await PostDao.getPosts();

    // Attachments are compared in their JSON form. Post 5 has none, and the fallback turns its
    // missing value into null so that it can be listed like the others.
    expect(
      posts.map((post) => [post.id, post.sid, post.read, post.attachment?.toJson() ?? null]),
    ).toEqual([
      [1, 3, true, Attachment.image('https://i.redd.it/v1p1.png').toJson()],
      [
        2,
        3,
        false,
        Attachment.dash(
          'https://v.redd.it/v1p2/DASHPlaylist.mpd',
          'https://v.redd.it/v1p2/DASH_240.mp4',
          'https://v.redd.it/v1p2/DASH_audio.mp4',
        ).toJson(),
      ],
      [3, 3, true, new Attachment('ERROR').toJson()],
      [4, 3, false, new Attachment('TEXT').toJson()],
      [5, 6, false, null],
    ]);
    expect(posts[0]).toMatchObject({
      title: 'Stored post 1 & more',
      author: 'author1',
      createdUtc: 1_778_000_001_000,
      permalink: '/r/pics/comments/v1p1/stored_post_1/',
      score: 101,
      media: null,
    });
    expect(posts[1]!.linkFlairText).toBe('OC');
    expect(posts[2]!.nsfw).toBe(true);
    // The stored self text is still HTML-escaped after the upgrade, so the check looks for the
    // entities and not for a tag.
    expect(posts[3]!.selfTextHtml).toContain('&lt;p&gt;text');
    // The expected outcomes follow the attachments above: image, dash and TEXT count as ready,
    // ERROR as a failure that can be healed, and the post without an attachment has no download
    // record. Time and size are null in each record.
    expect(posts.map((post) => post.download)).toEqual([
      { outcome: 'ready', reason: null, healable: false, at: null, bytes: null },
      { outcome: 'ready', reason: null, healable: false, at: null, bytes: null },
      {
        outcome: 'media failed',
        reason: 'The media could not be downloaded',
        healable: true,
        at: null,
        bytes: null,
      },
      { outcome: 'ready', reason: null, healable: false, at: null, bytes: null },
      null,
    ]);
  });

  // This test must stay last: it rewrites the first post, whose media the test before it expects
  // to be null.
  it('has the layout of a fresh file, and takes the new fields', async () => {
    const upgraded = await OfflineDatabase.instance.database;
    // The comparison file is built from the entities' own create commands, with an upgrade step
    // that does nothing, so its layout owes nothing to the upgrade path.
    const fresh = await openVersioned(driver, `${DIRECTORY}/fresh.db`, {
      version: 2,
      onCreate: async (db) => {
        await db.execute(PostEntity.sqlCreateTableCommand);
        await db.execute(SubredditEntity.sqlCreateTableCommand);
      },
      onUpgrade: async () => {},
    });
    for (const table of ['post_table', 'subreddit_table']) {
      // Column order counts here. SQLite's ADD COLUMN puts a column at the end, so a create
      // command that lists a new field elsewhere would differ from a table upgraded that way.
      expect(await layout(upgraded, table)).toEqual(await layout(fresh, table));
    }

    const [read0] = await PostDao.getPosts();
    // Both new fields get values other than null, so one that was dropped on the way to the file
    // would show after reading back.
    const stored = read0!.with({
      media: mediaFactsOfRedditPost({ is_video: true, preview: { images: [] } }),
      download: { outcome: 'ready', reason: null, healable: false, at: 5, bytes: 1234 },
    });
    await PostDao.update(stored);
    // The post is queried again, so the checks see what came out of the database and not the
    // object that was passed in.
    const [read] = await PostDao.getPosts();
    expect(read!.media?.isVideo).toBe(true);
    expect(read!.download).toEqual(stored.download);
  });
});
