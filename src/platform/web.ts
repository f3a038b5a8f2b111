/*
 * Assembles the page's platform by choosing or building a browser implementation for each facility
 * and handing the whole set to the shared registry, which `platform()` reads. It has to run before
 * the first such read, because asking for a facility that is not installed throws.
 */
import { webDiskSpace } from './diskSpace/web';
import { opfsFileSystem } from './files/opfs';
import { opfsLocalMedia } from './files/opfsMedia';
import { createRelayHttpClient } from './http/relay';
import { webLauncher } from './launcher/web';
import { webLifecycle } from './lifecycle/web';
import { readPairingKey } from './pairing/keyStore';
import { createWebPairing } from './pairing/web';
import { webMediaSupport } from './media/web';
import { installPlatform, type PagePlatform } from './platform';
import { localStorageBackend } from './preferences/web';
import { webRedditAccess } from './redditAccess/web';
import { startDatabaseWorker } from './sqlite/databaseWorker';
import { createWorkerSqlDriver } from './sqlite/web';
import { consoleTelemetry } from './telemetry/telemetry';
import { createWebWorkers } from './worker/web';

/**
 * The composition of the browser form's page: every facility, installed once at start-up. With
 * `webWorker.ts` and the Node tests' own, one of the only modules that name implementations.
 */
export function installWebPlatform(): void {
  // `satisfies PagePlatform` makes a forgotten facility a compile error; the `Partial` parameter
  // of `installPlatform` alone would accept the gap until something read it. The SQL driver
  // receives `startDatabaseWorker` itself, not its result, so no database worker exists until the
  // first `open`.
  installPlatform({
    os: 'web',
    files: opfsFileSystem,
    localMedia: opfsLocalMedia,
    mediaSupport: webMediaSupport,
    preferencesBackend: localStorageBackend,
    http: createRelayHttpClient('', readPairingKey),
    sqlite: createWorkerSqlDriver(startDatabaseWorker),
    workers: createWebWorkers(
      () =>
        new Worker(new URL('../workers/downloadWorker.ts', import.meta.url), { type: 'module' }),
    ),
    launcher: webLauncher,
    diskSpace: webDiskSpace,
    lifecycle: webLifecycle,
    telemetry: consoleTelemetry,
    pairing: createWebPairing(),
    redditAccess: webRedditAccess,
    documentsDirectory: '/documents',
    externalDirectories: [],
  } satisfies PagePlatform);
}
