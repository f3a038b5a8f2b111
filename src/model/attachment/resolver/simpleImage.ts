import { Attachment } from '../attachment';
import {
  IMGUR_DOMAIN,
  LIVEMEME_IMAGE_HOST,
  LIVEMEME_WEB_HOST,
  REDDIT_UPLOAD_HOST,
} from '../../../shared/hosts';
import type { ResolverInterface } from './resolverInterface';

const IMAGE_ENDINGS = ['.png', '.jpg', '.jpeg', '.bmp'];

/** An Imgur link with a query, cut before its "?"; null for any other link. */
function imgurWithoutQuery(url: string): string | null {
  const query = url.indexOf('?');
  return url.toLowerCase().includes(`${IMGUR_DOMAIN}/`) && query > 0 ? url.slice(0, query) : null;
}

/** Links that already name an image file, or a page whose image address follows from the link. */
export class SimpleImage implements ResolverInterface {
  canHandle(url: string): boolean {
    const lower = url.toLowerCase();
    const link = imgurWithoutQuery(lower) ?? lower;
    return (
      link.includes(`${REDDIT_UPLOAD_HOST}/`) ||
      link.includes(`${LIVEMEME_WEB_HOST}/`) ||
      [...IMAGE_ENDINGS, '.gif'].some((ending) => link.endsWith(ending))
    );
  }

  async resolve(url: string): Promise<Attachment> {
    const lower = url.toLowerCase();
    // Imgur's image ids are case-sensitive: the address keeps its letter case.
    const imgur = imgurWithoutQuery(url);
    if (imgur !== null) {
      return imgur.toLowerCase().endsWith('.gif') ? Attachment.gif(imgur) : Attachment.image(imgur);
    }
    if (lower.includes(`${LIVEMEME_WEB_HOST}/`)) {
      return Attachment.image(url.replace(LIVEMEME_WEB_HOST, LIVEMEME_IMAGE_HOST));
    }
    // An upload that is a .gif animates: it is listed as a GIF, wherever it is hosted.
    if (lower.endsWith('.gif')) return Attachment.gif(url);
    if (
      lower.includes(`${REDDIT_UPLOAD_HOST}/`) ||
      IMAGE_ENDINGS.some((ending) => lower.endsWith(ending))
    ) {
      return Attachment.image(url);
    }
    return new Attachment('ERROR');
  }
}
