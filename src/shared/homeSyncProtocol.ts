/**
 * What the app and the Quilbrook server say to each other about the listings the server keeps
 * fresh: it downloads them on their schedules and answers the phone's requests for them from its
 * store. Reading needs a paired device or this computer; so does every change.
 */
export const HOME_SYNC_PATH = '/api/home-sync';
/** PUT a `KeepFresh` to keep a listing fresh (or, with `schedule` null, to stop). */
export const HOME_SYNC_LISTINGS_PATH = '/api/home-sync/listings';
/** POST a `SyncNow` to start one listing's sync at once. */
export const HOME_SYNC_RUN_PATH = '/api/home-sync/run';

/** Every 2, 4 or 12 hours, or once a day at a time of the server's clock ("06:00"). */
export type SyncSchedule = { every: 2 | 4 | 12 } | { dailyAt: string };

export interface KeepFresh {
  /** The listing's JSON address on Reddit, as the app fetches it. */
  url: string;
  /** Its name as the user knows it ("r/pics", "Front Page"), for the server's words. */
  name: string;
  schedule: SyncSchedule | null;
}

export interface SyncNow {
  url: string;
}

export interface HomeSyncListing {
  url: string;
  name: string;
  schedule: SyncSchedule;
  /** When the latest sync that completed ended; the store answers from it. */
  lastSync: number | null;
  /** When the next sync is due; null while one runs or is queued. */
  nextRun: number | null;
  /** Set while the listing's sync runs: since when, and how many of its posts are done. */
  running: { since: number; done: number; total: number } | null;
  /** Waiting for another listing's sync to end. */
  queued: boolean;
  /** Why the latest sync gave nothing to keep (the previous copy stays); null when it did. */
  lastFailure: { at: number; text: string } | null;
  /** What the latest completed sync could not get (some posts), in words; null when nothing. */
  note: string | null;
  /** Why the listing waits beyond its schedule (today's budget of Reddit requests), in words. */
  waiting: string | null;
}

export interface HomeSyncStatus {
  listings: HomeSyncListing[];
  /** The daily budget of Reddit requests, and the part of it scheduled syncs may spend. */
  budget: { used: number; limit: number; forSyncs: number; renewsAt: number };
  /** What the schedules ask for in a day, and what that means, in words, when it is too much. */
  plan: { requestsPerDay: number; text: string | null };
  store: { storedBytes: number; answerBytes: number; limitBytes: number };
}

/** The answer of POST HOME_SYNC_RUN_PATH: what happens, in words, and the new status. */
export interface SyncNowAnswer {
  text: string;
  status: HomeSyncStatus;
}
