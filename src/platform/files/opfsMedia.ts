/**
 * The browser's local media: an element is given an object URL of the OPFS file. The `File`
 * behind it stays on disk (nothing is read into memory up front) and the browser serves byte
 * ranges of it to a `<video>` itself, with no service worker in between, so it works on the first
 * visit, after a hard reload and under the development server alike. The DASH player cannot use
 * object URLs, because the playlist names its media files relative to its own address; it reads
 * ranges through `readRange` instead.
 */
import type { LocalMedia } from './localMedia';
import { opfsFileAt } from './opfs';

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

export const opfsLocalMedia = {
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
