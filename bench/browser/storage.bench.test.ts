// Storage in Chromium: the app's own operations beside the same work done in one batch.
import { beforeAll, describe, it } from 'vitest';
import { opfsFileSystem } from '../../src/platform/files/opfs';
import { installPlatform } from '../../src/platform/platform';
import type { HttpClient } from '../../src/platform/http/http';
import { DownloadService } from '../../src/model/downloadService';
import { PostListFetcher } from '../../src/model/downloader/postListFetcher';
import { SubredditEntity } from '../../src/model/entity/subredditEntity';
import { Repository } from '../../src/model/repository';
import { listingDocument } from '../../e2e/support/reddit';
import { createWorkerSqlDriver } from '../../src/platform/sqlite/web';
import { insertStatement } from '../../src/model/storage/sqlStatements';
import { AppDir } from '../../src/model/storage/appDir';
import { CommentDao } from '../../src/model/storage/commentDao';
import { OfflineDatabase } from '../../src/model/storage/offlineDatabase';
import { SubredditDao } from '../../src/model/storage/subredditDao';
import { PostDao } from '../../src/model/storage/postDao';
import { aComment, aPost } from '../../test/support/builders';
import { interleaved, printRatio, timed } from '../report';

// The fetched listing comes from memory: the figure is the storing, not the network.
const LISTING = JSON.stringify(
  listingDocument(
    Array.from({ length: 100 }, (_, i) => ({
      id: `p${i}`,
      title: `A post of the benchmark listing, number ${i}`,
      url: `https://i.redd.it/picture${i}.jpg`,
    })),
  ),
);
/**
 * Answers whatever address is asked with status 200 and the same listing, so a download through
 * the platform's HTTP client goes through without a network. The `url` handed back is the one
 * asked for, not a redirect target.
 */
const listingServer = {
  get: async (url: string) => {
    const body = new TextEncoder().encode(LISTING);
    return {
      status: 200,
      url,
      contentType: 'application/json',
      // Header names are matched without regard to case, as HTTP treats them; any other header
      // reads as absent.
      header: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      text: async () => LISTING,
      bytes: async () => body,
      // A stream can be read only once, so each call wraps the bytes in a new one.
      stream: () => new Blob([body]).stream(),
    };
  },
} satisfies HttpClient;

beforeAll(async () => {
  // OPFS keeps its files between runs of the same browser profile. The time in the name gives each
  // run its own directory, so rows and files of an earlier run don't count in the figures.
  const directory = `/bench-${Date.now()}`;
  installPlatform({
    os: 'web',
    files: opfsFileSystem,
    http: listingServer,
    sqlite: createWorkerSqlDriver(
      () =>
        new Worker(new URL('../../src/workers/databaseWorker.ts', import.meta.url), {
          type: 'module',
        }),
    ),
  });
  await opfsFileSystem.createDirectory(directory);
  // Set before the first test asks for the database. The comment-file test also builds its
  // reference path from it.
  AppDir.directory = directory;
  // The original `console.log` is passed in as `log` before the assignment takes effect. Calling
  // `console.log` inside the wrapper instead would call the wrapper again without end.
  console.log = (
    (log) =>
    (...args: unknown[]) => {
      // The DAOs' console lines would drown the figures.
      if (
        typeof args[0] === 'string' &&
        /^(post inserted|sr inserted|deleted|Delete|read file|exists file|write file)/.test(args[0])
      )
        return;
      log(...args);
    }
  )(console.log);
});

