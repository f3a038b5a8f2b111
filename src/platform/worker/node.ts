import { Worker } from 'node:worker_threads';
import type { BackgroundWorkers, WorkerReply } from './worker';

/**
 * Node's form: a worker thread per run. The entry is TypeScript, so the thread loads tsx first.
 * `workerData` is handed to the entry as it starts (the stand-in upstream address, say).
 */
export function createNodeWorkers(entry: URL, workerData?: unknown): BackgroundWorkers {
  return {
    run<Answer>(message: unknown) {
      return new Promise<Answer>((resolve, reject) => {
        const worker = new Worker(entry, { execArgv: ['--import', 'tsx'], workerData });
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
