import type { BackgroundWorkers, WorkerReply } from './worker';

/**
 * Runs the work in the caller's own realm, for a platform whose workers cannot reach what the
 * work needs. The message and the answer are copied as a worker's would be, so the work shares
 * no objects with the caller either way.
 */
export function createInRealmWorkers(
  answer: (message: never) => Promise<WorkerReply<unknown>>,
): BackgroundWorkers {
  return {
    async run<Answer>(message: unknown) {
      const reply = structuredClone(await answer(structuredClone(message) as never));
      if (!reply.ok) throw new Error(reply.error);
      return reply.answer as Answer;
    },
  };
}
