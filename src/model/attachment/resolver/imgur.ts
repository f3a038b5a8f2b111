/*
 * Turns an Imgur link into an API address, fetches the answer and picks the media links out of its
 * text with a pattern instead of parsing the JSON. The number of links left after filtering
 * decides the result: exactly one is an image or a GIF, any other number is an album. A failed
 * fetch, or a missing client id, ends as an ERROR attachment.
 */
import { Attachment } from '../attachment';
import { AUTHOR_CONTACT, imgurClientId } from '../../config';
import { IMGUR_API_HOST, IMGUR_DOMAIN } from '../../hosts';
import { log } from '../../log';
import { platform } from '../../../platform/platform';
import type { ResolverInterface } from './resolverInterface';

const API_BASE = `https://${IMGUR_API_HOST}/3`;
/**
 * The g flag is required: matchAll throws a TypeError without it.
 */
const LINK_PATTERN = /"link":"(.+?)"/g;
const ANIMATION_MARKER = '"animated":true';
const MAX_ALBUM_SIZE = 10;

function textAfterLast(text: string, separator: string): string {
  const at = text.lastIndexOf(separator);
  return at < 0 ? text : text.slice(at + separator.length);
}

/** Imgur pages, albums and galleries, asked through Imgur's API version 3. */
export class Imgur implements ResolverInterface {
  /** The body of a 200 answer from Imgur's API; null for any other status or without a client id. */
  static async fetch(url: string): Promise<string | null> {
    // Checked before the request, so without an id nothing is sent to Imgur.
    const clientId = imgurClientId();
    if (clientId === null) {
      log('IMGUR API fetch failed: no client id configured');
      return null;
    }
    const response = await platform('http').get(url, {
      Authorization: `Client-ID ${clientId}`,
      'User-Agent': `Android and iOS App: Quilbrook for reddit / Author: ${AUTHOR_CONTACT}`,
    });
    if (response.status !== 200) {
      log(`IMGUR API fetch failed: ${response.status}`);
      return null;
    }
    return response.text();
  }

  canHandle(url: string): boolean {
    return url.toLowerCase().includes(`${IMGUR_DOMAIN}/`);
  }

  async resolve(url: string): Promise<Attachment> {
    const body = await Imgur.fetch(Imgur._apiUrl(url));
    if (body === null) return new Attachment('ERROR');

    const links: string[] = [];
    for (const match of body.matchAll(LINK_PATTERN)) {
      // JSON writes "/" as "\/"; an album also links its own page, which is no image.
      const link = match[1]!.replaceAll('\\', '');
      if (!link.includes('/a/')) links.push(link);
    }
    if (links.length === 1) {
      return body.includes(ANIMATION_MARKER)
        ? Attachment.gif(links[0]!)
        : Attachment.image(links[0]!);
    }
    // Keeps the first ten links in the order of the answer; an album of 14 loses its last four.
    return new Attachment('ALBUM', links.slice(0, MAX_ALBUM_SIZE));
  }

  /**
   * The path decides the endpoint: a link ending in "/a/Xy12" becomes API_BASE + "/album/Xy12",
   * and one with neither "/gallery/" nor "/a/" is asked for as a single image.
   */
  static _apiUrl(url: string): string {
    if (url.includes('/gallery/')) return `${API_BASE}/gallery/${textAfterLast(url, '/gallery/')}`;
    if (url.includes('/a/')) return `${API_BASE}/album/${textAfterLast(url, '/a/')}`;
    return `${API_BASE}/image/${textAfterLast(url, `${IMGUR_DOMAIN}/`)}`;
  }
}
