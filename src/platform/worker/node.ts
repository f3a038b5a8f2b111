import { Worker } from 'node:worker_threads';
import type { BackgroundWorkers, WorkerReply } from './worker';

/**
 * Node's form: a worker thread per run. `bootstrap` is a JavaScript file that makes TypeScript
 * loadable in the thread and then imports `workerData.entry`; the rest of `workerData` reaches
 * the entry as it starts (the stand-in upstream address, say).
 */
export function createNodeWorkers(
  bootstrap: URL,
  entry: URL,
  workerData: Record<string, unknown> = {},
): BackgroundWorkers {
  return {
    run<Answer>(message: unknown) {
      return new Promise<Answer>((resolve, reject) => {
        const worker = new Worker(bootstrap, { workerData: { ...workerData, entry: entry.href } });
        let settled = false;
        const settle = (fn: () => void) => {
          if (settled) return;
          settled = true;
          fn();
          void worker.terminate();
        };
        worker.once('message', (reply: WorkerReply<Answer>) =>
          settle(() => (reply.ok ? resolve(reply.answer) : reject(new Error(reply.error)))),
        );
        worker.once('error', (error) => settle(() => reject(error)));
        worker.once('exit', (code) =>
          settle(() => reject(new Error(`background worker exited with ${code}`))),
        );
        worker.postMessage(message);
      });
    },
  };
}
