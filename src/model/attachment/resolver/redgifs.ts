import { Attachment } from '../attachment';
import { ConnectionHelper } from '../connectionHelper';
import { REDGIFS_API_HOST, REDGIFS_DOMAIN, REDGIFS_THUMBNAIL_HOST } from '../../hosts';
import { log } from '../../log';
import type { ResolverInterface } from './resolverInterface';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** RedGifs pages, asked through its Gfycat-style API; links on its thumbnail host are the files. */
export class RedGifs implements ResolverInterface {
  canHandle(url: string): boolean {
    return url.toLowerCase().includes(`${REDGIFS_DOMAIN}/`);
  }

  async resolve(url: string): Promise<Attachment> {
    log(`link url: ${url}`);
    const link = url
      .replace('/gifs/detail', '')
      .replace('/watch', '')
      .replace('https://www.', 'https://');
    if (link.toLowerCase().includes(`${REDGIFS_THUMBNAIL_HOST}/`)) {
      // The thumbnail host serves the clip itself; an .mp4 there is a video, not a picture.
      return /\.mp4$/i.test(link.split('?')[0]!) ? Attachment.video(link) : Attachment.gif(link);
    }

    let apiUrl = link.replace(REDGIFS_DOMAIN, `${REDGIFS_API_HOST}/v1/gfycats`);
    if (apiUrl.includes('-')) apiUrl = apiUrl.slice(0, apiUrl.indexOf('-'));
    log(`api url: ${apiUrl}`);

    const body = await ConnectionHelper.fetch(apiUrl);
    if (body === null) return new Attachment('ERROR');
    const answer: unknown = JSON.parse(body);
    const item = isObject(answer) ? answer['gfyItem'] : undefined;
    const mobileUrl = isObject(item) ? item['mobileUrl'] : undefined;
    return typeof mobileUrl === 'string' ? Attachment.video(mobileUrl) : new Attachment('ERROR');
  }
}
