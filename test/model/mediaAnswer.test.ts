import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { AttachmentDownloader } from '../../src/model/downloader/attachmentDownloader';
import {
  checkedMediaBody,
  TryAgainLater,
  WEB_PAGE_REASON,
} from '../../src/model/downloader/mediaAnswer';
import { FileStorage } from '../../src/model/storage/fileStorage';
import { fixture, useStandIn } from '../support/standIn';

const standIn = useStandIn();
/**
 * Serves as the body of most page cases, sent under an HTML, a picture and a video content type,
 * so the refusal has to come from the text itself.
 */
const PAGE = '<!DOCTYPE html>\n<html><body><form>Log in to the hotel Wi-Fi</form></body></html>';

async function download(address: string, route: Parameters<typeof standIn.upstream.route>[1]) {
  standIn.upstream.route(address, route);
  const file = new FileStorage('a-target');
  try {
    await AttachmentDownloader.downloadTo(address, file);
    return 'stored';
  } catch (error) {
    // Only a TryAgainLater counts as a refusal. Other errors are rethrown, so a broken test or a
    // programming error cannot pass as a refused answer.
    if (!(error instanceof TryAgainLater)) throw error;
    // A refusal must leave nothing behind, neither the target nor a partial file, so the whole
    // directory has to be empty.
    expect(await readdir(standIn.directory)).toEqual([]);
    return error.message;
  }
}

describe('media answers that are not the media', () => {
  // A name and its content may disagree within limits: WebP under .jpeg and MP4 under .gif are
  // both stored. Where the address names no kind, even plain text such as 'any bytes' goes
  // through.
  it.each([
    ['a picture', 'https://i.redd.it/p.png', { file: fixture('media/image.png') }],
    ['a JPEG', 'https://i.redd.it/p.jpg', { file: fixture('media/large.jpg') }],
    ['a GIF', 'https://i.imgur.com/p.gif', { file: fixture('media/animated.gif') }],
    ['an MP4 video', 'https://i.imgur.com/p.mp4', { file: fixture('media/progressive.mp4') }],
    [
      'an MP4 audio track',
      'https://v.redd.it/v/CMAF_AUDIO_128.mp4',
      {
        file: fixture('media/audio-only.m4a'),
      },
    ],
    // Reddit's previews are WebP under a .jpeg name.
    [
      'a WebP under a JPEG name',
      'https://preview.redd.it/p.jpeg?auto=webp&s=1',
      {
        body: new Uint8Array([...'RIFF\x10\x00\x00\x00WEBPVP8 '].map((c) => c.charCodeAt(0))),
        contentType: 'image/webp',
      },
    ],
    [
      'a video under a picture name',
      'https://preview.redd.it/a.gif?format=mp4&s=2',
      {
        file: fixture('media/progressive.mp4'),
      },
    ],
    ['a file whose address names no kind', 'https://v.redd.it/v/audio', { body: 'any bytes' }],
  ])('stores %s', async (_name, address, route) => {
    expect(await download(address, route)).toBe('stored');
  });

  // Two cases stress how the start is read. One page opens with a byte order mark and white space
  // before its tag, which must be skipped. The other arrives 3 bytes at a time, so the first piece
  // is just "<!D" and the check has to gather several pieces before it can decide.
  it.each([
    ['a page typed as a page', 'https://i.redd.it/a.jpg', { body: PAGE, contentType: 'text/html' }],
    [
      'a page typed as a picture',
      'https://i.redd.it/a.jpg',
      { body: PAGE, contentType: 'image/jpeg' },
    ],
    [
      'a page for a video',
      'https://v.redd.it/v/CMAF_720.mp4',
      { body: PAGE, contentType: 'video/mp4' },
    ],
    [
      'a page for a file of no kind',
      'https://v.redd.it/v/DASH_720',
      {
        body: `\uFEFF  \n<html lang="en"><head></head></html>`,
        contentType: 'application/octet-stream',
      },
    ],
    [
      'a page that trickles in',
      'https://i.redd.it/slow.png',
      {
        body: PAGE,
        contentType: 'image/png',
        trickle: { bytes: 3, everyMs: 1 },
      },
    ],
  ])('refuses %s as a web page', async (_name, address, route) => {
    expect(await download(address, route)).toBe(WEB_PAGE_REASON);
  });

  it.each([
    [
      'JSON for a picture',
      'https://i.redd.it/j.png',
      { body: '{"error":404}' },
      'a picture or a video',
    ],
    [
      'a picture for a video',
      'https://i.imgur.com/v.mp4',
      {
        file: fixture('media/image.png'),
      },
      'an MP4 video',
    ],
    ['nothing for a picture', 'https://i.redd.it/empty.gif', { body: '' }, 'a picture or a video'],
  ])('refuses %s', async (_name, address, route, what) => {
    // The message states the kind expected from the address: a .png or .gif address wants a
    // picture or a video, while .mp4 wants an MP4 video and so refuses a PNG. An empty body is
    // refused too when the address names a kind.
    expect(await download(address, route)).toBe(`the answer for ${address} is not ${what}`);
  });

  it('reads a large body that arrives in one piece through the check unchanged', async () => {
    // A worker's stack is small: the check must look at the start only, not the whole piece.
    const bytes = new Uint8Array(4 * 1024 * 1024);
    // The eight bytes of the PNG signature are enough to be accepted as a picture; the rest of the
    // 4 MiB stays zero.
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const body = checkedMediaBody('https://i.redd.it/big.png', new Blob([bytes]).stream());
    const read = Buffer.from(await new Response(body).arrayBuffer());
    // Comparing to a boolean keeps a failure short, where a deep comparison could print millions
    // of bytes.
    expect(read.equals(bytes)).toBe(true);
  });
});
