import { opfsFileSystem } from './files/opfs';
import { relayHttpClient } from './http/relay';
import { installPlatform } from './platform';

/** The part of the browser's platform that a background worker has: files and HTTP. */
export function installWorkerPlatform(): void {
  installPlatform({ os: 'web', files: opfsFileSystem, http: relayHttpClient });
}
