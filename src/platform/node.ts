import { nodeDiskSpace } from './diskSpace/node';
import { nodeFileSystem } from './files/node';
import type { HttpClient } from './http/http';
import type { OperatingSystem } from './os';
import { installPlatform } from './platform';
import { consoleTelemetry } from './telemetry/telemetry';

export interface NodeRealm {
  http: HttpClient;
  /** Where the model's files go: the app directory of this realm. */
  documentsDirectory: string;
  os?: OperatingSystem;
}

/**
 * The composition of a Node realm that runs the model's downloads: the Quilbrook server's own
 * syncs, and the Node tests, which add what a page has on top. Real files under `node:fs`, the
 * HTTP client the realm gives, the disk's figures, the console layers of telemetry. With `web.ts`
 * and `webWorker.ts`, one of the only modules that name implementations.
 */
export function installNodeRealm(realm: NodeRealm): void {
  installPlatform({
    os: realm.os ?? 'web',
    files: nodeFileSystem,
    http: realm.http,
    diskSpace: nodeDiskSpace,
    telemetry: consoleTelemetry,
    documentsDirectory: realm.documentsDirectory,
    externalDirectories: [],
  });
}
