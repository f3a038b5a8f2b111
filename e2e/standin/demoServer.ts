/**
 * `npm run demo`: the Quilbrook server with a stand-in Reddit of its own, so the whole loop (pull
 * a listing, download it, read it offline) can be tried without credentials or a network. The
 * stand-in serves the listings and media of the browser tests and two comment pages recorded
 * from Reddit. Nothing leaves this computer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STAND_IN_IMGUR_CLIENT_ID } from '../../scripts/standInIds.mjs';
import { createQuilbrookServer } from '../../server/app';
import { KeptListings } from '../../server/sync/keptListings';
import { permalinkOf, REDDIT, type PostSpec } from '../support/reddit';
import { LISTINGS, MEDIA, serveWorld } from '../support/world';
import { StandInUpstream } from './upstream';

const RECORDED = fileURLToPath(new URL('../../test/fixtures/real/comments/', import.meta.url));
const FRONT = `${REDDIT}/.json?limit=20`;

/** Two real threads, with the posts they belong to: a deep one and a flat one. */
const RECORDED_THREADS: [PostSpec, string][] = [
  [
    {
      id: 'g7vyxy',
      title:
        '[Rapoport] The #Redskins have agreed to terms on a trade of LT Trent Williams to the #49ers',
      subreddit: 'nfl',
      author: '_bonzibuddy',
      url: 'https://twitter.com/RapSheet/status/1254079316629106689',
      numComments: 960,
    },
    'nfl-g7vyxy-2020-raw-200-comments-99-more-depth8.json',
  ],
  [
    {
      id: 'y70ane',
      title: 'When you buy $400 machine to run games that you can run using $15 RPi',
      subreddit: 'SteamDeck',
      author: 'fareius',
      url: 'https://i.redd.it/5kfmalflqiu91.jpg',
      numComments: 97,
    },
    'steamdeck-y70ane-2022-pretty-flat-score_hidden-more77.json',
  ],
];

const port = Number(process.env['PORT'] || '8090');
const distDir =
  process.env['QUILBROOK_DIST'] || fileURLToPath(new URL('../../dist/', import.meta.url));

const upstream = await StandInUpstream.start();
const posts = RECORDED_THREADS.map(([post]) => post);
serveWorld(upstream, { ...LISTINGS, [FRONT]: [...posts, ...(LISTINGS[FRONT] ?? [])] });
for (const [post, file] of RECORDED_THREADS) {
  upstream.route(`${REDDIT}${permalinkOf(post)}.json`, {
    file: RECORDED + file,
    contentType: 'application/json; charset=UTF-8',
  });
}
upstream.file('https://i.redd.it/5kfmalflqiu91.jpg', `${MEDIA}large.jpg`);

// Listings kept fresh sync from the stand-in into a store of this run only.
const dataDirectory = mkdtempSync(join(tmpdir(), 'quilbrook-demo-'));
// The stand-in Imgur answers the stand-in client id, so the demo's album shows its pictures.
const server = createQuilbrookServer({
  distDir,
  upstreamOverride: upstream.url,
  imgurClientId: STAND_IN_IMGUR_CLIENT_ID,
  homeSync: { dataDirectory, listings: KeptListings.inMemory() },
});
server.on('error', (error: NodeJS.ErrnoException) => {
  console.error(`Quilbrook demo: cannot listen on port ${port}: ${error.code ?? error.message}`);
  process.exit(1);
});
server.listen(port, '127.0.0.1', () => {
  const { port: bound } = server.address() as AddressInfo;
  console.log(`Quilbrook demo is running at http://127.0.0.1:${bound}/`);
  console.log('A stand-in Reddit on this computer answers every request; nothing goes online.');
  console.log(
    'Its data stays apart from the real app at port 8080: the browser keeps it per address.',
  );
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.closeAllConnections();
    server.close(
      () =>
        void upstream.close().then(() => {
          rmSync(dataDirectory, { recursive: true, force: true });
          process.exit(0);
        }),
    );
  });
}
