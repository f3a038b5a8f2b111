import { Attachment } from '../attachment';
import { ConnectionHelper } from '../connectionHelper';
import { REDDIT_DOMAIN, REDDIT_PREFIX } from '../../hosts';
import { decodeCharacterReferences } from '../../htmlEntities';
import type { ResolverInterface } from './resolverInterface';

// The full-size source of each gallery item, in Reddit's raw JSON spacing.
const SOURCE_PATTERN = /"s": {.+?"u": "(.+?)"}/g;
const MAX_ALBUM_SIZE = 10;

function textAfterLast(text: string, separator: string): string {
  const at = text.lastIndexOf(separator);
  return at < 0 ? text : text.slice(at + separator.length);
}

/** Reddit galleries, read from the post's own record. */
export class RedditGallery implements ResolverInterface {
  canHandle(url: string): boolean {
    return url.toLowerCase().includes(`${REDDIT_DOMAIN}/gallery/`);
  }

  async resolve(url: string): Promise<Attachment> {
    const id = textAfterLast(url, '/gallery/');
    const body = await ConnectionHelper.fetch(`${REDDIT_PREFIX}/by_id/t3_${id}.json`);
    if (body === null) return new Attachment('ERROR');
    // Reddit escapes "&" in these addresses as it does in titles.
    const sources = Array.from(body.matchAll(SOURCE_PATTERN), (match) =>
      decodeCharacterReferences(match[1]!),
    );
    return new Attachment('ALBUM', sources.slice(0, MAX_ALBUM_SIZE));
  }
}
