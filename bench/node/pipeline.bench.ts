// The download pipeline under Node: parsing comment pages against JSON.parse alone, and the
// memory a large media download takes while it streams into its file.
import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { CommentListDownloader } from '../../src/model/downloader/commentListDownloader';
import { AttachmentDownloader } from '../../src/model/downloader/attachmentDownloader';
import { AttachmentDao } from '../../src/model/storage/attachmentDao';
import { installNodePlatform } from '../../test/support/nodePlatform';
import { interleaved, printRatio, timed } from '../report';

/**
 * Read once when the module loads, so that no sample includes the disk.
 */
const realPage = readFileSync(
  fileURLToPath(
    new URL(
      '../../test/fixtures/real/comments/nfl-g7vyxy-2020-raw-200-comments-99-more-depth8.json',
      import.meta.url,
    ),
  ),
  'utf8',
);

/** A comment page of `count` comments, nested `depth` levels deep, in Reddit's shape. */
function generatedPage(count: number, depth: number): string {
  // One counter is shared by all levels of the recursion, which makes `count` the total for the
  // page and not for one level.
  let made = 0;
  const level = (d: number): object[] => {
    const children: object[] = [];
    // Replies are built before the next sibling, so with 10 levels comments 1 to 10 form a chain
    // and 11 and 12 become siblings of 10. Below the top, a comment has at most 3 replies. A full
    // tree of 10 levels would hold 29,524 comments, so 10,000 all fit under the first one; a
    // shallower page needs the unlimited top level to reach its count.
    while (made < count && children.length < (d === 0 ? Infinity : 3)) {
      made++;
      children.push({
        kind: 't1',
        data: {
          author: `user${made}`,
          body_html: `&lt;div class="md"&gt;&lt;p&gt;Comment number ${made}, with a little text.&lt;/p&gt;&lt;/div&gt;`,
          score: made % 50,
          score_hidden: false,
          gilded: 0,
          created_utc: 1_700_000_000 + made,
          replies: d + 1 < depth ? { kind: 'Listing', data: { children: level(d + 1) } } : '',
        },
      });
    }
    return children;
  };
  return JSON.stringify([{}, { kind: 'Listing', data: { children: level(0) } }]);
}

async function parsing(): Promise<void> {
  const generated = generatedPage(10_000, 10);
  for (const [title, body] of [
    [`real comment page (${(realPage.length / 1024).toFixed(0)} KB, 200 comments)`, realPage],
    [
      `generated page (${(generated.length / 1024 / 1024).toFixed(1)} MB, 10,000 comments, 10 levels)`,
      generated,
    ],
  ] as const) {
    // Both runs get the same string, so the ratio shows what the downloader's parser costs
    // relative to plain JSON parsing.
    const samples = await interleaved(
      {
        parse: () => timed(() => CommentListDownloader._parse(body, 'op')),
        reference: () => timed(() => JSON.parse(body)),
      },
      { warmups: 2, samples: 9 },
    );
    printRatio(
      `parse ${title}`,
      { label: 'parse and flatten', samples: samples.parse },
      { label: 'JSON.parse alone', samples: samples.reference },
    );
  }
}

/**
 * Streams a body from a server in this same process and samples memory meanwhile, so whatever the
 * server allocates counts in the figures too.
 */
async function largeDownload(): Promise<void> {
  // This is exactly 3,200 chunks of 64 KB, so the bytes sent match the announced Content-Length.
  const size = 200 * 1024 * 1024;
  // The same buffer is written again and again, which keeps the server from allocating a new one
  // per chunk.
  const chunk = Buffer.alloc(64 * 1024, 7);
  // The body opens with an MP4 file's first box (a video's answer is checked for being one),
  // then filler.
  const head = Buffer.from(chunk);
  // Overwrites the start of a copy, so the head is as long as any chunk and the filler stays
  // unchanged.
  head.write('\0\0\0\x18ftypisom', 'latin1');
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(size) });
    let sent = 0;
    // Stops when the socket's buffer is full and goes on at `drain`. Without that wait, unsent
    // data would pile up in this process and be measured as the download's memory.
    const pump = () => {
      while (sent < size) {
        const next = sent === 0 ? head : chunk;
        sent += next.length;
        if (!res.write(next)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await installNodePlatform({ upstreamUrl: base });
  // `gc` exists only when Node runs with `--expose-gc`; otherwise the baseline may still include
  // garbage.
  globalThis.gc?.();
  const baseline = process.memoryUsage();
  let peakRss = baseline.rss;
  // Buffer contents lie outside the V8 heap, so they are added to it here.
  let peakHeap = baseline.heapUsed + baseline.arrayBuffers;
  // The timer fires only when the event loop is free, so a short peak between two readings can be
  // missed.
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed + now.arrayBuffers);
  }, 5);
  const url = 'https://v.redd.it/big/DASH_1080.mp4';
  const path = await AttachmentDownloader.downloadTo(url, AttachmentDao.fileOf(url));
  clearInterval(sampler);
  server.close();
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(
    `download a 200 MB media file under Node, node:fs (${mb((await stat(path)).size)} MB written): peak growth ` +
      `${mb(peakRss - baseline.rss)} MB resident, ${mb(peakHeap - baseline.heapUsed - baseline.arrayBuffers)} MB JavaScript heap and buffers`,
  );
}

// Compares the whole message, because the download's own result line also contains the word
// `file`.
console.log = (
  (log) =>
  (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0] === 'write binary file') return;
    log(...args);
  }
)(console.log);
// Run in turn, so that parsing does not add to the memory while the download is measured.
await parsing();
await largeDownload();
