/// <reference lib="webworker" />
// The per-post background worker: one run per post, started with the post and the app
// directory, answering with the post's attachment.
import { answerDownloadTask, type DownloadTask } from '../model/downloader/downloadTask';
import { installWebWorkerPlatform } from '../platform/webWorker';
import { STOP_WORK } from '../platform/worker/worker';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const stop = new AbortController();
installWebWorkerPlatform(stop.signal);
scope.onmessage = async ({ data }: MessageEvent<DownloadTask | typeof STOP_WORK>) => {
  // Ending the requests fails the work at once, and each unfinished write removes its file.
  if (data === STOP_WORK) stop.abort(new Error('the download was stopped'));
  else {
    const report = (progress: unknown) => scope.postMessage({ progress });
    scope.postMessage(await answerDownloadTask(data, report));
  }
};
