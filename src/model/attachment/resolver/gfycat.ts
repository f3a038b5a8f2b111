import { Attachment } from '../attachment';
import { ConnectionHelper } from '../connectionHelper';
import { GFYCAT_API_HOST, GFYCAT_DOMAIN, GFYCAT_THUMBNAIL_HOST } from '../../hosts';
import type { ResolverInterface } from './resolverInterface';

const VIDEO_PATTERN = /mp4Url":"(.+?)"/;

/** Gfycat pages, asked through Gfycat's API; links on its thumbnail host are the files. */
export class Gfycat implements ResolverInterface {
  canHandle(url: string): boolean {
    return url.toLowerCase().includes(`${GFYCAT_DOMAIN}/`);
  }

  async resolve(url: string): Promise<Attachment> {
    const link = url.replace('/gifs/detail', '');
    if (link.toLowerCase().includes(`${GFYCAT_THUMBNAIL_HOST}/`)) {
      // The thumbnail host serves the clip itself; an .mp4 there is a video, not a picture.
      return /\.mp4$/i.test(link.split('?')[0]!) ? Attachment.video(link) : Attachment.gif(link);
    }

    let apiUrl = link.replace(GFYCAT_DOMAIN, `${GFYCAT_API_HOST}/v1/gfycats`);
    // A page name may carry a "-suffix" that the API does not know.
    if (apiUrl.includes('-')) apiUrl = apiUrl.slice(0, apiUrl.indexOf('-'));

    const body = await ConnectionHelper.fetch(apiUrl);
    const match = body === null ? null : VIDEO_PATTERN.exec(body);
    if (!match) return new Attachment('ERROR');
    // The answer is JSON, which may write "/" as "\/" inside strings.
    return Attachment.video(match[1]!.replaceAll('\\', ''));
  }
}
