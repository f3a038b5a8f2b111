/*
 * Assembles the browser's implementations of the platform facilities and registers them in the
 * shared table that platform() reads. It has to run before any code asks for a facility, since
 * platform() throws for one that is not installed.
 */
import { webDiskSpace } from './diskSpace/web';
import { opfsFileSystem } from './files/opfs';
import { relayHttpClient } from './http/relay';
import { webLauncher } from './launcher/web';
import { webLifecycle } from './lifecycle/web';
import { installPlatform } from './platform';
import { createWorkerSqlDriver } from './sqlite/web';
import { consoleTelemetry } from './telemetry/telemetry';
import { createWebWorkers } from './worker/web';

/** The platform of the browser form, installed once by the page at start-up. */
export function installWebPlatform(): void {
  // The SQL driver receives a function rather than a worker, so the database worker starts with
  // the first open, not here.
  installPlatform({
    os: 'web',
    files: opfsFileSystem,
    http: relayHttpClient,
    sqlite: createWorkerSqlDriver(
      () =>
        new Worker(new URL('../workers/databaseWorker.ts', import.meta.url), { type: 'module' }),
    ),
    workers: createWebWorkers(
      () =>
        new Worker(new URL('../workers/downloadWorker.ts', import.meta.url), { type: 'module' }),
    ),
    launcher: webLauncher,
    diskSpace: webDiskSpace,
    lifecycle: webLifecycle,
    telemetry: consoleTelemetry,
    documentsDirectory: '/documents',
    externalDirectories: [],
  });
}
