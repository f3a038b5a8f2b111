/// <reference lib="webworker" />
// The per-post background worker: one run per post, started with the post and the app
// directory, answering with the post's attachment.
import { answerDownloadTask, type DownloadTask } from '../model/downloader/downloadTask';
import { installWebWorkerPlatform } from '../platform/webWorker';

const scope = self as unknown as DedicatedWorkerGlobalScope;
installWebWorkerPlatform();
scope.onmessage = async ({ data }: MessageEvent<DownloadTask>) => {
  scope.postMessage(await answerDownloadTask(data));
};
