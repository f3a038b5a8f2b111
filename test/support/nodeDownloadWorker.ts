// The per-post background worker as a Node worker thread: the same model code as the browser's
// module worker, on Node's platform.
import { parentPort, workerData } from 'node:worker_threads';
import { nodeFileSystem } from '../../src/platform/files/node';
import { createDirectHttpClient } from '../../src/platform/http/direct';
import { installPlatform } from '../../src/platform/platform';
import type { WorkerReply } from '../../src/platform/worker/worker';
import { DownloadService, type DownloadTask } from '../../src/model/downloadService';

const { upstreamUrl } = (workerData ?? {}) as { upstreamUrl?: string };
installPlatform({
  os: 'android',
  files: nodeFileSystem,
  http: createDirectHttpClient({ upstreamOverride: upstreamUrl }),
});

parentPort!.once('message', async (task: DownloadTask) => {
  let reply: WorkerReply<unknown>;
  try {
    reply = { ok: true, answer: await DownloadService._downloaderIsolate(task) };
  } catch (error) {
    reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(reply);
});
