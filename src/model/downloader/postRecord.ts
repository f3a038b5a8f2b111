/**
 * The download record a post gets from its background work: what is stored offline and, when
 * not everything is, why, in words, and whether trying again may help.
 */
import { Attachment } from '../attachment/attachment';
import { arrivedSince } from '../entity/commentHistory';
import { offlineState, type DownloadRecord } from '../entity/downloadRecord';
import { MediaFacts } from '../entity/mediaFacts';
import type { PostView } from '../entity/postEntity';
import type { DownloadAnswer } from './downloadTask';
import { canHeal, refusalText, type Refusal } from '../refusal';

/** What the background work found out about one post. */
export interface PostWork {
  /** The attachment the work ended with ("ERROR" when the media could not be had). */
  answer: Attachment;
  /** Why the post's own media could not be had, also when a preview stands in; null if it could. */
  mediaFailure: Refusal | null;
  /** Why the comments could not be downloaded; null when they were. */
  comments: Refusal | null;
  /** Whether a comment file is there now (a refused refresh keeps the old one). */
  commentsStored: boolean;
  /** Bytes of the post's comment and media files now. */
  bytes: number;
}

/** Words for a failure that gave no reason: a resolver that found nothing usable. */
export const UNKNOWN_MEDIA_FAILURE = 'The media could not be downloaded';
export const WEB_PAGE_LINK = 'The link leads to a web page, which is not kept offline';

/**
 * The record after the work: `stored` is the attachment the post keeps (its own, carried over
 * from an earlier download, or the answer), `previous` its record before the work. A failure
 * whose reason the work could not see again (an "ERROR" carried over and not retried) keeps the
 * reason it had.
 */
export function settledRecord(
  stored: Attachment,
  work: PostWork,
  previous: DownloadRecord | null,
  now: number,
): DownloadRecord {
  const settle = (
    outcome: DownloadRecord['outcome'],
    reason: string | null,
    healable: boolean,
  ) => ({
    outcome,
    reason,
    healable,
    at: now,
    bytes: work.bytes,
  });
  if (stored.type === 'ERROR' || work.answer.type === 'ERROR') {
    if (work.mediaFailure !== null) {
      return settle(
        'media failed',
        refusalText(work.mediaFailure, 'this post'),
        canHeal(work.mediaFailure),
      );
    }
    if (previous?.outcome === 'media failed') {
      return settle('media failed', previous.reason, previous.healable);
    }
    return settle('media failed', UNKNOWN_MEDIA_FAILURE, true);
  }
  if (!work.commentsStored) {
    const why = work.comments;
    return why === null
      ? settle('comments failed', 'The comments could not be downloaded', true)
      : settle('comments failed', refusalText(why, 'this post'), canHeal(why));
  }
  if (stored.type === 'UNKNOWN') return settle('comments only', WEB_PAGE_LINK, false);
  // A preview standing in is ready to read; the record keeps why the original is not there.
  const why = work.mediaFailure === null ? null : refusalText(work.mediaFailure, 'this post');
  return settle('ready', why, false);
}

/** What a post had before it was queued: given back when it is cancelled. */
export interface BeforeQueued {
  download: DownloadRecord | null;
  attachment: Attachment | null;
}

/**
 * What a post's row says while it waits in the queue, so that a reload takes the download up:
 * queued, with the size of what it had stored. A failure that may heal, or any failure when the
 * user asks, loses its "ERROR" attachment, so that its media are resolved again.
 */
export function queuedFields(
  before: BeforeQueued,
  retryAll: boolean,
  now: number,
): { download: DownloadRecord; attachment?: null } {
  const { download } = before;
  const queued: DownloadRecord = {
    outcome: 'queued',
    reason: null,
    healable: false,
    at: now,
    bytes: download?.bytes ?? null,
  };
  // A post stored before records were kept has only its "ERROR", which may not heal.
  const mediaFailed = offlineState(before).outcome === 'media failed';
  const retried = mediaFailed && (download?.healable === true || retryAll);
  return retried ? { download: queued, attachment: null } : { download: queued };
}

/** A cancelled post gets back what it had before it was queued; without that, `fallback`. */
export function restoredFields(
  before: BeforeQueued | undefined,
  fallback: DownloadRecord | null,
): { download: DownloadRecord | null; attachment?: Attachment | null } {
  return before ? { ...before } : { download: fallback };
}

/** A failure of the post's run that may heal by itself: a time-out, a worker that broke down. */
export function healableFailure(
  previous: DownloadRecord | null,
  reason: string,
  now: number,
): DownloadRecord {
  return {
    outcome: 'media failed',
    reason,
    healable: true,
    at: now,
    bytes: previous?.bytes ?? null,
  };
}

/**
 * What a post's row takes from its background work's answer: the attachment (one the post had
 * is kept), the media facts the comment page gave a post stored without them, the record, and,
 * when comments were stored anew, how many arrived since the post was last opened. Media
 * refused for now leave the post without attachment, to be resolved again at the next
 * download; its record says why meanwhile.
 */
export function fieldsAfterWork(
  post: Pick<PostView, 'attachment' | 'media' | 'lastOpened'>,
  answer: DownloadAnswer,
  previous: DownloadRecord | null,
  now: number,
): Pick<PostView, 'attachment' | 'media' | 'download'> & Partial<Pick<PostView, 'newComments'>> {
  const media = post.media ?? MediaFacts.fromJson(answer.media);
  const attachment = post.attachment ?? Attachment.fromJson(answer.attachment);
  const outcome = Attachment.fromJson(answer.attachment) ?? Attachment.error(answer.mediaFailure);
  const work = { ...answer, answer: outcome };
  const download = settledRecord(attachment ?? outcome, work, previous, now);
  if (answer.arrivals === null) return { media, attachment, download };
  // Against the last opening as the row has it now: a post opened while its comments were
  // downloading counts only those that came after.
  return {
    media,
    attachment,
    download,
    newComments: arrivedSince(answer.arrivals, post.lastOpened),
  };
}
