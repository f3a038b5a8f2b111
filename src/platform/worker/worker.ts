/**
 * The background worker facility: a separate thread of execution that shares no memory with the
 * caller, started with one message, answering with one message, and then ended.
 *
 * The only work given to it is a post's download task (`runDownloadTask` in the model), a plain
 * function that needs no more of the platform than files and HTTP. That keeps two ways open for
 * a native build, whose plugins (native HTTP among them) answer only on the page's thread:
 * - run the task on the page: `createInRealmWorkers(answerDownloadTask)` in the page's
 *   composition, the same answer with no worker at all (the tests prove it does the same work);
 * - or keep a worker and give it an `HttpClient` that sends each request over a MessagePort to
 *   the page, which answers with the native HTTP plugin; the task does not change.
 */
export interface BackgroundWorkers {
  /**
   * Runs the work of one message. Once `signal` is aborted the work is asked to stop (the
   * worker gets `STOP_WORK`: its requests end and its unfinished writes are removed), given
   * `STOP_GRACE_MS` to answer, then ended; the run fails with the signal's reason.
   * `onProgress` hears the news the work posts before its answer (how far a transfer is).
   */
  run<Answer>(
    message: unknown,
    signal?: AbortSignal,
    onProgress?: (progress: unknown) => void,
  ): Promise<Answer>;
  /**
   * Starts the thread of the next run ahead of it, so that its code has loaded by the time the
   * work comes (the download queue calls it as its pause between posts begins). Forms whose
   * runs start at once need not have it.
   */
  prepare?(): void;
}

/** The message that asks a running worker to stop its work and answer soon. */
export const STOP_WORK = 'quilbrook:stop-work';

/** How long a worker asked to stop may take to answer before it is ended. */
export const STOP_GRACE_MS = 3000;

/** What a worker entry posts back: its answer, or why it could not give one. */
export type WorkerReply<Answer> = { ok: true; answer: Answer } | { ok: false; error: string };

/** News a worker entry may post before its reply. */
export interface WorkerProgress {
  progress: unknown;
}

export function isWorkerProgress(message: unknown): message is WorkerProgress {
  return typeof message === 'object' && message !== null && 'progress' in message;
}
