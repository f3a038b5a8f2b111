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
 * What every realm has: the page, a background worker, and Node (the tests, the server running
 * a download). Model code that a background worker runs reads only these, with `platform()`.
 */
export interface WorkerPlatform {
  os: OperatingSystem;
  files: FileSystem;
  http: HttpClient;
}

/**
 * The page's facilities: all of them. Screens and the page-side model read the ones beyond
 * `WorkerPlatform` with `pagePlatform()` (src/platform/pagePlatform.ts), which a worker's
 * bundle never holds. The modules that install them (`web.ts` for the page, `webWorker.ts` for
 * a background worker, the Node tests' own) are the only ones that name an implementation;
 * lint keeps it so.
 */
export interface PagePlatform extends WorkerPlatform {
  /** How media elements and players read files of the app directory. */
  localMedia: LocalMedia;
  /** What the device's players can play. */
  mediaSupport: MediaSupport;
  /** Where the preferences live between runs. */
  preferencesBackend: PreferencesBackend;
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

const installed: Partial<PagePlatform> = {};

/** Each realm installs the facilities it has once, when it starts. */
export function installPlatform(services: Partial<PagePlatform>): void {
  Object.assign(installed, services);
}

/** Only for src/platform/pagePlatform.ts: lint keeps every other module to `platform()`. */
export function installedFacility<K extends keyof PagePlatform>(facility: K): PagePlatform[K] {
  const service = installed[facility];
  if (service === undefined) throw new Error(`platform facility "${facility}" is not installed`);
  return service as PagePlatform[K];
}

/** A facility every realm has. */
export function platform<K extends keyof WorkerPlatform>(facility: K): WorkerPlatform[K] {
  return installedFacility(facility);
}
