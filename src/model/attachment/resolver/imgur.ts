import { Attachment, MAX_ALBUM_SIZE, type AlbumItem } from '../attachment';
import { AUTHOR_CONTACT } from '../../config';
import { IMGUR_API_HOST, IMGUR_DOMAIN } from '../../../shared/hosts';
import { failedAt, refusalOfStatus } from '../../downloader/mediaFailure';
import { log } from '../../../shared/log';
import { refusal } from '../../refusal';
import type { HostAnswer } from '../connectionHelper';
import { TransportError, type HttpResponse } from '../../../platform/http/http';
import { platform } from '../../../platform/platform';
import type { ResolverInterface } from './resolverInterface';

const API_BASE = `https://${IMGUR_API_HOST}/3`;

type Json = Record<string, unknown>;

function object(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : null;
}

/**
 * The id in a path segment: pages name it after a title slug ("my-title-AbC12"), files carry an
 * extension ("AbC12.jpg"). Imgur's ids have neither "-" nor ".".
 */
function idOf(segment: string): string {
  const name = segment.split('.')[0]!;
  return name.slice(name.lastIndexOf('-') + 1);
}

/** An image of an answer: an animated one as its video, which is far smaller than its GIF. */
function mediaOf(image: Json): Found | null {
  const link = typeof image['link'] === 'string' ? image['link'] : null;
  const mp4 = typeof image['mp4'] === 'string' ? image['mp4'] : null;
  const animated = image['animated'] === true;
  if (animated && mp4 !== null) return { url: mp4, video: true, animated };
  return link === null ? null : { url: link, video: false, animated };
}

interface Found {
  url: string;
  video: boolean;
  animated: boolean;
}

/** Imgur pages, albums and galleries, asked through Imgur's API version 3. */
export class Imgur implements ResolverInterface {
  /** The body of a 200 answer from Imgur's API; null for any other status or without a client id. */
  static async fetch(url: string): Promise<string | null> {
    const answer = await Imgur.fetchAnswer(url);
    return answer.ok ? answer.text : null;
  }

  /**
   * Like `fetch`, with why a refused request gave nothing. The app's client id is not the
   * browser's to know: the Quilbrook server adds it (a realm without the server, its HTTP
   * client), and refuses the request when it has none.
   */
  static async fetchAnswer(url: string): Promise<HostAnswer> {
    let response: HttpResponse;
    try {
      response = await platform('http').get(url, {
        'User-Agent': `Android and iOS App: Quilbrook for reddit / Author: ${AUTHOR_CONTACT}`,
      });
    } catch (error) {
      if (!(error instanceof TransportError) || error.failure !== 'noClientId') throw error;
      log('IMGUR API fetch failed: no client id on the Quilbrook server');
      return { ok: false, refusal: refusal('noClientId', IMGUR_API_HOST) };
    }
    if (response.status !== 200) {
      log(`IMGUR API fetch failed: ${response.status}`);
      return { ok: false, refusal: refusalOfStatus(url, response) };
    }
    return { ok: true, text: await response.text() };
  }

  canHandle(url: string): boolean {
    return url.toLowerCase().includes(`${IMGUR_DOMAIN}/`);
  }

  async resolve(url: string): Promise<Attachment> {
    const apiUrl = Imgur._apiUrl(url);
    const answer = await Imgur.fetchAnswer(apiUrl);
    if (!answer.ok) return Attachment.error(answer.refusal);
    const body = answer.text;
    // A 200 answer that is not the API's JSON (a login or block page, a cut-off body) is a
    // failure, never an empty or partial album.
    let data: Json | null;
    try {
      data = object(object(JSON.parse(body))?.['data']);
    } catch {
      data = null;
    }
    if (data === null) {
      log(`IMGUR API answer unreadable: ${body.slice(0, 80)}`);
      return Attachment.error(
        body.trimStart().startsWith('<')
          ? refusal('webPage', IMGUR_API_HOST, { status: 200 })
          : failedAt(apiUrl, 'the answer was cut off or is not JSON'),
      );
    }
    const images = Array.isArray(data['images']) ? data['images'] : [data];
    const media = images.flatMap((image) => {
      const found = mediaOf(object(image) ?? {});
      return found === null ? [] : [found];
    });
    if (media.length === 0) return Attachment.error(failedAt(apiUrl, 'no image in the answer'));
    if (media.length === 1) {
      const [only] = media;
      if (only!.video) return Attachment.video(only!.url);
      return only!.animated ? Attachment.gif(only!.url) : Attachment.image(only!.url);
    }
    const kept = media.slice(0, MAX_ALBUM_SIZE);
    const items: AlbumItem[] = kept.map(({ video }) => ({ video, caption: null }));
    return new Attachment(
      'ALBUM',
      kept.map(({ url: address }) => address),
      { items: kept.some(({ video }) => video) ? items : null },
    );
  }

  /** The API address for a page, album or gallery link, by the id its path names. */
  static _apiUrl(url: string): string {
    let segments: string[];
    try {
      segments = new URL(url).pathname.split('/').filter((part) => part !== '');
    } catch {
      segments = url
        .split(/[?#]/)[0]!
        .split('/')
        .filter((part) => part !== '');
    }
    for (const [kind, path] of [
      ['gallery', 'gallery'],
      ['a', 'album'],
    ] as const) {
      const at = segments.lastIndexOf(kind);
      if (at >= 0 && segments[at + 1]) return `${API_BASE}/${path}/${idOf(segments[at + 1]!)}`;
    }
    return `${API_BASE}/image/${idOf(segments.at(-1) ?? '')}`;
  }
}
