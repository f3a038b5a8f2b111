/**
 * The composition of a browser background worker: the part of the platform it has (files and
 * HTTP). With `web.ts` (the page) and the Node tests' own, one of the only modules that name
 * implementations.
 */
import { opfsFileSystem } from './files/opfs';
import { relayHttpClient } from './http/relay';
import { installPlatform } from './platform';

export function installWebWorkerPlatform(): void {
  installPlatform({ os: 'web', files: opfsFileSystem, http: relayHttpClient });
}
