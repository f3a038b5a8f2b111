import { CommentListDownloader } from '../downloader/commentListDownloader';
import { CommentEntity } from '../entity/commentEntity';
import type { PostEntity } from '../entity/postEntity';
import { describeError, log, reportError } from '../log';
import { FileStorage } from './fileStorage';
import { nameHash } from './nameHash';

/** A post's comment file: one comment JSON per line, in display order. */
export const CommentDao = {
  _getFile(post: PostEntity): FileStorage {
    return new FileStorage(`c${nameHash(post.commentsJsonUrl)}`);
  },

  async save(post: PostEntity, comments: readonly CommentEntity[]): Promise<void> {
    await CommentDao._getFile(post).write(comments.map((comment) => comment.toJson()).join('\n'));
  },

  /** The comments as stored, or absent when there is no readable file. A bad line fails. */
  async readStored(post: PostEntity): Promise<CommentEntity[] | null> {
    const text = await CommentDao._getFile(post).read();
    if (text === null) return null;
    if (text === '') return [];
    return text.split('\n').map((line) => CommentEntity.fromJson(line));
  },

  /**
   * The comments for the reader: from the file, or downloaded (and saved) when asked to refresh
   * or when there is no file. When Reddit refuses the download, the stored comments are kept
   * and shown rather than replaced by an empty list.
   */
  async load(post: PostEntity, forceRefresh: boolean): Promise<CommentEntity[]> {
    if (!forceRefresh) {
      const stored = await CommentDao.readStored(post);
      if (stored !== null) return stored;
    }
    const downloaded = await CommentListDownloader.fetchComments(post);
    if (downloaded === null) return (await CommentDao.readStored(post)) ?? [];
    CommentDao.save(post, downloaded).catch((error: unknown) =>
      reportError(error, `comments of ${post.permalink} not saved`),
    );
    return downloaded;
  },

  /** Downloads and stores the comments; never fails. A refused request keeps the old file. */
  async download(post: PostEntity): Promise<boolean> {
    try {
      const comments = await CommentListDownloader.fetchComments(post);
      if (comments === null) {
        log(
          `Failed to download comments: refused, keeping the stored comments of ${post.permalink}`,
        );
        return false;
      }
      await CommentDao.save(post, comments);
      return true;
    } catch (error) {
      log(`Failed to download comments: ${describeError(error)}`);
      return false;
    }
  },

  async delete(post: PostEntity): Promise<void> {
    await CommentDao._getFile(post).delete();
  },
};
