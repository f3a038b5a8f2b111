// The per-post background worker as a Node worker thread: the same task as the browser's module
// worker, on Node's platform.
import { parentPort, workerData } from 'node:worker_threads';
import { answerDownloadTask, type DownloadTask } from '../../src/model/downloader/downloadTask';
import { installNodeWorkerPlatform } from './nodePlatform';

const { upstreamUrl, relayBase } = workerData as { upstreamUrl?: string; relayBase?: string };
installNodeWorkerPlatform(upstreamUrl, relayBase);
parentPort!.once('message', async (task: DownloadTask) => {
  parentPort!.postMessage(await answerDownloadTask(task));
});
