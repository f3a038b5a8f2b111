/**
 * The work done for one post in the background: its comments, then its media. It is a plain
 * function of the model, so any realm can run it: a module worker of the page, a Node worker
 * thread in tests, or the page itself where workers have no way out to the network.
 */
import type { SqlValue } from '../../platform/sqlite/sqlite';
import { TransferTimeout } from '../../platform/http/watchdog';
import type { WorkerReply } from '../../platform/worker/worker';
import { Attachment } from '../attachment/attachment';
import { DEFAULT_PLAYBACK, type Playback } from '../attachment/playback';
import type { Arrivals } from '../entity/commentHistory';
import type { MediaFacts } from '../entity/mediaFacts';
import { PostEntity } from '../entity/postEntity';
import { describeError } from '../../shared/log';
import { refusal, type Refusal } from '../refusal';
import { AppDir } from '../storage/appDir';
import { AttachmentDao } from '../storage/attachmentDao';
import { CommentDao } from '../storage/commentDao';
import type { FileStorage } from '../storage/fileStorage';
import { platform } from '../../platform/platform';
import { TryAgainLater, urlOf } from './mediaAnswer';
import { refusalOfMediaFailure } from './mediaFailure';
import type { ProgressListener, TransferProgress } from './transferProgress';
import type { RedditLimit } from './redditAnswer';
import { DEFAULT_COMMENT_BUDGET, type CommentBudget } from './commentBudget';

/**
 * The start message of a post's background work: the post and the app directory, copied, what
 * a video download may choose from, how many of the thread's comments to keep, and the time the
 * comments it brings count as first seen (the queue's clock as the work starts).
 */
export interface DownloadTask {
  post: Record<string, SqlValue>;
  directory: string;
  playback?: Playback;
  commentBudget?: CommentBudget;
  seenAt?: number;
}

/** What one post's background work gives. */
export interface DownloadOutcome {
  /**
   * The attachment to store on the post: "ERROR" when the media could not be had; null when
   * they could not be had this time only (`mediaRefusal` says why), so the post stays not
   * downloaded and is tried again at its next download.
   */
  attachment: Attachment | null;
  /** Why the media could not be had this time; null when they were had or failed for good. */
  mediaRefusal: Refusal | null;
  /** Why the comments could not be downloaded; null when they were. */
  comments: Refusal | null;
  /** Reddit's limit as the comment download last saw it. */
  limit: RedditLimit | null;
  /** The media facts of the comment page, for a post stored without any; else null. */
  media: MediaFacts | null;
  /**
   * Why the post's own media could not be had, whether for now or for good, also when a preview
   * stands in; null when they were had.
   */
  mediaFailure: Refusal | null;
  /** Whether the post has a comment file now (a refused refresh keeps the one it had). */
  commentsStored: boolean;
  /** When the comments stored anew first arrived; null when the comments were not stored. */
  arrivals: Arrivals | null;
  /** Bytes of the post's comment and media files. */
  bytes: number;
}

/** The outcome as a realm's entry posts it back: the records as their stored JSON. */
export interface DownloadAnswer extends Omit<DownloadOutcome, 'attachment' | 'media'> {
  attachment: string | null;
  media: string | null;
}

/** The sizes of the files that are there; a missing one counts nothing. */
async function bytesOf(files: readonly FileStorage[]): Promise<number> {
  let total = 0;
  for (const file of files) {
    if (await file.exists()) total += await platform('files').size(file.getFile());
  }
  return total;
}

/**
 * Downloads the post's comments, then its media, and gives the attachment to store on it with
 * how the comments went. The comments never fail it. A post stored before media facts were kept
 * learns them from its comment page, which describes the post as a listing does.
 */
export async function runDownloadTask(
  stored: PostEntity,
  playback: Playback = DEFAULT_PLAYBACK,
  onProgress?: ProgressListener,
  commentBudget: CommentBudget = DEFAULT_COMMENT_BUDGET,
  seenAt = Date.now(),
): Promise<DownloadOutcome> {
  const comments = await CommentDao.downloadWithReason(stored, commentBudget, seenAt);
  const media = stored.media === null ? comments.media : null;
  const post = media === null ? stored : stored.with({ media });
  let attachment: Attachment | null;
  let mediaRefusal: Refusal | null = null;
  let mediaFailure: Refusal | null;
  try {
    attachment = await AttachmentDao.download(post, playback, onProgress);
    mediaFailure = attachment.failure;
  } catch (error) {
    mediaRefusal = passingFailure(post, error);
    mediaFailure = mediaRefusal ?? refusalOfMediaFailure(post.url, error);
    attachment = mediaRefusal === null ? Attachment.error(mediaFailure) : null;
  }
  const commentFile = CommentDao.fileOf(post);
  // The page keeps an attachment the post already had, whatever this work gave.
  const kept = post.attachment ?? attachment;
  const mediaFiles = (kept?.urls ?? []).map((url) => AttachmentDao.fileOf(url));
  return {
    attachment,
    mediaRefusal,
    comments: comments.refusal,
    limit: comments.limit,
    media,
    mediaFailure,
    commentsStored: await commentFile.exists(),
    arrivals: comments.arrivals,
    bytes: await bytesOf([commentFile, ...mediaFiles]),
  };
}

/** Why the media failed this time, when the failure may heal; null for a failure for good. */
function passingFailure(post: PostEntity, error: unknown): Refusal | null {
  if (error instanceof TryAgainLater) return error.refusal;
  // A host's API that stalled while the link was resolved.
  if (error instanceof TransferTimeout) {
    return refusal('failed', urlOf(post.url)?.host ?? '', { reason: error.message });
  }
  return null;
}

/**
 * Answers a task as a realm's entry posts it back: the outcome, or why there is none
 * (a post that cannot be rebuilt from the message, say). A realm of its own learns the app
 * directory from the task; one that shares it with the page (the page itself) has it already.
 */
export async function answerDownloadTask(
  task: DownloadTask,
  report?: (progress: TransferProgress) => void,
): Promise<WorkerReply<DownloadAnswer>> {
  try {
    if (!AppDir.isSet) AppDir.directory = task.directory;
    else if (AppDir.directory !== task.directory) {
      throw new Error(`the task's app directory ${task.directory} is not ${AppDir.directory}`);
    }
    const outcome = await runDownloadTask(
      PostEntity.fromMap(task.post),
      task.playback,
      report,
      task.commentBudget,
      task.seenAt,
    );
    return {
      ok: true,
      answer: {
        ...outcome,
        attachment: outcome.attachment?.toJson() ?? null,
        media: outcome.media?.toJson() ?? null,
      },
    };
  } catch (error) {
    return { ok: false, error: describeError(error) };
  }
}
