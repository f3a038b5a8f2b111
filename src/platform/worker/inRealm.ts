import type { BackgroundWorkers, WorkerReply } from './worker';

/**
 * Runs the work in the caller's own realm, for a platform whose workers cannot reach what the
 * work needs. The message and the answer are copied as a worker's would be, so the work shares
 * no objects with the caller either way. A realm cannot be ended: a stopped run fails at once,
 * and its work goes on to its end unheard.
 */
export function createInRealmWorkers(
  answer: (message: never, report: (progress: unknown) => void) => Promise<WorkerReply<unknown>>,
): BackgroundWorkers {
  return {
    async run<Answer>(
      message: unknown,
      signal?: AbortSignal,
      onProgress?: (progress: unknown) => void,
    ) {
      signal?.throwIfAborted();
      let ended = false;
      // A stopped run's work goes on unheard, its news too.
      const report = (progress: unknown) => {
        if (!ended) onProgress?.(structuredClone(progress));
      };
      const work = answer(structuredClone(message) as never, report);
      const stopped = new Promise<never>((_resolve, reject) => {
        signal?.addEventListener(
          'abort',
          () => {
            ended = true;
            reject(signal.reason);
          },
          { once: true },
        );
      });
      const reply = structuredClone(await Promise.race([work, stopped]));
      if (!reply.ok) throw new Error(reply.error);
      return reply.answer as Answer;
    },
  };
}
