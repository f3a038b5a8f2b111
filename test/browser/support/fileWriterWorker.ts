/// <reference lib="webworker" />
// A background worker for the tests: writes the file it is told to with the app's OPFS file
// system and answers with the file's size.
import { opfsFileSystem } from '../../../src/platform/files/opfs';
import type { WorkerReply } from '../../../src/platform/worker/worker';

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async ({ data }: MessageEvent<{ path: string; text: string }>) => {
  let reply: WorkerReply<number>;
  try {
    await opfsFileSystem.createDirectory(data.path.slice(0, data.path.lastIndexOf('/')));
    await opfsFileSystem.writeText(data.path, data.text);
    reply = { ok: true, answer: await opfsFileSystem.size(data.path) };
  } catch (error) {
    reply = { ok: false, error: String(error) };
  }
  scope.postMessage(reply);
};
