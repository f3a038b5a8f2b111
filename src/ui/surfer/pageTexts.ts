import { asTimeAgo } from '../../extensions';
import { FRESH_FOR_MS } from '../../model/downloadService';
import type { PostView } from '../../model/entity/postEntity';
import { listingSubject, type ListingView } from '../../model/entity/subredditEntity';
import { readyCounts } from '../common/downloadTexts';

const posts = (count: number) => `${count} post${count === 1 ? '' : 's'}`;

/**
 * The question before a pull downloads a listing, naming it and what it holds. A listing fetched
 * a moment ago downloads the posts it shows; an older one is fetched again first, so its count is
 * the most it may bring.
 */
export function downloadQuestion(
  listing: ListingView,
  stored: readonly PostView[] | null,
  now = Date.now(),
): { title: string; text: string } {
  const fresh = listing.lastUpdated !== null && listing.lastUpdated >= now - FRESH_FOR_MS;
  const own = (stored ?? []).filter((post) => post.sid === listing.sid).length;
  const count = fresh ? posts(own) : `up to ${posts(listing.limits)}`;
  return {
    title: `Download ${count} of ${listing.displayName}?`,
    text: 'With their comments and media, for reading offline.',
  };
}

/** What an empty page says, and what to do next. */
export function emptyPageText(listing: ListingView, hideSeenPosts: boolean): string {
  if (hideSeenPosts) return 'No unread posts here. Tap the toggle at the top to show all posts.';
  if (listing.lastUpdated === null) {
    return `Nothing downloaded from ${listingSubject(listing)} yet. Pull down to download it.`;
  }
  return `No posts found in ${listingSubject(listing)}. Check the name, or pull down to try again.`;
}

/** A listing's state in the drawer: how much is stored, and when it was last updated. */
export function listingState(listing: ListingView, stored: readonly PostView[] | null): string {
  if (listing.lastUpdated === null) return 'Not downloaded yet';
  const own = (stored ?? []).filter((post) => post.sid === listing.sid);
  const { ready } = readyCounts(own);
  const counts = own.length === 0 ? 'No posts' : `${posts(own.length)}, ${ready} saved`;
  return `${counts} · updated ${asTimeAgo(listing.lastUpdated)}`;
}
