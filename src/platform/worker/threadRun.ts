import { isWorkerProgress, STOP_GRACE_MS, STOP_WORK, type WorkerReply } from './worker';

/** One thread as a run uses it, whichever platform made it. */
export interface RunThread {
  post(message: unknown): void;
  /** Ends the thread at once. */
  end(): void;
  /** Wires the thread's events: every message it posts, and its failure to run. */
  listen(events: { message(data: unknown): void; failure(error: Error): void }): void;
}

/**
 * One run on a thread of its own (a Web Worker, a Node worker thread): the message goes in, the
 * thread's news goes to `onProgress` until its reply, and the run settles once, ending the
 * thread. Once `signal` is aborted the thread is asked to stop (`STOP_WORK`), given
 * `STOP_GRACE_MS` to answer, then ended; whatever it answers, the run fails with the signal's
 * reason.
 */
export function runOnThread<Answer>(
  start: () => RunThread,
  message: unknown,
  signal?: AbortSignal,
  onProgress?: (progress: unknown) => void,
): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const thread = start();
    let grace: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(grace);
      signal?.removeEventListener('abort', stop);
      thread.end();
      if (signal?.aborted) reject(signal.reason);
      else fn();
    };
    function stop() {
      thread.post(STOP_WORK);
      grace = setTimeout(() => settle(() => undefined), STOP_GRACE_MS);
    }
    signal?.addEventListener('abort', stop, { once: true });
    thread.listen({
      message(data) {
        if (isWorkerProgress(data)) {
          if (!settled) onProgress?.(data.progress);
          return;
        }
        const reply = data as WorkerReply<Answer>;
        settle(() => (reply.ok ? resolve(reply.answer) : reject(new Error(reply.error))));
      },
      failure: (error) => settle(() => reject(error)),
    });
    thread.post(message);
  });
}
