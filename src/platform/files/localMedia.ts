/**
 * How images, media elements and the DASH player read files of the app directory.
 *
 * In the browser an element is given an object URL of the OPFS file. The `File` behind it stays
 * on disk (nothing is read into memory up front) and the browser serves byte ranges of it to a
 * `<video>` itself. Unlike the service worker's route this does not depend on a worker controlling
 * the page, which it does not on the first visit before activation, after a hard reload, or under
 * the development server. The DASH player cannot use object URLs, because the playlist names its
 * media files relative to its own address; it reads ranges through `readRange` instead.
 */
import { opfsFileAt } from './opfs';

export interface LocalMediaUrl {
  /** An address an `<img>`, `<video>` or `<audio>` element can load. */
  readonly url: string;
  /** Frees the address; elements still showing it keep what they have decoded. */
  release(): void;
}

export interface LocalRange {
  bytes: ArrayBuffer;
  /** First and last byte of the range, inclusive. */
  start: number;
  end: number;
  /** The length of the whole file. */
  size: number;
}

export interface LocalMedia {
  /** Fails when the file does not exist. */
  open(path: string): Promise<LocalMediaUrl>;
  /**
   * Bytes `start` to `end` (inclusive, or to the end of the file when absent) of the file; the
   * whole file without `start`. Fails when the file does not exist or the range lies outside it.
   */
  readRange(path: string, start?: number, end?: number): Promise<LocalRange>;
}

// Safari plays an object URL only when its blob names the container.
const MEDIA_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  webm: 'video/webm',
  mpd: 'application/dash+xml',
  gif: 'image/gif',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

function mediaType(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return MEDIA_TYPES[extension] ?? '';
}

export const webLocalMedia = {
  async open(path) {
    const file = await opfsFileAt(path);
    // slice() shares the file's bytes; it only gives the blob a type.
    const url = URL.createObjectURL(file.slice(0, file.size, mediaType(path)));
    return { url, release: () => URL.revokeObjectURL(url) };
  },
  async readRange(path, start = 0, end) {
    const file = await opfsFileAt(path);
    const last = Math.min(end ?? file.size - 1, file.size - 1);
    if (start < 0 || start > last) {
      throw new RangeError(`bytes ${start}-${end ?? ''} lie outside ${path} (${file.size} bytes)`);
    }
    const bytes = await file.slice(start, last + 1).arrayBuffer();
    return { bytes, start, end: last, size: file.size };
  },
} satisfies LocalMedia;

/** The implementation of this form of the app. */
export const localMedia: LocalMedia = webLocalMedia;
