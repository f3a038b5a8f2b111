/**
 * `npm run standin`: the stand-in upstream on its own, answering as Reddit and the media hosts
 * with the demo's world, for a Quilbrook server started with QUILBROOK_UPSTREAM_OVERRIDE.
 */
import { cannotListen, readPort } from '../../server/environment';
import { serveDemoWorld } from './demoWorld';
import { StandInUpstream } from './upstream';

const port = readPort(process.env['PORT'] || '9000');
let upstream: StandInUpstream;
try {
  upstream = await StandInUpstream.start(port);
} catch (error) {
  console.error(
    `Stand-in upstream: ${cannotListen(error as Error, '127.0.0.1', port, 'npm run standin')}`,
  );
  process.exit(1);
}
serveDemoWorld(upstream);
console.log(`The stand-in upstream is running at ${upstream.url}/`);
console.log(`Start Quilbrook against it: QUILBROOK_UPSTREAM_OVERRIDE=${upstream.url} npm start`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void upstream.close().then(() => process.exit(0)));
}
