/*
 * Proves that an old database file, upgraded where it lies, ends up with the same layout as a
 * newly created one and keeps its rows. An old file is first written at the path the app uses,
 * then opened through OfflineDatabase, which upgrades it. A second, empty file is created straight
 * from the newest schema, and layout reduces both to comparable values. The order matters: the old
 * file has to exist before OfflineDatabase is first asked for its database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { joinPath } from '../../src/platform/files/fileSystem';
import { pagePlatform } from '../../src/platform/pagePlatform';
import { openVersioned, type SqlDatabase } from '../../src/platform/sqlite/sqlite';
import { AppDir } from '../../src/model/storage/appDir';
import {
  createNewestSchema,
  DATABASE_FILE,
  OfflineDatabase,
} from '../../src/model/storage/offlineDatabase';
import { SCHEMA_UPGRADES, SCHEMA_VERSION } from '../../src/model/storage/schemaUpgrades';
import { installNodePlatform } from '../support/nodePlatform';

/** A file of version 2: the first release's two tables, then the released step to version 2. */
async function versionTwoFile(db: SqlDatabase): Promise<void> {
  // The old tables are spelled out here because createNewestSchema makes the newest layout and
  // cannot give an old one.
  await db.execute(
    'CREATE TABLE post_table (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, ' +
      'author TEXT NOT NULL, createdUtc INTEGER NOT NULL, domain TEXT NOT NULL, ' +
      'numComments INTEGER NOT NULL, nsfw BOOLEAN NOT NULL, permalink TEXT NOT NULL, ' +
      'score INTEGER NOT NULL, subreddit TEXT NOT NULL, linkFlairText TEXT, selfTextHtml TEXT, ' +
      'url TEXT NOT NULL, sid INTEGER NOT NULL, read BOOLEAN NOT NULL, ' +
      'favourite BOOLEAN NOT NULL, attachment TEXT)',
  );
  await db.execute(
    'CREATE TABLE subreddit_table (sid INTEGER PRIMARY KEY AUTOINCREMENT, sub TEXT NOT NULL, ' +
      'displayName TEXT NOT NULL, sorting TEXT NOT NULL, limits INTEGER NOT NULL, ' +
      'url TEXT NOT NULL, rank INTEGER, createdTime INTEGER NOT NULL, lastUpdated INTEGER)',
  );
  // Has to run before the post is inserted below: that row fills downloadOutcome, a column the
  // table above does not have.
  await SCHEMA_UPGRADES.find((step) => step.version === 2)!.upgrade(db);
  // SQLite starts a file's user_version at 0, so the number is set by hand to mark the file as
  // version 2.
  await db.execute('PRAGMA user_version = 2');
  // No column list is given, so the nine values follow the order of the table: sid 7 first,
  // lastUpdated 2 last.
  await db.execute(
    "INSERT INTO subreddit_table VALUES (7, 'pics', 'Pics', 'Default', 20, 'u', 0, 1, 2)",
  );
  await db.execute(
    "INSERT INTO post_table (id, title, author, createdUtc, domain, numComments, nsfw, permalink, score, subreddit, url, sid, read, favourite, attachment, downloadOutcome) VALUES (3, 'A hinge that squeaks', 'op', 1, 'i.redd.it', 0, 0, '/r/pics/comments/x/', 1, 'pics', 'u', 7, 1, 0, '{\"type\":\"TEXT\"}', 'ready')",
  );
}

const layout = async (db: SqlDatabase) => {
  // Names beginning with "sqlite_" belong to SQLite itself. Sorting by name keeps the order of
  // creation, which differs between the two files, out of the comparison.
  const objects = await db.query(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const columns = [];
  for (const table of ['post_table', 'subreddit_table', 'search_document']) {
    columns.push(await db.query(`PRAGMA table_info(${table})`));
  }
  // Tables grown by ALTER TABLE keep a text of their own; their columns are what must agree.
  return {
    objects: objects.map((o) =>
      o['type'] === 'table' && o['name'] !== 'search_index' ? o['name'] : o,
    ),
    columns,
  };
};

beforeAll(() => installNodePlatform());

describe('the schema', () => {
  it('upgrades a version 2 file in place, keeping its rows, to the layout of a fresh file', async () => {
    await versionTwoFile(
      await pagePlatform('sqlite').open(joinPath(AppDir.directory, DATABASE_FILE)),
    );

    const upgraded = await OfflineDatabase.instance.database;
    const fresh = await openVersioned(pagePlatform('sqlite'), '/fresh.db', {
      version: SCHEMA_VERSION,
      onCreate: createNewestSchema,
      // A new file goes through onCreate, so there is no step to run here.
      onUpgrade: async () => {},
    });

    // The number is written out and not taken from SCHEMA_VERSION, so raising the version means
    // changing this line too.
    expect(await upgraded.query('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect(
      await upgraded.query('SELECT sid, displayName, lastUpdated FROM subreddit_table'),
    ).toEqual([{ sid: 7, displayName: 'Pics', lastUpdated: 2 }]);
    // A post stored before openings were kept was never opened, and has nothing new.
    expect(
      await upgraded.query(
        'SELECT id, title, read, downloadOutcome, lastOpened, newComments FROM post_table',
      ),
    ).toEqual([
      {
        id: 3,
        title: 'A hinge that squeaks',
        read: 1,
        downloadOutcome: 'ready',
        lastOpened: null,
        newComments: 0,
      },
    ]);
    expect(await layout(upgraded)).toEqual(await layout(fresh));
    // The index starts empty; the first start indexes the stored posts from their files.
    expect(await upgraded.query('SELECT COUNT(*) AS n FROM search_document')).toEqual([{ n: 0 }]);
  });
});
