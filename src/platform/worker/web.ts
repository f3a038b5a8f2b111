/*
 * Runs each request in a worker of its own: `run` posts the message, and the first handler to fire
 * terminates the worker and settles the promise.
 */
import type { BackgroundWorkers, WorkerReply } from './worker';

/** One module Web Worker per run, terminated once it has answered. */
export function createWebWorkers(createWorker: () => Worker): BackgroundWorkers {
  return {
    run<Answer>(message: unknown) {
      return new Promise<Answer>((resolve, reject) => {
        const worker = createWorker();
        const finish = () => worker.terminate();
        worker.onmessage = ({ data }: MessageEvent<WorkerReply<Answer>>) => {
          finish();
          if (data.ok) resolve(data.answer);
          else reject(new Error(data.error));
        };
        worker.onerror = (event) => {
          finish();
          // A worker script that fails to load raises a plain event with no `message`, hence the
          // fallback text.
          reject(new Error(event.message || 'background worker failed to run'));
        };
        // Fires when a reply cannot be deserialised; without it the promise would stay pending and
        // the worker alive.
        worker.onmessageerror = () => {
          finish();
          reject(new Error('background worker answer could not be read'));
        };
        worker.postMessage(message);
      });
    },
  };
}
