/**
 * How long download work may take. Every transfer is bounded by the HTTP client's time-outs,
 * and a post's whole task by its own deadline, so no write of the app runs longer than these.
 */
import { TRANSFER_LIMITS } from '../../platform/http/watchdog';

/** One post's comments and media, from the worker's start to its answer. */
export const TASK_DEADLINE_MS = 90 * 60_000;

/**
 * The longest any write of the app directory can take: a task's, or a transfer's on the page (a
 * viewer fetching a missing file), with room for the write that follows. A temporary file
 * older than this was left by an interrupted write, never by one still running.
 */
export const LONGEST_WRITE_MS = Math.max(TASK_DEADLINE_MS, TRANSFER_LIMITS.maxMs) + 10 * 60_000;

/** Why a post's background work was stopped: by the user, or by its deadline. */
export class StoppedDownload extends Error {
  private constructor(
    message: string,
    /** Stopped by the user, not by the deadline. */
    readonly cancelled: boolean,
  ) {
    super(message);
    this.name = 'StoppedDownload';
  }

  static byUser(): StoppedDownload {
    return new StoppedDownload('cancelled', true);
  }

  static pastDeadline(limitMs: number): StoppedDownload {
    const words = limitMs >= 60_000 ? `${Math.round(limitMs / 60_000)} minutes` : `${limitMs} ms`;
    return new StoppedDownload(`it took longer than ${words}`, false);
  }
}
