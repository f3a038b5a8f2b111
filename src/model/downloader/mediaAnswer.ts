/**
 * Whether an answer is the media its address promised. A Wi-Fi login page (or any other page a
 * network puts in the way) comes back as 200 for every address; stored, it would be the post's
 * picture for good, since a file that exists is never fetched again.
 */
import { refusal, type Refusal } from '../refusal';
import { bodyReader, passPiece, PIECE_BYTES } from '../../platform/byteStream';

export const WEB_PAGE_REASON = 'the network answered with a web page (a Wi-Fi login?)';

/**
 * A media failure that may well heal (a page in place of the file, a transfer that stalled):
 * nothing is stored for it, and the post is tried again at its next download.
 */
export class TryAgainLater extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.reason ?? 'the media could not be had this time');
    this.name = 'TryAgainLater';
  }
}

const PAGE_TYPES = new Set(['text/html', 'application/xhtml+xml']);

// How pages begin; media files never do.
const PAGE_STARTS = ['<!doctype', '<html', '<head', '<body', '<script', '<meta', '<title', '<!--'];

/** Enough of the start of a file to tell what it is. */
export const SNIFF_BYTES = 64;

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

function startsWith(bytes: Uint8Array, ...values: number[]): boolean {
  return values.every((value, i) => bytes[i] === value);
}

function isPage(start: Uint8Array): boolean {
  const text = ascii(start, 0, start.length)
    .replace(/^\uFEFF|^\u00EF\u00BB\u00BF/, '')
    .trimStart()
    .toLowerCase();
  return PAGE_STARTS.some((tag) => text.startsWith(tag));
}

// ISO base media files (MP4, CMAF segments, AVIF and HEIF pictures) are a list of boxes: a
// length, then the box's four-letter type.
const MP4_BOXES = new Set(['ftyp', 'styp', 'moov', 'moof', 'mdat', 'free', 'skip', 'wide', 'sidx']);
const PICTURE_BRANDS = ['avif', 'avis', 'heic', 'heix', 'mif1', 'msf1'];

function isMp4(start: Uint8Array): boolean {
  return MP4_BOXES.has(ascii(start, 4, 8));
}

function isPicture(start: Uint8Array): boolean {
  return (
    startsWith(start, 0xff, 0xd8, 0xff) ||
    startsWith(start, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) ||
    ascii(start, 0, 4) === 'GIF8' ||
    (ascii(start, 0, 4) === 'RIFF' && ascii(start, 8, 12) === 'WEBP') ||
    ascii(start, 0, 2) === 'BM' ||
    // A host may serve any kind of picture under an image's name (Reddit's previews are WebP).
    (ascii(start, 4, 8) === 'ftyp' && PICTURE_BRANDS.includes(ascii(start, 8, 12)))
  );
}

const PICTURE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp']);
const MP4_EXTENSIONS = new Set(['.mp4', '.m4a', '.m4v', '.m4s']);

function extensionOf(url: URL): string {
  const name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** What the address promises: a picture, an MP4 file, or nothing it names. */
function promised(url: URL): 'picture' | 'mp4' | null {
  const extension = extensionOf(url);
  if (PICTURE_EXTENSIONS.has(extension)) return 'picture';
  if (MP4_EXTENSIONS.has(extension)) return 'mp4';
  return null;
}

export function urlOf(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function webPage(url: URL | null): TryAgainLater {
  return new TryAgainLater(
    refusal('webPage', url?.host ?? '', { status: 200, reason: WEB_PAGE_REASON }),
  );
}

/**
 * The failure to give for an API's answer that did not read as data, when it is a page (a
 * Wi-Fi login): worth asking again later. Null for anything else, which is a failure for good.
 */
export function pageInPlaceOfData(address: string, body: string): TryAgainLater | null {
  return isPage(new TextEncoder().encode(body.slice(0, SNIFF_BYTES)))
    ? webPage(urlOf(address))
    : null;
}

/** Fails at once when the answer's type says it is a page. */
export function checkMediaType(address: string, contentType: string | null): void {
  const essence = contentType?.split(';')[0]!.trim().toLowerCase() ?? '';
  if (PAGE_TYPES.has(essence)) throw webPage(urlOf(address));
}

/**
 * Checks the first bytes of a body (its first `SNIFF_BYTES`, or all of a shorter one): a page
 * fails; so does anything but a picture or a video for a picture's address, or anything but an
 * MP4 file for an MP4's. Addresses that name no kind (a playlist, a file without extension) pass.
 */
export function checkMediaStart(address: string, body: Uint8Array): void {
  const start = body.subarray(0, SNIFF_BYTES);
  const url = urlOf(address);
  if (isPage(start)) throw webPage(url);
  const kind = url === null ? null : promised(url);
  // A picture's address may be answered by a video of it (Reddit's previews of animated images
  // are MP4 under a ".gif" name with "format=mp4"); a video's never by a picture.
  const matches = kind === null || isMp4(start) || (kind === 'picture' && isPicture(start));
  if (!matches) {
    const what = kind === 'picture' ? 'a picture or a video' : 'an MP4 video';
    throw new TryAgainLater(
      refusal('failed', url?.host ?? '', {
        status: 200,
        reason: `the answer for ${address} is not ${what}`,
      }),
    );
  }
}

/**
 * The body as it arrives, held back until its first bytes have been checked: a body that is
 * not the media errors before any of it reaches the file.
 */
export function checkedMediaBody(
  address: string,
  body: ReadableStream<Uint8Array>,
): ReadableStream<Uint8Array> {
  // Once checked, a byte stream's body is read straight into the buffer of the file writer's
  // reader (which reuses one), so a large video allocates nothing on its way to the file.
  const reader = bodyReader(body);
  let checked = false;
  let held = new Uint8Array(0);
  const hold = (chunk: Uint8Array) => {
    const joined = new Uint8Array(held.length + chunk.length);
    joined.set(held);
    joined.set(chunk, held.length);
    held = joined;
  };
  return new ReadableStream({
    type: 'bytes',
    autoAllocateChunkSize: PIECE_BYTES,
    async pull(controller) {
      if (checked) return passPiece(reader, controller);
      for (;;) {
        const { done, value } = await reader.read(new Uint8Array(PIECE_BYTES));
        if (!done) hold(value);
        if (!done && held.length < SNIFF_BYTES) continue;
        try {
          checkMediaStart(address, held);
        } catch (error) {
          await reader.cancel(error).catch(() => undefined);
          throw error;
        }
        checked = true;
        if (held.length > 0) controller.enqueue(held as Uint8Array<ArrayBuffer>);
        if (done) {
          controller.close();
          controller.byobRequest?.respond(0);
        }
        return;
      }
    },
    cancel: (reason) => reader.cancel(reason),
  });
}
