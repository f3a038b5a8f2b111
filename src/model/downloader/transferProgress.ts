/**
 * How far a media file's transfer has come, for the post in progress: counted as the body is
 * read, and told at most a few times a second.
 */
import { passThrough } from '../../platform/byteStream';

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
 * buffer, as the file writer wants it.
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
  return passThrough(body, {
    onPiece: (bytes) => {
      received += bytes;
      tell(false);
    },
    onEnd: () => tell(true),
  });
}
