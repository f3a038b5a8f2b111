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
import { cannotListen, readPort } from '../../server/environment';
import { KeptListings } from '../../server/sync/keptListings';
import { serveDemoWorld } from './demoWorld';
import { StandInUpstream } from './upstream';

const port = readPort(process.env['PORT'] || '8090');
/** Where `npm start` serves the real app unless told otherwise. */
const REAL_APP_PORT = 8080;
const distDir =
  process.env['QUILBROOK_DIST'] || fileURLToPath(new URL('../../dist/', import.meta.url));

const upstream = await StandInUpstream.start();
serveDemoWorld(upstream);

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
  console.error(`Quilbrook demo: ${cannotListen(error, '127.0.0.1', port, 'npm run demo')}`);
  process.exit(1);
});
server.listen(port, '127.0.0.1', () => {
  const { port: bound } = server.address() as AddressInfo;
  console.log(`Quilbrook demo is running at http://127.0.0.1:${bound}/`);
  console.log('A stand-in Reddit on this computer answers every request; nothing goes online.');
  console.log(
    bound === REAL_APP_PORT
      ? `Port ${REAL_APP_PORT} is where npm start serves the real app: in this browser, the demo's ` +
          'listings and posts share its data. Give the demo another PORT to keep them apart.'
      : `Its data stays apart from the real app's (npm start, at port ${REAL_APP_PORT} unless ` +
          'given another PORT): the browser keeps each address its own.',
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
