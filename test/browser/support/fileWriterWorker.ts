/// <reference lib="webworker" />
// A background worker for the tests: writes the file it is told to with the app's OPFS file
// system and answers with the file's size. A streamed body is made here, in one of three forms:
// a byte stream (as fetch gives), a stream of the sender's own pieces, or one that breaks off.
import { opfsFileSystem } from '../../../src/platform/files/opfs';
import type { WorkerReply } from '../../../src/platform/worker/worker';

export type BodyKind = 'bytes' | 'pieces' | 'broken';
export type FileWriterTask =
  { path: string; text: string } | { path: string; body: BodyKind; size: number };

/** The test pattern of byte `i` of a streamed body. */
export const patternByte = (i: number) => (i * 31 + 7) % 251;

function bodyOf(kind: BodyKind, size: number): ReadableStream<Uint8Array> {
  const bytes = new Uint8Array(size).map((_, i) => patternByte(i));
  if (kind === 'bytes') return new Blob([bytes]).stream();
  return new ReadableStream({
    start(controller) {
      // Uneven pieces, so no piece lines up with a read buffer.
      for (let at = 0; at < size; at += 70_001) controller.enqueue(bytes.slice(at, at + 70_001));
      if (kind === 'broken') controller.error(new Error('connection reset'));
      else controller.close();
    },
  });
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async ({ data }: MessageEvent<FileWriterTask>) => {
  let reply: WorkerReply<number>;
  try {
    await opfsFileSystem.createDirectory(data.path.slice(0, data.path.lastIndexOf('/')));
    if ('text' in data) await opfsFileSystem.writeText(data.path, data.text);
    else await opfsFileSystem.writeStream(data.path, bodyOf(data.body, data.size));
    reply = { ok: true, answer: await opfsFileSystem.size(data.path) };
  } catch (error) {
    reply = { ok: false, error: String(error) };
  }
  scope.postMessage(reply);
};
