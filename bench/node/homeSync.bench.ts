// The server's store of a synced listing: a 25-post listing with its comment pages and pictures,
// fetched as the phone does (one address after another, through the relay) from the store
// against the same addresses relayed to the stand-in; and the store's bytes on disk against the
// bytes of the answers it holds.
import { readFileSync } from 'node:fs';
import { lstat, mkdtemp, readdir } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StandInUpstream } from '../../e2e/standin/upstream';
import {
  commentsDocument,
  listingDocument,
  permalinkOf,
  REDDIT,
  type PostSpec,
} from '../../e2e/support/reddit';
import { SERVER_COPY_HEADER } from '../../src/shared/relayProtocol';
import type { HomeSyncStatus } from '../../src/shared/homeSyncProtocol';
import { KeptListings } from '../../server/sync/keptListings';
import { relayPath, send, startQuilbrook } from '../../test/server/harness';
import { interleaved, printFigure, printRatio } from '../report';

const LISTING = `${REDDIT}/r/bench/.json?limit=25`;
const REAL_PAGES = [
  'nfl-g7vyxy-2020-raw-200-comments-99-more-depth8.json',
  'steamdeck-y70ane-2022-pretty-flat-score_hidden-more77.json',
].map((name) =>
  readFileSync(
    fileURLToPath(new URL(`../../test/fixtures/real/comments/${name}`, import.meta.url)),
    'utf8',
  ),
);

