import { Attachment } from '../attachment';
import { ConnectionHelper } from '../connectionHelper';
import { REDGIFS_API_HOST, REDGIFS_DOMAIN } from '../../../shared/hosts';
import { log } from '../../../shared/log';
import { pageInPlaceOfData } from '../../downloader/mediaAnswer';
import type { ResolverInterface } from './resolverInterface';

function isObject(value: unknown): value is Record<string, unknown> {
  // typeof is "object" for null and arrays too, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The places a clip's name follows: watch pages, embeds, the old detail pages, and the image
// host's "/i/" paths; a clip's own files on the media and thumbnail hosts are named by it.
const NAME_AFTER = /\/(?:watch|ifr|i|gifs\/detail)\/([A-Za-z0-9]+)/;
const FILE_NAME = /\/([A-Za-z0-9]+)(?:-[\w-]*)?(?:\.\w+)?\/?$/;

/**
 * The clip's id in any of RedGifs' (or Gfycat's) link forms: watch pages on any host of the
 * domain, embeds, image-host links with an extension, and the clips' own files. RedGifs'
 * API knows ids in lower case; a name's "-suffix" (a file's "-mobile", a page's title words) is
 * not part of it.
 */
export function clipId(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const path = url.pathname;
  const found = NAME_AFTER.exec(path) ?? FILE_NAME.exec(path);
  return found ? found[1]!.toLowerCase() : null;
}

/** The clip's address in RedGifs' API (version 2); the server adds the token it holds. */
export function clipApiUrl(id: string): string {
  return `https://${REDGIFS_API_HOST}/v2/gifs/${encodeURIComponent(id)}`;
}

/**
 * Looks a clip up in RedGifs' API: its best video (`hd`, else `sd`), "ERROR" when RedGifs does
 * not have it or says nothing usable. A page in place of the answer (a Wi-Fi login) is worth
 * asking again later.
 */
export async function lookUpClip(id: string): Promise<Attachment> {
  const apiUrl = clipApiUrl(id);
  log(`api url: ${apiUrl}`);
  const body = await ConnectionHelper.fetch(apiUrl);
  if (body === null) return new Attachment('ERROR');
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch (error) {
    throw pageInPlaceOfData(apiUrl, body) ?? error;
  }
  const clip = isObject(answer) && isObject(answer['gif']) ? answer['gif'] : undefined;
  const urls = isObject(clip?.['urls']) ? clip['urls'] : undefined;
  const best = urls?.['hd'] ?? urls?.['sd'];
  if (typeof best !== 'string' || best === '') return new Attachment('ERROR');
  // RedGifs also holds pictures (type 2), whose files are images.
  return clip?.['type'] === PICTURE ? Attachment.image(best) : Attachment.video(best);
}

const PICTURE = 2;

/** RedGifs clips, by their id, through RedGifs' API. */
export class RedGifs implements ResolverInterface {
  canHandle(url: string): boolean {
    return url.toLowerCase().includes(`${REDGIFS_DOMAIN}/`);
  }

  async resolve(url: string): Promise<Attachment> {
    log(`link url: ${url}`);
    const id = clipId(url);
    if (id === null) return new Attachment('ERROR');
    return lookUpClip(id);
  }
}
