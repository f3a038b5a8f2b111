import { Attachment, MAX_ALBUM_SIZE, type AlbumItem } from '../attachment';
import { readRedditJson } from '../../downloader/redditAnswer';
import type { GalleryItemFacts } from '../../entity/mediaFacts';
import { mediaFactsOfRedditPost } from '../../entity/redditMediaFacts';
import { REDDIT_DOMAIN, REDDIT_PREFIX, REDDIT_WEB_HOST } from '../../../shared/hosts';
import { log } from '../../../shared/log';
import { refusal } from '../../refusal';
import { platform } from '../../../platform/platform';
import type { ResolveContext, ResolverInterface } from './resolverInterface';

function textAfterLast(text: string, separator: string): string {
  const at = text.lastIndexOf(separator);
  return at < 0 ? text : text.slice(at + separator.length);
}

/** The post record inside a /by_id/ answer (a listing of one post); null when there is none. */
function postRecordOf(body: string): unknown {
  const document: unknown = JSON.parse(body);
  const data = (document as { data?: { children?: unknown } } | null)?.data;
  const children = data?.children;
  return Array.isArray(children) ? (children[0] as { data?: unknown } | undefined)?.data : null;
}

/**
 * A gallery's album from Reddit's own description of it, in display order: a still item from its
 * full-size picture, an animated one as its video (else its GIF). Items Reddit could not process
 * are left out; an album with nothing to show is an error, not an empty album.
 */
export function albumFromGallery(items: readonly GalleryItemFacts[]): Attachment {
  const urls: string[] = [];
  const album: AlbumItem[] = [];
  for (const item of items) {
    if (item.status !== 'valid' || urls.length === MAX_ALBUM_SIZE) continue;
    const url = item.mp4 ?? item.still ?? item.gif;
    if (url === null) continue;
    urls.push(url);
    album.push({ video: url === item.mp4, caption: item.caption });
  }
  if (urls.length === 0) {
    return Attachment.error(
      refusal('failed', REDDIT_WEB_HOST, { reason: 'no item of the gallery can be shown' }),
    );
  }
  const plain = album.every((item) => !item.video && item.caption === null);
  return new Attachment('ALBUM', urls, { items: plain ? null : album });
}

/** Reddit galleries, read from the post's own record. */
export class RedditGallery implements ResolverInterface {
  canHandle(url: string): boolean {
    return url.toLowerCase().includes(`${REDDIT_DOMAIN}/gallery/`);
  }

  /** From the facts the listing gave; only a post stored without them asks Reddit for its record. */
  async resolve(url: string, context?: ResolveContext): Promise<Attachment> {
    const known = context?.facts?.galleryItems;
    if (known) return albumFromGallery(known);
    const id = textAfterLast(url, '/gallery/').split(/[/?#]/)[0]!;
    const lookup = `${REDDIT_PREFIX}/by_id/t3_${id}.json`;
    const answer = await readRedditJson(lookup, await platform('http').get(lookup));
    if (!answer.ok) {
      log(`ConnectionHelper fetch failed: ${answer.refusal.status ?? answer.refusal.kind}`);
      return Attachment.error(answer.refusal);
    }
    const items = mediaFactsOfRedditPost(postRecordOf(answer.text))?.galleryItems ?? null;
    if (items === null) {
      return Attachment.error(
        refusal('failed', REDDIT_WEB_HOST, { reason: 'the post is no gallery' }),
      );
    }
    return albumFromGallery(items);
  }
}
