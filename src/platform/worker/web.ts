import { runOnThread, type RunThread } from './threadRun';
import type { BackgroundWorkers } from './worker';

/**
 * One module Web Worker per run, terminated once it has answered or has been stopped. `prepare`
 * starts the next run's worker early; it waits, idle, for its message.
 */
export function createWebWorkers(createWorker: () => Worker): BackgroundWorkers {
  let prepared: Worker | undefined;
  const start = (): RunThread => {
    const worker = prepared ?? createWorker();
    prepared = undefined;
    return {
      post: (data) => worker.postMessage(data),
      end: () => worker.terminate(),
      listen(events) {
        worker.onmessage = ({ data }: MessageEvent<unknown>) => events.message(data);
        worker.onerror = (event) =>
          events.failure(new Error(event.message || 'background worker failed to run'));
        worker.onmessageerror = () =>
          events.failure(new Error('background worker answer could not be read'));
      },
    };
  };
  return {
    prepare() {
      prepared ??= createWorker();
    },
    run: (message, signal, onProgress) => runOnThread(start, message, signal, onProgress),
  };
}
