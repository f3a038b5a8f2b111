// Full-text search in Chromium, on the database worker's OPFS file: 100,000 indexed comments of
// real Reddit text, searched with the index and with a LIKE scan of the same rows; what indexing
// adds to storing a comment file; and the index's size beside the comment files'.
import { beforeAll, describe, it } from 'vitest';
import recordedPage from '../../test/fixtures/real/comments/nfl-g7vyxy-2020-raw-200-comments-99-more-depth8.json?raw';
import { CommentListDownloader } from '../../src/model/downloader/commentListDownloader';
import { CommentEntity, isComment } from '../../src/model/entity/commentEntity';
import type { PostEntity } from '../../src/model/entity/postEntity';
import { Events } from '../../src/model/observable';
import type { StoreChange } from '../../src/model/repository';
import { SearchIndexer } from '../../src/model/search/searchIndexer';
import { matchExpression } from '../../src/model/search/searchQuery';
import { AppDir } from '../../src/model/storage/appDir';
import { CommentDao } from '../../src/model/storage/commentDao';
import { FileStorage } from '../../src/model/storage/fileStorage';
import { OfflineDatabase } from '../../src/model/storage/offlineDatabase';
import { PostDao } from '../../src/model/storage/postDao';
import { SearchDao, type SearchRequest } from '../../src/model/storage/searchDao';
import { SubredditDao } from '../../src/model/storage/subredditDao';
import { opfsFileSystem } from '../../src/platform/files/opfs';
import { installPlatform } from '../../src/platform/platform';
import { createWorkerSqlDriver } from '../../src/platform/sqlite/web';
import { aPost } from '../../test/support/builders';
import { interleaved, printFigure, printRatio, printSpread, spreadOf, timed } from '../report';

const POSTS = 100;
const COMMENTS_PER_POST = 1000;
// A word that only ten comments of the whole corpus hold, as a remembered detail would be.
const RARE = 'sprocketeer';

const recorded = CommentListDownloader._parse(recordedPage, 'op').filter(isComment);

/** A thread of real comments, each copy a little different, some holding the rare word. */
function thread(post: number, count: number): CommentEntity[] {
  return Array.from({ length: count }, (_, i) => {
    const source = recorded[(post * 7 + i) % recorded.length]!;
    const rare = post % 10 === 0 && i === 500 ? ` A ${RARE} fixed it.` : '';
    return new CommentEntity({
      ...source,
      bodyHtml: source.bodyHtml.replace('&lt;/p&gt;', ` (copy ${post}.${i})${rare}&lt;/p&gt;`),
      replies: null,
    });
  });
}

const indexer = new SearchIndexer(new Events<StoreChange>());
const request = (typed: string): SearchRequest => ({
  match: matchExpression(typed)!,
  scope: 'everywhere',
  sid: null,
  blockedAuthors: [],
  limit: 200,
});

async function storedPost(): Promise<PostEntity> {
  // Hits are of posts in a listing that exists: the first default one.
  const [listing] = await SubredditDao.getAllSubreddits();
  const post = aPost({ sid: listing!.sid });
  return post.with({ id: await PostDao.insert(post) });
}

beforeAll(async () => {
  const directory = `/bench-search-${Date.now()}`;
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
  // The stores' console lines would drown the figures.
  console.log = (
    (log) =>
    (...args: unknown[]) => {
      if (
        typeof args[0] === 'string' &&
        /^(post inserted|read file|exists file|write file|delete file|indexed )/.test(args[0])
      )
        return;
      log(...args);
    }
  )(console.log);
});

