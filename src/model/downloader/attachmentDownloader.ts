import { platform } from '../../platform/platform';
import type { HttpResponse } from '../../platform/http/http';
import { IMGUR_REMOVED_IMAGE } from '../hosts';
import type { FileStorage } from '../storage/fileStorage';

/** Imgur's picture of a deleted image, by any scheme, with any query. */
function isRemovedImage(address: string): boolean {
  const removed = new URL(IMGUR_REMOVED_IMAGE);
  try {
    const url = new URL(address);
    return url.host === removed.host && url.pathname === removed.pathname;
  } catch {
    return false;
  }
}

async function requestMedia(url: string): Promise<HttpResponse> {
  const response = await platform('http').get(url);
  // The words are fixed ("todo: 404 on url: …"): they are what people and tests have always read.
  if (response.status !== 200) throw new Error(`todo: ${response.status} on url: ${url}`);
  if (isRemovedImage(response.url) && !isRemovedImage(url)) {
    await response.stream().cancel();
    throw new Error(`Imgur removed the image: ${url}`);
  }
  return response;
}

/** Fetches media files with a plain GET; anything but status 200 fails. */
export const AttachmentDownloader = {
  async download(url: string): Promise<Uint8Array> {
    return (await requestMedia(url)).bytes();
  },

  /**
   * Fetches straight into a file: the body is written as it arrives, and the file appears only
   * when all of it has come, exactly as received.
   */
  async downloadTo(url: string, file: FileStorage): Promise<string> {
    return file.writeBinaryStream((await requestMedia(url)).stream());
  },
};
