/**
 * Writing a body that arrives in pieces into an OPFS file. A dedicated worker writes through a
 * sync access handle, straight into the file: a writable stream keeps a swap copy of everything
 * written until it closes, which for a large video grows the browser by the video's size. Where
 * the body is a byte stream, it is read into one buffer that is used again for every piece.
 */

import { bodyReader } from '../byteStream';

/** How much one read may bring at most: large enough for few calls, small enough to never matter. */
const BUFFER_BYTES = 256 * 1024;

// Only dedicated workers have the sync access handle; the page falls back to a writable stream.
interface SyncWritableFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle>;
}

function canWriteSync(file: FileSystemFileHandle): file is SyncWritableFileHandle {
  return typeof (file as Partial<SyncWritableFileHandle>).createSyncAccessHandle === 'function';
}

/** Hands each piece of the body to `write`, in order; the piece may be reused after the call. */
async function readPieces(
  body: ReadableStream<Uint8Array>,
  write: (piece: Uint8Array) => void | Promise<void>,
): Promise<void> {
  const reader = bodyReader(body);
  try {
    let buffer = new ArrayBuffer(BUFFER_BYTES);
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done || !value) break;
      await write(value);
      // A byte stream's read took the buffer over and hands it back inside the piece.
      if (reader.intoView) buffer = value.buffer;
    }
  } catch (error) {
    // A failed write stops the transfer too, rather than leaving it to run on unread.
    await reader.cancel(error).catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
}

async function writeSync(file: SyncWritableFileHandle, body: ReadableStream<Uint8Array>) {
  const handle = await file.createSyncAccessHandle();
  try {
    let at = 0;
    await readPieces(body, (piece) => {
      for (let written = 0; written < piece.byteLength;) {
        written += handle.write(piece.subarray(written), { at: at + written });
      }
      at += piece.byteLength;
    });
    handle.truncate(at);
    handle.flush();
  } finally {
    handle.close();
  }
}

async function writeWritable(file: FileSystemFileHandle, body: ReadableStream<Uint8Array>) {
  const stream = await file.createWritable();
  try {
    // The writable keeps what it is given until it closes, so each piece is copied out of the
    // reused buffer.
    await readPieces(body, (piece) => stream.write(piece.slice() as Uint8Array<ArrayBuffer>));
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
  await stream.close();
}

/** Writes the whole body into the file, which is new and empty. */
export function writeBody(file: FileSystemFileHandle, body: ReadableStream<Uint8Array>) {
  return canWriteSync(file) ? writeSync(file, body) : writeWritable(file, body);
}
