import { nodeFileSystem } from './files/node';
import type { HttpClient } from './http/http';
import type { OperatingSystem } from './os';
import { installPlatform, type WorkerPlatform } from './platform';

export interface NodeRealm {
  http: HttpClient;
  os?: OperatingSystem;
}

/**
 * The composition of a Node realm that runs the model's downloads: the Quilbrook server's own
 * syncs, and the Node tests, which add what a page has on top. It has what a background worker
 * has: real files under `node:fs` and the HTTP client the realm gives. With `web.ts` and
 * `webWorker.ts`, one of the only modules that name implementations.
 */
export function installNodeRealm(realm: NodeRealm): void {
  installPlatform({
    os: realm.os ?? 'web',
    files: nodeFileSystem,
    http: realm.http,
  } satisfies WorkerPlatform);
}
