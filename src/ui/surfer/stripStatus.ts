import { asTimeAgo } from '../../extensions';
import type { DownloadService } from '../../model/downloadService';
import type { PostEntity } from '../../model/entity/postEntity';
import type { SubredditEntity } from '../../model/entity/subredditEntity';
import { waitingText } from '../../model/refusal';
import { readyCounts, readyText } from '../common/downloadTexts';
import type { IndexProgress } from '../../model/search/searchIndexer';

const PULL_DOWN = 'Pull down to download this page.';
/** More posts than this still waiting for their content make the listing count as not downloaded. */
const UNDOWNLOADED_TOLERANCE = 5;

/**
 * What the strip says about a listing, and what its control does: CANCEL while posts are queued,
 * or a tap on the text that lists the failures after a download that did not store everything.
 */
export interface StripStatus {
  text: string;
  action: 'cancel' | 'failures' | null;
}

/** What the strip says about a listing; the first rule that applies wins. */
export function stripStatus(
  listing: SubredditEntity,
  service: Pick<DownloadService, 'isFetching' | 'countFor' | 'waitingUntil'>,
  posts: readonly PostEntity[] | null,
  indexing: IndexProgress | null = null,
): StripStatus {
  const says = (text: string): StripStatus => ({ text, action: null });
  if (service.isFetching(listing)) return says('Refreshing...');
  if (listing.lastUpdated === null) return says(PULL_DOWN);
  const queued = service.countFor(listing);
  if (queued > 0) {
    const text =
      service.waitingUntil !== null
        ? waitingText(service.waitingUntil)
        : `Downloading ${queued} post${queued > 1 ? 's' : ''}...`;
    return { text, action: 'cancel' };
  }
  // The index of all stored posts is being built: it concerns every listing alike.
  if (indexing) return says(`Indexing for search: ${indexing.done} of ${indexing.total} posts...`);
  if (posts === null) return says('');
  const own = posts.filter((post) => post.sid === listing.sid);
  if (own.length === 0) return says(PULL_DOWN);
  const undownloaded = own.filter((post) => post.attachment === null).length;
  if (undownloaded > UNDOWNLOADED_TOLERANCE) return says(PULL_DOWN);
  // After a download that did not store everything: how much is there, and how much failed.
  const counts = readyCounts(own);
  if (counts.failed > 0) return { text: readyText(counts), action: 'failures' };
  return says(`Last updated: ${asTimeAgo(listing.lastUpdated)}`);
}
