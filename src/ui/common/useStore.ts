/**
 * The parts of the repository's and the download service's snapshots that screens show. Each
 * hook renders its component again only when its own part changed.
 */
import { useEffect } from 'react';
import type { DownloadState, PostProgress } from '../../model/downloader/downloadState';
import type { PostEntity, PostView } from '../../model/entity/postEntity';
import type { SubredditEntity } from '../../model/entity/subredditEntity';
import { postsIn, sameElements } from '../../model/storedPosts';
import { useRegistry } from './registry';
import { useObservableValue, useSelectedValue } from './useListenable';

/** The listing's stored posts, read when first asked for; null until they are. */
export function useListingPosts(sid: number): readonly PostEntity[] | null {
  const { repository } = useRegistry();
  useEffect(() => repository.loadListing(sid), [repository, sid]);
  return useSelectedValue(repository.posts, (posts) => postsIn(posts, sid), sameElements);
}

/**
 * What a home page shows of the listing's posts: the stored ones, or until they are read the
 * placeholder's (the pictures of the last start).
 */
export function usePagePosts(sid: number): readonly PostView[] | null {
  const stored = useListingPosts(sid);
  const placeholder = useObservableValue(useRegistry().homeSnapshot.placeholder);
  return stored ?? (placeholder?.sid === sid ? placeholder.posts : null);
}

/** The stored listing of this sid: what the screen's actions take; null until it is read. */
export function useStoredListing(sid: number): SubredditEntity | null {
  return useSelectedValue(
    useRegistry().subreddits,
    (listings) => listings?.find((listing) => listing.sid === sid) ?? null,
  );
}

/** A part of the download service's state. */
export function useDownloadState<S>(
  select: (state: DownloadState) => S,
  equal?: (a: S, b: S) => boolean,
): S {
  return useSelectedValue(useRegistry().downloadService.state, select, equal);
}

/** How far the queue has come with the post; null when it does not hold it. */
export function usePostProgress(id: number): PostProgress | null {
  return useDownloadState((state) => state.progress.get(id) ?? null);
}
