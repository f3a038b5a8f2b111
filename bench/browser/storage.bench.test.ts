// Storage in Chromium: the app's own operations beside the same work done in one batch.
import { beforeAll, describe, it } from 'vitest';
import { opfsFileSystem } from '../../src/platform/files/opfs';
import { installPlatform } from '../../src/platform/platform';
import { createWorkerSqlDriver } from '../../src/platform/sqlite/web';
import { insertStatement } from '../../src/model/storage/sqlStatements';
import { AppDir } from '../../src/model/storage/appDir';
import { CommentDao } from '../../src/model/storage/commentDao';
import { OfflineDatabase } from '../../src/model/storage/offlineDatabase';
import { PostDao } from '../../src/model/storage/postDao';
import { aComment, aPost } from '../../test/support/builders';
import { printPair, time } from '../report';

// The directory is created and set in AppDir before any test asks for the database or saves a
// comment file. Its name holds the current time, so each run starts with no data from an earlier
// one.
beforeAll(async () => {
  const directory = `/bench-${Date.now()}`;
  // The worker is created inside a function, so the driver decides when it starts. The new
  // URL(...) stays written inside new Worker(...), because that is the form Vite recognises when
  // it bundles a worker.
  installPlatform({
    os: 'web',
    files: opfsFileSystem,
    sqlite: createWorkerSqlDriver(
      () =>
        new Worker(new URL('../../src/workers/databaseWorker.ts', import.meta.url), {
          type: 'module',
        }),
    ),
  });
  await opfsFileSystem.createDirectory(directory);
  AppDir.directory = directory;
  // The outer function is called at once with the current console.log, so log keeps the original
  // while the name is given to the filter. Lines that do not start with a string, or do not match
  // the pattern, pass through unchanged.
  console.log = (
    (log) =>
    (...args: unknown[]) => {
      // The DAOs' console lines would drown the figures.
      if (
        typeof args[0] === 'string' &&
        /^(post inserted|Delete|read file|exists file|write file)/.test(args[0])
      )
        return;
      log(...args);
    }
  )(console.log);
});

describe('storage in Chromium', () => {
  it('inserts 100 posts one by one, and in one transaction', async () => {
    const db = await OfflineDatabase.instance.database;
    const oneByOne = await time(async () => {
      for (let i = 0; i < 100; i++) await PostDao.insert(aPost({ sid: 1 }));
    });
    const batch = await time(async () => {
      await db.execute('BEGIN');
      // The inserts are started together without waiting for each reply, and COMMIT is sent only
      // after all of them have finished. Building the entities and statements lies inside the
      // timed part, as it does for the inserts one by one.
      const inserts = Array.from({ length: 100 }, () => {
        const { sql, params } = insertStatement('post_table', aPost({ sid: 2 }).toMap());
        return db.insert(sql, params);
      });
      await Promise.all(inserts);
      await db.execute('COMMIT');
    });
    printPair(
      'insert 100 posts',
      { label: 'PostDao.insert one by one', ms: oneByOne.ms },
      { label: 'one transaction', ms: batch.ms },
    );
  });

  it('reads 5,000 posts', async () => {
    const db = await OfflineDatabase.instance.database;
    await db.execute('BEGIN');
    // These 4,800 rows join the 200 that the test before stored, which makes the 5,000 of the
    // title. The tests therefore depend on their order; the printed line takes its count from the
    // rows really read.
    const inserts = Array.from({ length: 4800 }, () => {
      const { sql, params } = insertStatement('post_table', aPost({ sid: 3 }).toMap());
      return db.insert(sql, params);
    });
    await Promise.all(inserts);
    await db.execute('COMMIT');
    const read = await time(() => PostDao.getPosts());
    const raw = await time(() => db.query('SELECT * FROM post_table ORDER BY id ASC'));
    printPair(
      `read ${read.value.length} posts`,
      { label: 'PostDao.getPosts', ms: read.ms },
      { label: 'the bare query', ms: raw.ms },
    );
  });

  it('writes and reads back a comment file of 10,000 comments', async () => {
    const post = aPost();
    const comments = Array.from({ length: 10_000 }, (_, i) =>
      aComment({ level: i % 10, bodyHtml: `&lt;p&gt;comment ${i} with some text in it&lt;/p&gt;` }),
    );
    const write = await time(() => CommentDao.save(post, comments));
    const read = await time(() => CommentDao.load(post, false));
    // The text is joined before the clock starts, so the reference figure is the file write alone,
    // without turning comments into JSON.
    const text = comments.map((c) => c.toJson()).join('\n');
    const path = `${AppDir.directory}/reference`;
    const batchWrite = await time(() => opfsFileSystem.writeText(path, text));
    // The file holds one comment per line. Swapping line breaks for commas and adding brackets
    // turns {a}\n{b} into [{a},{b}], so a single JSON.parse reads everything.
    const batchRead = await time(async () =>
      JSON.parse(`[${(await opfsFileSystem.readText(path)).split('\n').join(',')}]`),
    );
    printPair(
      'write 10,000 comments',
      { label: 'CommentDao.save', ms: write.ms },
      { label: 'one text write', ms: batchWrite.ms },
    );
    printPair(
      `read ${read.value.length} comments`,
      { label: 'CommentDao.load', ms: read.ms },
      { label: 'one read and JSON.parse', ms: batchRead.ms },
    );
  });
});