describe('storage in Chromium', () => {
  it('stores a fetched 100-post listing as the download service does, and in one transaction', async () => {
    const db = await OfflineDatabase.instance.database;
    const repository = Repository.instance;
    // Each side gets a listing of its own, so neither deletes or replaces the rows the other is
    // timed on.
    const [listing, reference] = await repository.addSubreddits([
      SubredditEntity.simple('benchmark'),
      SubredditEntity.simple('reference'),
    ]);
    const service = new DownloadService(repository, { pauseMs: 0 });
    // The first run of each side finds its listing empty and has nothing to delete. The warmup
    // takes that run, so the seven samples all replace 100 rows with 100 rows.
    const samples = await interleaved(
      {
        // The listing is fetched again each time: its 100 posts replace the 100 stored.
        service: () => timed(() => service.fetchPage(listing!)),
        batch: () =>
          timed(async () => {
            // Parsing stays inside the timed part, because the service starts from the text of an
            // answer too.
            const posts = PostListFetcher._parse(LISTING, reference!.sid);
            await db.execute('BEGIN');
            // The statements are sent without waiting for each answer, and their promises are
            // collected. The delete goes first: run after the inserts, it would remove the new
            // rows, which carry the same `sid`.
            const statements = [
              db.change('DELETE FROM post_table WHERE sid = ?', [reference!.sid]),
            ];
            for (const post of posts) {
              const { sql, params } = insertStatement('post_table', post.toMap());
              statements.push(db.insert(sql, params));
            }
            // All 101 answers, one delete and 100 inserts, are in before COMMIT is sent, so a
            // failed statement rejects here and the commit is not reached.
            await Promise.all(statements);
            await db.execute('COMMIT');
          }),
      },
      { warmups: 1, samples: 7 },
    );
    // The limit is on the service's time relative to the batch: with a batch of 10 ms, the service
    // may take 30 ms.
    printRatio(
      'storing a fetched 100-post listing vs one transaction',
      { label: 'DownloadService.fetchPage', samples: samples.service },
      { label: 'parse, delete and insert in one transaction', samples: samples.batch },
      { atMost: 3, unit: '×' },
    );
  });

  it("replaces a 100-post listing's rows in one transaction, against one statement at a time", async () => {
    const db = await OfflineDatabase.instance.database;
    // The DAO's insert gives back the new listing's id, which is used below as the `sid` of the
    // posts.
    const one = await SubredditDao.insert(SubredditEntity.simple('oneByOne'));
    const whole = await SubredditDao.insert(SubredditEntity.simple('oneTransaction'));
    const samples = await interleaved(
      {
        // What a refresh did before: the delete, then each insert waited for in turn.
        oneByOne: () =>
          timed(async () => {
            const posts = PostListFetcher._parse(LISTING, one);
            await db.change('DELETE FROM post_table WHERE sid = ?', [one]);
            // No BEGIN is open here, so SQLite commits each statement by itself. For 100 posts
            // that makes 101 commits and 101 waits for the worker, where the other side has one
            // transaction.
            for (const post of posts) {
              const { sql, params } = insertStatement('post_table', post.toMap());
              await db.insert(sql, params);
            }
          }),
        // The text is parsed inside the timer on this side as well, so the two differ in how the
        // rows are stored and not in the work before it.
        transaction: () =>
          timed(() => PostDao.replacePostsIn(whole, PostListFetcher._parse(LISTING, whole))),
      },
      { warmups: 1, samples: 7 },
    );
    printRatio(
      'replace a 100-post listing',
      { label: 'one statement at a time', samples: samples.oneByOne },
      { label: 'one transaction (PostDao.replacePostsIn)', samples: samples.transaction },
    );
  });

  it('adds 35 listings in one transaction, against one insert at a time', async () => {
    // The names are made once, so both sides and every run insert the same 35. After the first run
    // they have been stored before, and what the DAO does with a known name is part of both
    // figures.
    const names = Array.from({ length: 35 }, (_, i) => `added${i + 1}`);
    const samples = await interleaved(
      {
        // What the add dialog did before: each listing stored and waited for in turn.
        oneByOne: () =>
          timed(async () => {
            for (const name of names) await SubredditDao.insert(SubredditEntity.simple(name));
          }),
        transaction: () =>
          timed(() => SubredditDao.insertAll(names.map((name) => SubredditEntity.simple(name)))),
      },
      { warmups: 1, samples: 7 },
    );
    printRatio(
      'add 35 listings',
      { label: 'one insert at a time', samples: samples.oneByOne },
      { label: 'one transaction (SubredditDao.insertAll)', samples: samples.transaction },
    );
  });

  it('reads 5,000 posts', async () => {
    const db = await OfflineDatabase.instance.database;
    // One transaction around the 4,800 inserts keeps the preparation short; none of it is timed.
    await db.execute('BEGIN');
    const inserts = Array.from({ length: 4800 }, () => {
      const { sql, params } = insertStatement('post_table', aPost({ sid: 3 }).toMap());
      return db.insert(sql, params);
    });
    await Promise.all(inserts);
    await db.execute('COMMIT');
    // The listings stored by the earlier tests are still in the table, so the number in the
    // printed label is counted from what the DAO returns and not taken from the 4,800 added here.
    const count = (await PostDao.getPosts()).length;
    const samples = await interleaved({
      dao: () => timed(() => PostDao.getPosts()),
      // Sends the rows over from the worker without making entities of them, so the ratio shows
      // what the DAO adds to the query.
      raw: () => timed(() => db.query('SELECT * FROM post_table ORDER BY id ASC')),
    });
    printRatio(
      `read ${count.toLocaleString('en-US')} posts`,
      { label: 'PostDao.getPosts', samples: samples.dao },
      { label: 'the bare query', samples: samples.raw },
    );
  });

  it('writes and reads back a comment file of 10,000 comments', async () => {
    const post = aPost();
    const comments = Array.from({ length: 10_000 }, (_, i) =>
      aComment({ level: i % 10, bodyHtml: `&lt;p&gt;comment ${i} with some text in it&lt;/p&gt;` }),
    );
    // Built before the timing, so the plain write measures the file system alone, while
    // `CommentDao.save` is timed with its own encoding of the comments.
    const text = comments.map((c) => c.toJson()).join('\n');
    const path = `${AppDir.directory}/reference`;
    // `load` and `read` need the files that `save` and `write` leave, so the writing side of each
    // pair has to run before its reading side.
    const samples = await interleaved({
      save: () => timed(() => CommentDao.save(post, comments)),
      load: () => timed(() => CommentDao.load(post, false)),
      write: () => timed(() => opfsFileSystem.writeText(path, text)),
      // The file has one JSON object on each line. JSON escapes line breaks inside strings, so a
      // bare one only separates comments, and swapping it for a comma gives one array: two lines
      // {"a":1} and {"a":2} become [{"a":1},{"a":2}], parsed in a single call.
      read: () =>
        timed(async () =>
          JSON.parse(`[${(await opfsFileSystem.readText(path)).split('\n').join(',')}]`),
        ),
    });
    printRatio(
      'write 10,000 comments',
      { label: 'CommentDao.save', samples: samples.save },
      { label: 'one text write', samples: samples.write },
    );
    printRatio(
      'read 10,000 comments',
      { label: 'CommentDao.load', samples: samples.load },
      { label: 'one read and JSON.parse', samples: samples.read },
    );
  });
});
