// The per-post background worker as a Node worker thread: the same task as the browser's module
// worker, on Node's platform.
import { parentPort, workerData } from 'node:worker_threads';
import { answerDownloadTask, type DownloadTask } from '../../src/model/downloader/downloadTask';
import { STOP_WORK } from '../../src/platform/worker/worker';
import { installNodeWorkerPlatform } from './nodePlatform';

const { upstreamUrl, relayBase } = workerData as { upstreamUrl?: string; relayBase?: string };
const stop = new AbortController();
installNodeWorkerPlatform(upstreamUrl, stop.signal, relayBase);
parentPort!.on('message', async (message: DownloadTask | typeof STOP_WORK) => {
  if (message === STOP_WORK) stop.abort(new Error('the download was stopped'));
  else {
    const report = (progress: unknown) => parentPort!.postMessage({ progress });
    parentPort!.postMessage(await answerDownloadTask(message, report));
  }
});
