import type { Attachment } from '../../model/attachment/attachment';
import type { ThreadEntry } from '../../model/entity/commentEntity';
import type { PostEntity } from '../../model/entity/postEntity';
import { AttachmentDao } from '../../model/storage/attachmentDao';
import { pagePlatform } from '../../platform/pagePlatform';
import { threadFileHtml, threadFileName } from './threadFile';

/** The addresses of the attachment's still pictures; videos and the rest are no pictures. */
function pictureUrls(attachment: Attachment | null): string[] {
  if (attachment === null || attachment.urls === null) return [];
  if (attachment.type === 'IMAGE' || attachment.type === 'GIF') return attachment.urls.slice(0, 1);
  if (attachment.type !== 'ALBUM') return [];
  return attachment.urls.filter((_, i) => attachment.items?.[i]?.video !== true);
}

/**
 * Writes the post and its comments into one HTML file and hands it to the share sheet, or saves
 * it as a download where the browser shares no files. Only what is stored goes in: nothing is
 * downloaded for it.
 */
export async function saveThread(post: PostEntity, entries: readonly ThreadEntry[]) {
  const pictures = await Promise.all(
    pictureUrls(post.attachment).map(async (url) => ({
      url,
      bytes: await AttachmentDao.storedBytes(url),
    })),
  );
  const name = threadFileName(post);
  const text = threadFileHtml(post, entries, pictures, Date.now());
  return {
    name,
    outcome: await pagePlatform('launcher').shareFile({ name, type: 'text/html', text }),
  };
}
