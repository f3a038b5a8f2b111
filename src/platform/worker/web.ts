import {
  isWorkerProgress,
  STOP_GRACE_MS,
  STOP_WORK,
  type BackgroundWorkers,
  type WorkerReply,
} from './worker';

/**
 * One module Web Worker per run, terminated once it has answered or has been stopped. `prepare`
 * starts the next run's worker early; it waits, idle, for its message.
 */
export function createWebWorkers(createWorker: () => Worker): BackgroundWorkers {
  let prepared: Worker | undefined;
  return {
    prepare() {
      prepared ??= createWorker();
    },
    run<Answer>(message: unknown, signal?: AbortSignal, onProgress?: (progress: unknown) => void) {
      return new Promise<Answer>((resolve, reject) => {
        if (signal?.aborted) {
          reject(signal.reason);
          return;
        }
        const worker = prepared ?? createWorker();
        prepared = undefined;
        let grace: ReturnType<typeof setTimeout> | undefined;
        let settled = false;
        const settle = (fn: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(grace);
          signal?.removeEventListener('abort', stop);
          worker.terminate();
          // Whatever a stopped worker answers, the run ends as stopped.
          if (signal?.aborted) reject(signal.reason);
          else fn();
        };
        function stop() {
          worker.postMessage(STOP_WORK);
          grace = setTimeout(() => settle(() => undefined), STOP_GRACE_MS);
        }
        signal?.addEventListener('abort', stop, { once: true });
        worker.onmessage = ({ data }: MessageEvent<WorkerReply<Answer>>) => {
          if (isWorkerProgress(data)) {
            if (!settled) onProgress?.(data.progress);
            return;
          }
          settle(() => (data.ok ? resolve(data.answer) : reject(new Error(data.error))));
        };
        worker.onerror = (event) =>
          settle(() => reject(new Error(event.message || 'background worker failed to run')));
        worker.onmessageerror = () =>
          settle(() => reject(new Error('background worker answer could not be read')));
        worker.postMessage(message);
      });
    },
  };
}
