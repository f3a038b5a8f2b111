/**
 * The composition of a browser background worker: the part of the platform it has (files and
 * HTTP). With `web.ts` (the page) and the Node tests' own, one of the only modules that name
 * implementations.
 */
import { opfsFileSystem } from './files/opfs';
import { withSignal } from './http/http';
import { createRelayHttpClient } from './http/relay';
import { readPairingKey } from './pairing/keyStore';
import { installPlatform, type WorkerPlatform } from './platform';

/** `stop` ends every request of the worker, for work that is asked to stop. */
export function installWebWorkerPlatform(stop: AbortSignal): void {
  installPlatform({
    os: 'web',
    files: opfsFileSystem,
    http: withSignal(createRelayHttpClient('', readPairingKey), stop),
  } satisfies WorkerPlatform);
}
