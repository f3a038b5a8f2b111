import type { DiskSpaceSource } from './diskSpace/diskSpace';
import type { FileSystem } from './files/fileSystem';
import type { LocalMedia } from './files/localMedia';
import type { HttpClient } from './http/http';
import type { OperatingSystem } from './os';
import type { Launcher } from './launcher/launcher';
import type { AppLifecycle } from './lifecycle/lifecycle';
import type { Pairing } from './pairing/pairing';
import type { MediaSupport } from './media/mediaSupport';
import type { PreferencesBackend } from './preferences/preferences';
import type { RedditAccessService } from './redditAccess/redditAccess';
import type { SqlDriver } from './sqlite/sqlite';
import type { Telemetry } from './telemetry/telemetry';
import type { BackgroundWorkers } from './worker/worker';

/**
 * The facilities of the platform the app runs on. Each realm installs the ones it has once,
 * when it starts (the page all of them, a background worker only files and HTTP), and the rest
 * of the code reads them from here. The modules that install them (`web.ts` for the page,
 * `webWorker.ts` for a background worker, the Node tests' own) are the only ones that name an
 * implementation; lint keeps it so.
 */
export interface Platform {
  os: OperatingSystem;
  files: FileSystem;
  /** How media elements and players read files of the app directory. */
  localMedia: LocalMedia;
  /** What the device's players can play. */
  mediaSupport: MediaSupport;
  /** Where the preferences live between runs. */
  preferencesBackend: PreferencesBackend;
  http: HttpClient;
  sqlite: SqlDriver;
  workers: BackgroundWorkers;
  launcher: Launcher;
  diskSpace: DiskSpaceSource;
  lifecycle: AppLifecycle;
  telemetry: Telemetry;
  /** Pairing with the server that serves the app (browser form only). */
  pairing: Pairing;
  /** The Quilbrook server's access to Reddit, where a server holds it (the browser form). */
  redditAccess: RedditAccessService;
  /** The platform's documents directory: the app directory unless the user moved it. */
  documentsDirectory: string;
  /** Further directories the app directory could move to (Android's external storage). */
  externalDirectories: string[];
}

const installed: Partial<Platform> = {};

export function installPlatform(services: Partial<Platform>): void {
  Object.assign(installed, services);
}

export function platform<K extends keyof Platform>(facility: K): Platform[K] {
  const service = installed[facility];
  if (service === undefined) throw new Error(`platform facility "${facility}" is not installed`);
  return service as Platform[K];
}
