/// <reference lib="webworker" />
// The per-post background worker: one run per post, started with the post and the app
// directory, answering with the post's attachment.
import { installWorkerPlatform } from '../platform/webWorkerRealm';
import type { WorkerReply } from '../platform/worker/worker';
import { DownloadService, type DownloadTask } from '../model/downloadService';

const scope = self as unknown as DedicatedWorkerGlobalScope;
installWorkerPlatform();

scope.onmessage = async ({ data }: MessageEvent<DownloadTask>) => {
  let reply: WorkerReply<string>;
  try {
    reply = { ok: true, answer: await DownloadService._downloaderIsolate(data) };
  } catch (error) {
    reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply);
};
