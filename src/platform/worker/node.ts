import { Worker } from 'node:worker_threads';
import { runOnThread, type RunThread } from './threadRun';
import type { BackgroundWorkers } from './worker';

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
  const start = (): RunThread => {
    const worker = new Worker(bootstrap, { workerData: { ...workerData, entry: entry.href } });
    return {
      post: (data) => worker.postMessage(data),
      end: () => void worker.terminate(),
      listen(events) {
        worker.on('message', events.message);
        worker.once('error', events.failure);
        worker.once('exit', (code) =>
          events.failure(new Error(`background worker exited with ${code}`)),
        );
      },
    };
  };
  return { run: (message, signal, onProgress) => runOnThread(start, message, signal, onProgress) };
}
