/**
 * The composition of the Node tests, for both of their realms: the test file itself gets real
 * files in a fresh temporary directory (the app directory), in-memory SQLite, in-memory
 * preferences, the direct HTTP client pointed at a stand-in upstream, worker threads for
 * background work, the disk's figures and the console layers of telemetry; a worker thread gets
 * files and HTTP. Both build on the production Node realm
 * (`src/platform/node.ts`); with it, `src/platform/web.ts` and `src/platform/webWorker.ts`, the
 * only modules that name platform implementations.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerDownloadTask } from '../../src/model/downloader/downloadTask';
import { AppDir } from '../../src/model/storage/appDir';
import { nodeDiskSpace } from '../../src/platform/diskSpace/node';
import { createDirectHttpClient } from '../../src/platform/http/direct';
import { withSignal, type HttpClient } from '../../src/platform/http/http';
import { createRelayHttpClient } from '../../src/platform/http/relay';
import type { OperatingSystem } from '../../src/platform/os';
import { installNodeRealm } from '../../src/platform/node';
import { installPlatform } from '../../src/platform/platform';
import { h264OnlyMediaSupport } from '../../src/platform/media/mediaSupport';
import { memoryBackend } from '../../src/platform/preferences/memory';
import { createMemorySqlDriver } from '../../src/platform/sqlite/node';
import { consoleTelemetry } from '../../src/platform/telemetry/telemetry';
import { createInRealmWorkers } from '../../src/platform/worker/inRealm';
import { createNodeWorkers } from '../../src/platform/worker/node';
import type { BackgroundWorkers } from '../../src/platform/worker/worker';

export interface NodePlatformOptions {
  upstreamUrl?: string;
  /** A Quilbrook server whose relay every request goes through, as the browser's do. */
  relayBase?: string;
  os?: OperatingSystem;
}

/**
 * Without a server in between, the direct client adds the Imgur client id as the server's relay
 * would, from the same setting (the tests' stand-in id; a test empties it to go without).
 */
function imgurClientId(): string | null {
  return process.env['IMGUR_CLIENT_ID']?.trim() || null;
}

function httpClient(upstreamUrl: string | undefined, relayBase: string | undefined): HttpClient {
  return relayBase
    ? createRelayHttpClient(relayBase)
    : createDirectHttpClient({ upstreamOverride: upstreamUrl, imgurClientId });
}

export async function installNodePlatform(options: NodePlatformOptions = {}): Promise<string> {
  const directory = await mkdtemp(join(tmpdir(), 'quilbrook-test-'));
  installNodeRealm({
    os: options.os ?? 'android',
    http: httpClient(options.upstreamUrl, options.relayBase),
  });
  installPlatform({
    diskSpace: nodeDiskSpace,
    telemetry: consoleTelemetry,
    documentsDirectory: directory,
    externalDirectories: [],
    sqlite: createMemorySqlDriver(),
    workers: nodeWorkers(options.upstreamUrl, false, options.relayBase),
    preferencesBackend: memoryBackend(),
    mediaSupport: h264OnlyMediaSupport,
  });
  AppDir.directory = directory;
  return directory;
}

/**
 * Background work on worker threads, or with `inRealm` in the test's own realm, as a page whose
 * workers cannot reach the network runs it.
 */
export function nodeWorkers(
  upstreamUrl: string | undefined,
  inRealm = false,
  relayBase?: string,
): BackgroundWorkers {
  if (inRealm) return createInRealmWorkers(answerDownloadTask);
  return createNodeWorkers(
    new URL('./nodeWorkerBootstrap.mjs', import.meta.url),
    new URL('./nodeDownloadWorker.ts', import.meta.url),
    { upstreamUrl, relayBase },
  );
}

/** The platform of a background worker thread: files and HTTP. */
export function installNodeWorkerPlatform(
  upstreamUrl: string | undefined,
  stop: AbortSignal,
  relayBase?: string,
): void {
  installNodeRealm({ os: 'android', http: withSignal(httpClient(upstreamUrl, relayBase), stop) });
}

/** Removes everything in the directory, keeping the directory. */
export async function emptyDirectory(directory: string): Promise<void> {
  for (const name of await readdir(directory)) {
    await rm(join(directory, name), { recursive: true, force: true });
  }
}
