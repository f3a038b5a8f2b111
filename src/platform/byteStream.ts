/**
 * Bodies read into the buffer their reader brings: a byte stream read through a BYOB reader
 * allocates nothing per piece, so a reader that reuses one buffer (the file writer does) carries
 * a whole video on that one buffer. A body that is no byte stream (an engine whose fetch bodies
 * are plain streams) has its own pieces taken as they come.
 */

/** The size of the pieces a pass-through's default reader is given. */
export const PIECE_BYTES = 64 * 1024;

export interface BodyReader {
  /** Whether reads fill the view they are given (a byte stream) or bring pieces of their own. */
  readonly intoView: boolean;
  /** The next piece: read into `view` when `intoView`, else wherever the body has it. */
  read(
    view: ArrayBufferView<ArrayBuffer>,
  ): Promise<ReadableStreamReadResult<Uint8Array<ArrayBuffer>>>;
  cancel(reason?: unknown): Promise<void>;
  releaseLock(): void;
}

export function bodyReader(body: ReadableStream<Uint8Array>): BodyReader {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: its own pieces are taken as they come.
  }
  if (byob) {
    const reader = byob;
    return {
      intoView: true,
      read: (view) => reader.read(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)),
      cancel: (reason) => reader.cancel(reason),
      releaseLock: () => reader.releaseLock(),
    };
  }
  const reader = body.getReader();
  return {
    intoView: false,
    read: () => reader.read() as Promise<ReadableStreamReadResult<Uint8Array<ArrayBuffer>>>,
    cancel: (reason) => reader.cancel(reason),
    releaseLock: () => reader.releaseLock(),
  };
}

/** What a pass-through tells of the body going through it. */
export interface PassThroughHooks {
  /** A piece of this many bytes went through. */
  onPiece?(bytes: number): void;
  /** The whole body went through. */
  onEnd?(): void;
  /** A read failed: the error the reader gets instead (the failure's own by default). */
  onError?(error: unknown): unknown;
  /** The reader cancelled the body. */
  onCancel?(): void;
}

/**
 * Passes one piece from `reader` to the byte stream `controller` belongs to, into the buffer of
 * the pending read; at the body's end, closes the stream.
 */
export async function passPiece(
  reader: BodyReader,
  controller: ReadableByteStreamController,
  hooks: PassThroughHooks = {},
): Promise<void> {
  const request = controller.byobRequest!;
  try {
    const { done, value } = await reader.read(request.view as ArrayBufferView<ArrayBuffer>);
    if (done) {
      hooks.onEnd?.();
      controller.close();
      // The read took the request's buffer over: the empty answer goes back in it.
      if (reader.intoView && value) request.respondWithNewView(value);
      else request.respond(0);
      return;
    }
    hooks.onPiece?.(value.byteLength);
    if (reader.intoView) request.respondWithNewView(value);
    else controller.enqueue(value);
  } catch (error) {
    controller.error(hooks.onError ? hooks.onError(error) : error);
  }
}

/** The body as a byte stream that reads into its reader's buffer, telling `hooks` as it goes. */
export function passThrough(
  body: ReadableStream<Uint8Array>,
  hooks: PassThroughHooks = {},
): ReadableStream<Uint8Array> {
  const reader = bodyReader(body);
  return new ReadableStream({
    type: 'bytes',
    autoAllocateChunkSize: PIECE_BYTES,
    pull: (controller) => passPiece(reader, controller, hooks),
    cancel(reason) {
      hooks.onCancel?.();
      return reader.cancel(reason);
    },
  });
}
