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

/** What the strip says about a listing; the first rule that applies wins. */
export function statusText(
  listing: SubredditEntity,
  service: Pick<DownloadService, 'isFetching' | 'countFor' | 'waitingUntil'>,
  posts: readonly PostEntity[] | null,
  indexing: IndexProgress | null = null,
): string {
  if (service.isFetching(listing)) return 'Refreshing...';
  if (listing.lastUpdated === null) return PULL_DOWN;
  const queued = service.countFor(listing);
  if (queued > 0 && service.waitingUntil !== null) return waitingText(service.waitingUntil);
  if (queued > 0) return `Downloading ${queued} post${queued > 1 ? 's' : ''}...`;
  // The index of all stored posts is being built: it concerns every listing alike.
  if (indexing) return `Indexing for search: ${indexing.done} of ${indexing.total} posts...`;
  if (posts === null) return '';
  const own = posts.filter((post) => post.sid === listing.sid);
  if (own.length === 0) return PULL_DOWN;
  const undownloaded = own.filter((post) => post.attachment === null).length;
  if (undownloaded > UNDOWNLOADED_TOLERANCE) return PULL_DOWN;
  // After a download that did not store everything: how much is there, and how much failed.
  const counts = readyCounts(own);
  if (counts.failed > 0) return readyText(counts);
  return `Last updated: ${asTimeAgo(listing.lastUpdated)}`;
}

/** Whether the strip says how much of a listing failed, which a tap explains. */
export function isFailureSummary(text: string): boolean {
  return / ready offline · \d+ failed$/.test(text);
}
