import { Worker } from 'node:worker_threads';
import {
  isWorkerProgress,
  STOP_GRACE_MS,
  STOP_WORK,
  type BackgroundWorkers,
  type WorkerReply,
} from './worker';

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
    run<Answer>(message: unknown, signal?: AbortSignal, onProgress?: (progress: unknown) => void) {
      return new Promise<Answer>((resolve, reject) => {
        if (signal?.aborted) {
          reject(signal.reason);
          return;
        }
        const worker = new Worker(bootstrap, { workerData: { ...workerData, entry: entry.href } });
        let grace: ReturnType<typeof setTimeout> | undefined;
        let settled = false;
        const settle = (fn: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(grace);
          signal?.removeEventListener('abort', stop);
          void worker.terminate();
          if (signal?.aborted) reject(signal.reason);
          else fn();
        };
        function stop() {
          worker.postMessage(STOP_WORK);
          grace = setTimeout(() => settle(() => undefined), STOP_GRACE_MS);
        }
        signal?.addEventListener('abort', stop, { once: true });
        worker.on('message', (reply: WorkerReply<Answer>) => {
          if (isWorkerProgress(reply)) {
            if (!settled) onProgress?.(reply.progress);
            return;
          }
          settle(() => (reply.ok ? resolve(reply.answer) : reject(new Error(reply.error))));
        });
        worker.once('error', (error) => settle(() => reject(error)));
        worker.once('exit', (code) =>
          settle(() => reject(new Error(`background worker exited with ${code}`))),
        );
        worker.postMessage(message);
      });
    },
  };
}
