import { asTimeAgo } from '../../extensions';
import { unfinishedIn, type DownloadState } from '../../model/downloader/downloadState';
import type { PostView } from '../../model/entity/postEntity';
import type { ListingView } from '../../model/entity/subredditEntity';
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

export function sameStatus(a: StripStatus, b: StripStatus): boolean {
  return a.text === b.text && a.action === b.action;
}

/**
 * What the strip says about a listing; the first rule that applies wins. The count of a
 * download is of the posts not finished yet, the one in progress included.
 */
export function stripStatus(
  listing: ListingView,
  state: DownloadState,
  posts: readonly PostView[] | null,
  indexing: IndexProgress | null = null,
): StripStatus {
  const says = (text: string): StripStatus => ({ text, action: null });
  if (state.fetching.has(listing.sid)) return says('Refreshing...');
  if (listing.lastUpdated === null) return says(PULL_DOWN);
  const unfinished = unfinishedIn(state, listing.sid);
  if (unfinished > 0) {
    const text =
      state.waitingUntil !== null
        ? waitingText(state.waitingUntil)
        : `Downloading ${unfinished} post${unfinished > 1 ? 's' : ''}...`;
    return { text, action: 'cancel' };
  }
  // The index of all stored posts is being built: it concerns every listing alike.
  if (indexing) return says(`Indexing for search: ${indexing.done} of ${indexing.total} posts...`);
  if (posts === null) return says('');
  const own = posts.filter((post) => post.sid === listing.sid);
  if (own.length === 0) return says(PULL_DOWN);
  const counts = readyCounts(own);
  if (counts.notDownloaded > UNDOWNLOADED_TOLERANCE) return says(PULL_DOWN);
  // After a download that did not store everything: how much is there, and how much failed.
  if (counts.failed > 0) return { text: readyText(counts), action: 'failures' };
  return says(`Last updated: ${asTimeAgo(listing.lastUpdated)}`);
}
