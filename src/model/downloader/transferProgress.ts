/**
 * How far a media file's transfer has come, for the post in progress: counted as the body is
 * read, and told at most a few times a second.
 */
export interface TransferProgress {
  url: string;
  /** Bytes that have arrived. */
  received: number;
  /** The whole body's length, when the answer declared it. */
  total: number | null;
}

export type ProgressListener = (progress: TransferProgress) => void;

const EVERY_MS = 250;

/**
 * The body, counting what passes through. It stays a byte stream that reads into its reader's
 * buffer, as the file writer wants it (see the HTTP watchdog, which does the same).
 */
export function countedBody(
  body: ReadableStream<Uint8Array>,
  url: string,
  total: number | null,
  listener: ProgressListener,
): ReadableStream<Uint8Array> {
  let received = 0;
  let toldAt = 0;
  const tell = (force: boolean) => {
    const now = Date.now();
    if (!force && now - toldAt < EVERY_MS) return;
    toldAt = now;
    listener({ url, received, total });
  };
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: its pieces are passed on as they come.
  }
  const plain = byob ? undefined : body.getReader();
  return new ReadableStream({
    type: 'bytes',
    autoAllocateChunkSize: 64 * 1024,
    async pull(controller) {
      const request = controller.byobRequest!;
      const view = request.view as ArrayBufferView<ArrayBuffer>;
      const { done, value } = (
        byob
          ? await byob.read(new Uint8Array(view.buffer, view.byteOffset, view.byteLength))
          : await plain!.read()
      ) as ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
      if (done) {
        tell(true);
        controller.close();
        if (byob && value) request.respondWithNewView(value);
        else request.respond(0);
        return;
      }
      received += value.byteLength;
      tell(false);
      if (byob) request.respondWithNewView(value);
      else controller.enqueue(value);
    },
    cancel(reason) {
      return (byob ?? plain!).cancel(reason);
    },
  });
}
