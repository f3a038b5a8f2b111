import type { PostEntity } from '../entity/postEntity';
import { AttachmentDao } from './attachmentDao';
import { CommentDao } from './commentDao';

/**
 * Deletes the comment and media files of posts that left the store, in their order. Files are
 * named by address, so a dropped post that another stored post shares them with (the same post
 * in another listing) leaves them: they stay as long as a stored post still uses them.
 */
export async function deleteDroppedPostFiles(
  dropped: readonly PostEntity[],
  remaining: readonly PostEntity[],
): Promise<void> {
  const commentFiles = new Set(remaining.map((post) => CommentDao.fileOf(post).filename));
  const mediaUrls = new Set(remaining.flatMap((post) => post.attachment?.urls ?? []));
  for (const post of dropped) {
    if (!commentFiles.has(CommentDao.fileOf(post).filename)) await CommentDao.delete(post);
    const urls = post.attachment?.urls ?? [];
    await AttachmentDao.deleteFiles(urls.filter((url) => !mediaUrls.has(url)));
  }
}
