import { CommentListDownloader } from '../downloader/commentListDownloader';
import { refusalOfFailure, type RedditLimit } from '../downloader/redditAnswer';
import type { CommentBudget } from '../downloader/commentBudget';
import { threadEntryFromJson, type ThreadEntry } from '../entity/commentEntity';
import { arrivalsOf, withHistory, type Arrivals } from '../entity/commentHistory';
import type { MediaFacts } from '../entity/mediaFacts';
import type { PostEntity } from '../entity/postEntity';
import { describeError, log, reportError } from '../../shared/log';
import type { Refusal } from '../refusal';
import { FileStorage } from './fileStorage';
import { nameHash } from './nameHash';

/** What the reader gets: the comments to show, and why fresh ones could not be had. */
export interface CommentLoad {
  comments: ThreadEntry[];
  /** Set when a download was needed and gave nothing; the comments are then the stored ones. */
  refusal: Refusal | null;
}

/** How a background download of a post's comments went. */
export interface CommentDownload {
  /** Null when the comments were downloaded and stored. */
  refusal: Refusal | null;
  limit: RedditLimit | null;
  /** What the comment page says about the post's media; null when it could not be had. */
  media: MediaFacts | null;
  /** When the stored comments first arrived; null when none were stored anew. */
  arrivals: Arrivals | null;
}

/**
 * A post's comment file: one JSON per line, in display order: a comment's, or a gap's where
 * comments are missing. Files written before gaps were kept hold comments only.
 */
export const CommentDao = {
  fileOf(post: PostEntity): FileStorage {
    return new FileStorage(`c${nameHash(post.commentsJsonUrl)}`);
  },

  async save(post: PostEntity, comments: readonly ThreadEntry[]): Promise<void> {
    await CommentDao.fileOf(post).write(comments.map((comment) => comment.toJson()).join('\n'));
  },

  /**
   * A downloaded thread as it is stored: with its comments' history taken over from the stored
   * thread it replaces (an unreadable one has none to give), the new ones first seen at `seenAt`.
   */
  async withStoredHistory(
    post: PostEntity,
    fetched: readonly ThreadEntry[],
    seenAt: number,
  ): Promise<ThreadEntry[]> {
    let stored: ThreadEntry[] | null = null;
    try {
      stored = await CommentDao.readStored(post);
    } catch (error) {
      log(
        `stored comments of ${post.permalink} unreadable, kept without history: ${describeError(error)}`,
      );
    }
    return withHistory(stored, fetched, seenAt);
  },

  /** The comments as stored, or absent when there is no readable file. A bad line fails. */
  async readStored(post: PostEntity): Promise<ThreadEntry[] | null> {
    const text = await CommentDao.fileOf(post).read();
    if (text === null) return null;
    if (text === '') return [];
    return text.split('\n').map((line) => threadEntryFromJson(line));
  },

  /**
   * The comments for the reader: from the file, or downloaded (and saved) when asked to refresh
   * or when there is no file. When Reddit refuses the download, the stored comments are kept
   * and shown rather than replaced by an empty list. `onStored` hears when downloaded comments
   * have been written to the file.
   */
  async load(
    post: PostEntity,
    forceRefresh: boolean,
    onStored: () => void = () => {},
  ): Promise<ThreadEntry[]> {
    if (!forceRefresh) {
      const stored = await CommentDao.readStored(post);
      if (stored !== null) return stored;
    }
    const fetched = await CommentListDownloader.fetchComments(post);
    if (fetched.comments === null) return (await CommentDao.readStored(post)) ?? [];
    const comments = await CommentDao.withStoredHistory(post, fetched.comments, Date.now());
    CommentDao.save(post, comments).then(onStored, (error: unknown) =>
      reportError(error, `comments of ${post.permalink} not saved`),
    );
    return comments;
  },

  /**
   * Like `load`, but a download that gives nothing (refused, or no network) is not a failure:
   * the stored comments come back with the reason, so the reader can say why.
   */
  async loadWithReason(
    post: PostEntity,
    forceRefresh: boolean,
    onStored: () => void = () => {},
    budget?: CommentBudget,
  ): Promise<CommentLoad> {
    if (!forceRefresh) {
      const stored = await CommentDao.readStored(post);
      if (stored !== null) return { comments: stored, refusal: null };
    }
    let refusal: Refusal;
    try {
      const fetched = await CommentListDownloader.fetchComments(post, budget);
      if (fetched.comments !== null) {
        const comments = await CommentDao.withStoredHistory(post, fetched.comments, Date.now());
        CommentDao.save(post, comments).then(onStored, (error: unknown) =>
          reportError(error, `comments of ${post.permalink} not saved`),
        );
        return { comments, refusal: null };
      }
      refusal = fetched.refusal;
    } catch (error) {
      refusal = refusalOfFailure(post.commentsJsonUrl, error);
    }
    return { comments: (await CommentDao.readStored(post)) ?? [], refusal };
  },

  /** Downloads and stores the comments; never fails. A refused request keeps the old file. */
  async download(post: PostEntity, budget?: CommentBudget): Promise<boolean> {
    return (await CommentDao.downloadWithReason(post, budget)).refusal === null;
  },

  /**
   * Like `download`, with why the comments could not be had; the comments it brings that the
   * stored thread lacked are first seen at `seenAt`.
   */
  async downloadWithReason(
    post: PostEntity,
    budget?: CommentBudget,
    seenAt = Date.now(),
  ): Promise<CommentDownload> {
    let limit: RedditLimit | null = null;
    try {
      const fetched = await CommentListDownloader.fetchComments(post, budget);
      limit = fetched.limit;
      if (fetched.comments === null) {
        log(
          `Failed to download comments: refused, keeping the stored comments of ${post.permalink}`,
        );
        return { refusal: fetched.refusal, limit, media: null, arrivals: null };
      }
      const comments = await CommentDao.withStoredHistory(post, fetched.comments, seenAt);
      await CommentDao.save(post, comments);
      return { refusal: null, limit, media: fetched.media, arrivals: arrivalsOf(comments) };
    } catch (error) {
      log(`Failed to download comments: ${describeError(error)}`);
      const refusal = refusalOfFailure(post.commentsJsonUrl, error);
      return { refusal, limit, media: null, arrivals: null };
    }
  },

  async delete(post: PostEntity): Promise<void> {
    await CommentDao.fileOf(post).delete();
  },
};
