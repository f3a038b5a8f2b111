/**
 * Installs the Node forms of the platform for a test file: real files in a fresh temporary
 * directory (the app directory), in-memory SQLite, the direct HTTP client pointed at a stand-in
 * upstream, and worker threads for background work.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeDiskSpace } from '../../src/platform/diskSpace/node';
import { nodeFileSystem } from '../../src/platform/files/node';
import { createDirectHttpClient } from '../../src/platform/http/direct';
import type { OperatingSystem } from '../../src/platform/identity/identity';
import { installPlatform } from '../../src/platform/platform';
import { createMemorySqlDriver } from '../../src/platform/sqlite/node';
import { consoleTelemetry } from '../../src/platform/telemetry/telemetry';
import { createNodeWorkers } from '../../src/platform/worker/node';
import { AppDir } from '../../src/model/storage/appDir';

export interface NodePlatformOptions {
  upstreamUrl?: string;
  os?: OperatingSystem;
}

export async function installNodePlatform(options: NodePlatformOptions = {}): Promise<string> {
  const directory = await mkdtemp(join(tmpdir(), 'quilbrook-test-'));
  installPlatform({
    os: options.os ?? 'android',
    files: nodeFileSystem,
    http: createDirectHttpClient({ upstreamOverride: options.upstreamUrl }),
    sqlite: createMemorySqlDriver(),
    workers: createNodeWorkers(
      new URL('./nodeWorkerBootstrap.mjs', import.meta.url),
      new URL('./nodeDownloadWorker.ts', import.meta.url),
      { upstreamUrl: options.upstreamUrl },
    ),
    diskSpace: nodeDiskSpace,
    telemetry: consoleTelemetry,
    documentsDirectory: directory,
    externalDirectories: [],
  });
  AppDir.directory = directory;
  return directory;
}

/** Removes everything in the directory, keeping the directory. */
export async function emptyDirectory(directory: string): Promise<void> {
  for (const name of await readdir(directory)) {
    await rm(join(directory, name), { recursive: true, force: true });
  }
}
