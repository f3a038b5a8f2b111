import { platform } from '../../platform/platform';
import type { HttpResponse } from '../../platform/http/http';
import { IMGUR_REMOVED_IMAGE } from '../../shared/hosts';
import type { FileStorage } from '../storage/fileStorage';
import { TransferTimeout } from '../../platform/http/watchdog';
import { refusal } from '../refusal';
import { MediaFailure, refusalOfStatus } from './mediaFailure';
import { countedBody, type ProgressListener } from './transferProgress';
import { checkedMediaBody, checkMediaType, TryAgainLater, urlOf } from './mediaAnswer';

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
  if (response.status !== 200) {
    await response.stream().cancel();
    throw new MediaFailure(
      `todo: ${response.status} on url: ${url}`,
      refusalOfStatus(url, response),
    );
  }
  if (isRemovedImage(response.url) && !isRemovedImage(url)) {
    await response.stream().cancel();
    throw new MediaFailure(
      `Imgur removed the image: ${url}`,
      refusal('removed', new URL(url).host),
    );
  }
  try {
    checkMediaType(url, response.contentType);
  } catch (error) {
    await response.stream().cancel();
    throw error;
  }
  return response;
}

/** Runs a transfer; one ended by the client's time-outs is worth trying again later. */
async function healing<T>(url: string, transfer: () => Promise<T>): Promise<T> {
  try {
    return await transfer();
  } catch (error) {
    if (!(error instanceof TransferTimeout)) throw error;
    throw new TryAgainLater(
      refusal('failed', urlOf(url)?.host ?? '', { reason: `${error.message} (${url})` }),
    );
  }
}

/**
 * Fetches media files with a plain GET; anything but status 200 fails. An answer that is not the
 * media (a Wi-Fi login page, say) and a transfer that stalls fail with `TryAgainLater`.
 */
export const AttachmentDownloader = {
  /**
   * Fetches straight into a file: the body is written as it arrives, and the file appears only
   * when all of it has come, exactly as received. `onProgress` hears how much has arrived, of
   * the length the answer declared.
   */
  async downloadTo(url: string, file: FileStorage, onProgress?: ProgressListener): Promise<string> {
    return healing(url, async () => {
      const response = await requestMedia(url);
      let body = response.stream();
      if (onProgress) {
        const length = Number(response.header('content-length') ?? NaN);
        const total = Number.isFinite(length) && length >= 0 ? length : null;
        body = countedBody(body, url, total, onProgress);
      }
      return file.writeBinaryStream(checkedMediaBody(url, body));
    });
  },
};