describe('search in Chromium', () => {
  it('indexes 10,000 comments, beside storing them without the index', async () => {
    const post = await storedPost();
    const comments = thread(1, 10_000);
    const samples = await interleaved(
      {
        store: () => timed(() => CommentDao.save(post, comments)),
        storeAndIndex: async () => {
          await SearchDao.replacePost(post.permalink, []);
          return timed(async () => {
            await CommentDao.save(post, comments);
            await indexer.indexPost(post);
          });
        },
      },
      { warmups: 1, samples: 5 },
    );
    const indexing = samples.storeAndIndex.map((value, i) => value - samples.store[i]!);
    // A download of the same thread again: the rows are kept, nothing is written.
    const again = await interleaved({ again: () => timed(() => indexer.indexPost(post)) });
    printSpread('indexing the same 10,000 comments again', again.again);
    printSpread('indexing 10,000 comments (beyond storing them)', indexing);
    printRatio(
      'storing 10,000 comments with the index vs without',
      { label: 'CommentDao.save + SearchIndexer.indexPost', samples: samples.storeAndIndex },
      { label: 'CommentDao.save', samples: samples.store },
    );
    // The index is made in the background, after each post's download (a second's pause and the
    // network at least) or in the pass after the upgrade: it must keep pace with downloads of
    // long threads, a few hundred comments a second, and never hold the database for long.
    printFigure(
      'indexing time per 10,000 comments',
      `${Math.round(spreadOf(indexing).median).toLocaleString('en-US')} ms`,
      spreadOf(indexing).median,
      { atMost: 5000, unit: ' ms' },
    );
    // The next test weighs the index against the comment files: this thread leaves neither.
    await SearchDao.replacePost(post.permalink, []);
    await CommentDao.delete(post);
  });

  it('searches 100,000 comments with the index, beside a LIKE scan of the same rows', async () => {
    const db = await OfflineDatabase.instance.database;
    await SearchDao.deleteAll();
    const build = await timed(async () => {
      for (let p = 0; p < POSTS; p++) {
        const post = await storedPost();
        await CommentDao.save(post, thread(p, COMMENTS_PER_POST));
        await indexer.indexPost(post);
      }
    });
    const [{ n }] = (await db.query('SELECT COUNT(*) AS n FROM search_document')) as [
      { n: number },
    ];
    console.log(
      `built an index of ${n.toLocaleString('en-US')} documents in ${build.toFixed(0)} ms`,
    );

    const like = (word: string) =>
      db.query('SELECT id FROM search_document WHERE body LIKE ? LIMIT 200', [`%${word}%`]);
    // Both sides are timed from the same page cache. The rows of 100,000 comments nearly fill
    // SQLite's cache, so a scan right after another scan finds them all there and one right after
    // a search reads them all again: timed back to back, the order of the runs would decide.
    const states = {
      'the page cache emptied first, as for the first search': async (
        run: () => Promise<unknown>,
      ) => {
        await db.execute('PRAGMA shrink_memory');
        return timed(run);
      },
      'the same query just run, as when typing on': async (run: () => Promise<unknown>) => {
        await run();
        return timed(run);
      },
    };
    for (const [label, typed, word] of [
      ['a word ten comments hold', RARE, RARE],
      ['its first letters, as typed', 'sprock', 'sprock'],
      ['a word thousands hold', 'contract', 'contract'],
    ] as const) {
      const hits = (await SearchDao.search(request(typed))).length;
      const scanned = (await like(word)).length;
      for (const [state, measure] of Object.entries(states)) {
        const samples = await interleaved(
          {
            index: () => measure(() => SearchDao.search(request(typed))),
            like: () => measure(() => like(word)),
          },
          { warmups: 2, samples: 9 },
        );
        printRatio(
          `searching 100,000 comments for ${label} (${hits} hits; LIKE finds ${scanned}), ${state}`,
          { label: 'full-text search, ranked', samples: samples.index },
          { label: "LIKE '%word%'", samples: samples.like },
          label === 'a word ten comments hold' ? { atMost: 0.25, unit: '×' } : undefined,
        );
      }
    }

    const size = async (where: string) =>
      Number(
        (await db.query(`SELECT SUM(pgsize) AS bytes FROM dbstat WHERE ${where}`))[0]!['bytes'],
      );
    const index = await size("name LIKE 'search%'");
    const files = await FileStorage.totalCacheSize(AppDir.directory);
    const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
    printFigure(
      'search index beside the comment files',
      `${mb(index)} for ${mb(files)} of comment files, ${(index / files).toFixed(2)}×`,
      index / files,
      { atMost: 1.5, unit: '×' },
    );
  });
});