/** Fixed bytes that read as a JPEG, of a size pictures on Reddit have (150 KB to 2 MB). */
function picture(n: number): Buffer {
  // The remainder stays below 1,850,000, so sizes run from 150,000 to 1,999,999 bytes and jump
  // about: picture 0 has 150,000 bytes, picture 1 has 889,397 and picture 3 has 518,191.
  const size = 150_000 + ((n * 739_397) % 1_850_000);
  const bytes = Buffer.alloc(size);
  let seed = n + 1;
  for (let i = 0; i < size; i++) {
    // A generator with a fixed start, so picture `n` has the same bytes in every run, and they are
    // noise that compression can't shrink. The mask keeps the seed within 31 bits, and the buffer
    // stores the low 8 bits of the shifted value: for `n` = 0 the first seed is 1,103,527,590,
    // shifted 16,838, stored as 198.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    bytes[i] = seed >> 16;
  }
  // Written after the loop, which fills the buffer from its first byte and would overwrite the
  // JPEG marker.
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

const posts: PostSpec[] = Array.from({ length: 25 }, (_, n) => ({
  id: `b${n}`,
  title: `Bench post ${n}`,
  subreddit: 'bench',
  url: `https://i.redd.it/bench${n}.jpg`,
}));
const upstream = await StandInUpstream.start();
upstream.json(LISTING, listingDocument(posts));
/**
 * One listing, then a comment page and a picture for each of 25 posts: 51 addresses, the number
 * written out in the last figure's label.
 */
const addresses = [LISTING];
for (const [n, post] of posts.entries()) {
  // Real comment pages, alternating a deep one and a flat one.
  const page = JSON.parse(REAL_PAGES[n % 2]!) as unknown[];
  // The first element of a comment page describes the post. It is replaced by this post's own,
  // while the recorded comments in the second stay. The page is parsed anew for each post, so the
  // change doesn't reach another one.
  page[0] = commentsDocument(post, [])[0];
  upstream.json(`${REDDIT}${permalinkOf(post)}.json`, page);
  upstream.route(post.url!, { body: picture(n), contentType: 'image/jpeg' });
  addresses.push(`${REDDIT}${permalinkOf(post)}.json`, post.url!);
}

const data = await mkdtemp(join(tmpdir(), 'quilbrook-bench-store-'));
const common = { distDir: '/nonexistent-quilbrook-dist', upstreamOverride: upstream.url };
const home = await startQuilbrook({
  ...common,
  homeSync: { dataDirectory: data, listings: KeptListings.inMemory(), log: () => {} },
});
const plain = await startQuilbrook(common);
const json = { 'content-type': 'application/json' };
await send(home.base, '/api/home-sync/listings', {
  method: 'PUT',
  headers: json,
  body: JSON.stringify({ url: LISTING, name: 'r/bench', schedule: { every: 12 } }),
});
// The run names its listing by address, so the listing has to be registered first.
await send(home.base, '/api/home-sync/run', {
  method: 'POST',
  headers: json,
  body: JSON.stringify({ url: LISTING }),
});
/**
 * The run goes on in the background; it is over once the listing shows either a sync or a failure.
 */
let status: HomeSyncStatus;
do {
  await new Promise((resolve) => setTimeout(resolve, 100));
  status = JSON.parse((await send(home.base, '/api/home-sync')).body.toString()) as HomeSyncStatus;
} while (status.listings[0]!.lastSync === null && status.listings[0]!.lastFailure === null);
// A failed sync ends the benchmark here, before any figure is taken from a store that may hold
// only part of the answers.
if (status.listings[0]!.lastFailure) throw new Error(status.listings[0]!.lastFailure.text);

/** Bytes the folder takes on the disk: every file's and folder's blocks. */
async function onDisk(path: string): Promise<number> {
  // `blocks` counts units of 512 bytes whatever the file system's own block size: a one-byte file
  // in a 4,096-byte block reports 8, which is 4,096 bytes. `lstat` measures a link itself and
  // doesn't follow it.
  const stats = await lstat(path);
  let total = stats.blocks * 512;
  if (stats.isDirectory())
    for (const name of await readdir(path)) total += await onDisk(join(path, name));
  return total;
}
const held = status.store.answerBytes;
const disk = await onDisk(join(data, 'store'));
printFigure(
  "the server's store on disk, for what it holds",
  `${(disk / 1024 / 1024).toFixed(1)} MB on disk (${(status.store.storedBytes / 1024 / 1024).toFixed(1)} MB of entries, the documents compressed) for ${(held / 1024 / 1024).toFixed(1)} MB of answers as received; ${(disk / held).toFixed(2)}× (the layout itself ${(disk / status.store.storedBytes).toFixed(2)}× the entries)`,
  disk / held,
  { atMost: 1.1, unit: '×' },
);

/**
 * One kept-open connection to each server, so connection set-up is not paid again for every
 * address.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
/** Milliseconds to fetch every address of the listing, one after another, as the phone does. */
function fetchAll(base: string, fromStore: boolean): Promise<number> {
  const start = performance.now();
  const one = (url: string) =>
    new Promise<void>((resolve, reject) => {
      http
        .get(
          `${base}${relayPath(url)}`,
          { agent, headers: { 'accept-encoding': 'gzip' } },
          (answer) => {
            // The header has to be there exactly when the store is expected to answer. Without
            // this check, a store that lacked an address and relayed it would be timed as if it
            // had served it.
            if (
              answer.statusCode !== 200 ||
              (answer.headers[SERVER_COPY_HEADER] !== undefined) !== fromStore
            ) {
              reject(new Error(`${url}: ${answer.statusCode}, from the store: ${!fromStore}`));
            }
            // The body has to be read for `end` to fire and for the single connection to be free
            // for the next address.
            answer.on('data', () => {});
            answer.on('end', resolve);
          },
        )
        .on('error', reject);
    });
  // Each request starts when the one before has ended, and a rejection skips the rest and fails
  // the whole measurement.
  return addresses
    .reduce((previous, url) => previous.then(() => one(url)), Promise.resolve())
    .then(() => performance.now() - start);
}
const { store, relayed } = await interleaved(
  { store: () => fetchAll(home.base, true), relayed: () => fetchAll(plain.base, false) },
  { warmups: 2, samples: 15 },
);
printRatio(
  `a 25-post listing with its comment pages and pictures (51 answers, ${(held / 1024 / 1024).toFixed(0)} MB), as the phone asks for it`,
  { label: "from the server's store", samples: store },
  { label: 'relayed to the stand-in', samples: relayed },
);
agent.destroy();
await home.close();
await plain.close();
await upstream.close();
