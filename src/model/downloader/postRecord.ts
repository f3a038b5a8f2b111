/**
 * The download record a post gets from its background work: what is stored offline and, when
 * not everything is, why, in words, and whether trying again may help.
 */
import type { Attachment } from '../attachment/attachment';
import type { DownloadRecord } from '../entity/downloadRecord';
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
