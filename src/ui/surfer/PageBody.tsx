import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useState, type ReactNode, type Ref } from 'react';
import type { PostView } from '../../model/entity/postEntity';
import {
  describeListing,
  listingSubject,
  type ListingView,
} from '../../model/entity/subredditEntity';
import type { Refusal } from '../../model/refusal';
import { postsIn } from '../../model/storedPosts';
import { log, reportError } from '../../shared/log';
import { useShowDialog } from '../common/dialogs';
import { PullToRefresh, type PullToRefreshHandle } from '../common/PullToRefresh';
import { TintedPicture } from '../common/TintedPicture';
import { useColours } from '../common/useColours';
import { useElementHeight } from '../common/useElementHeight';
import { useScrollPlace } from '../common/useScrollPlace';
import { useDownloadState } from '../common/useStore';
import { useRegistry } from '../common/registry';
import { LazyDownloadQuestion, LazyRefusalNotice, preloadPartsWhenIdle } from '../lazyParts';
import { downloadQuestion, emptyPageText } from './pageTexts';
import { PostList } from './PostList';
import type { ScrollOffsets } from './SurferPage';
import { FeedLabel, isFromFeed } from '../common/FeedLabel';

/**
 * The pull-to-download list of a home page. It renders again only when its list holds other
 * posts (or the listing record changed), not on every change elsewhere on the page.
 */
export const PageBody = memo(function PageBody({
  listing,
  posts,
  hideSeenPosts,
  scrollOffsets,
  listRef,
}: {
  listing: ListingView;
  posts: readonly PostView[] | null;
  hideSeenPosts: boolean;
  scrollOffsets: ScrollOffsets;
  listRef: Ref<PullToRefreshHandle>;
}) {
  const { customUI, downloadService, repository } = useRegistry();
  const showDialog = useShowDialog();
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const height = useElementHeight(frame);
  const { sid } = listing;
  const scrollPlace = useScrollPlace(scrollOffsets, sid);

  useEffect(() => {
    log(`building surfer_page, my sr is ${describeListing(listing)}`);
  }, [listing, posts]);

  const download = useCallback(async () => {
    // The listing as stored: the page may still show the placeholder of the last start.
    const stored = await repository.listing(sid);
    if (stored === null) return;
    if (customUI.confirmBeforeDownload) {
      const question = downloadQuestion(stored, postsIn(repository.posts.value, sid));
      const confirmed = await showDialog<boolean>((close) => (
        <LazyDownloadQuestion.Screen title={question.title} text={question.text} onClose={close} />
      ));
      if (confirmed !== true) return;
    }
    downloadService.downloadPage(stored).catch(reportError);
  }, [customUI, downloadService, repository, showDialog, sid]);

  const refusal = useDownloadState((state) => state.refusals.get(sid) ?? null);
  const retrying = useDownloadState((state) => state.fetching.has(sid));
  const retry = async () => {
    const stored = await repository.listing(sid);
    if (stored) await downloadService.fetchPage(stored);
  };

  const content = (scroller: HTMLDivElement | null) => {
    const list = (shown: readonly PostView[]) =>
      scroller && (
        <PostList
          sid={sid}
          posts={shown}
          scroller={scroller}
          place={scrollPlace.place}
          handle={scrollPlace.list}
          onHeightChange={() => scrollPlace.restore(scroller)}
        />
      );
    return refusal ? (
      <RefusedPage listing={listing} posts={posts} height={height} refusal={refusal} list={list}>
        <LazyRefusalNotice.Screen
          refusal={refusal}
          subject={listingSubject(listing)}
          variant={posts !== null && posts.length > 0 ? 'banner' : 'page'}
          onRetry={() => void retry().catch(reportError)}
          retrying={retrying}
        />
      </RefusedPage>
    ) : (
      listBody(listing, posts, height, list, hideSeenPosts)
    );
  };
  return (
    <Box ref={setFrame} sx={{ height: '100%' }}>
      <PullToRefresh
        ref={listRef}
        onRefresh={download}
        triggerDistance={100}
        indicatorHeight={60}
        initialScrollTop={scrollPlace.place?.top}
        onScrollTopChange={scrollPlace.save}
        label="Pull down to download"
      >
        {content}
      </PullToRefresh>
    </Box>
  );
});

/** Draws a listing's posts. */
type ListOf = (posts: readonly PostView[]) => ReactNode;

function listBody(
  listing: ListingView,
  posts: readonly PostView[] | null,
  height: number,
  list: ListOf,
  hideSeenPosts: boolean,
) {
  if (posts === null) return <Loading height={height} />;
  if (posts.length === 0 && listing.lastUpdated === null) {
    return <FirstFetch listing={listing} height={height} />;
  }
  if (posts.length === 0) {
    return <NotFound height={height} text={emptyPageText(listing, hideSeenPosts)} />;
  }
  if (!posts.some(isFromFeed)) return list(posts);
  return (
    <>
      <FeedLabel />
      {list(posts)}
    </>
  );
}

/**
 * A listing whose last fetch gave nothing: the reason where the posts would be, or above the
 * posts kept from before, which may be out of date.
 */
function RefusedPage({
  listing,
  posts,
  height,
  refusal,
  list,
  children,
}: {
  listing: ListingView;
  posts: readonly PostView[] | null;
  height: number;
  refusal: Refusal;
  list: ListOf;
  children: ReactNode;
}) {
  if (posts !== null && posts.length > 0) {
    return (
      <>
        {children}
        {list(posts)}
      </>
    );
  }
  return (
    <Box
      data-kind={refusal.kind}
      data-listing={listing.sid}
      sx={{ minHeight: height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
    </Box>
  );
}

function Loading({ height }: { height: number }) {
  return (
    <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress color="secondary" aria-label="Loading posts" />
    </Box>
  );
}

// How long an empty, never-fetched listing waits for its first fetch to begin.
const FETCH_START_GRACE_MS = 500;

/**
 * An empty listing that was never fetched: the progress indicator while its first fetch runs.
 * When no fetch runs (it failed offline, or the downloads were deleted and nothing fetches the
 * listing again), the page shows it has nothing instead of spinning for ever.
 */
function FirstFetch({ listing, height }: { listing: ListingView; height: number }) {
  const { state } = useRegistry().downloadService;
  const [waiting, setWaiting] = useState(true);
  useEffect(() => {
    const fetching = () => state.value.fetching.has(listing.sid);
    let fetched = fetching();
    const grace = setTimeout(() => {
      if (!fetched) setWaiting(false);
    }, FETCH_START_GRACE_MS);
    const stop = state.addListener(() => {
      if (fetching()) fetched = true;
      else if (fetched) setWaiting(false);
    });
    return () => {
      clearTimeout(grace);
      stop();
    };
  }, [state, listing.sid]);
  return waiting ? (
    <Loading height={height} />
  ) : (
    <NotFound height={height} text={emptyPageText(listing, false)} />
  );
}

/** An empty page: the picture, then in words what is missing and what to do next. */
function NotFound({ height, text }: { height: number; text: string }) {
  const colours = useColours();
  useEffect(preloadPartsWhenIdle, []);
  return (
    <Box
      sx={{
        height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 4,
      }}
    >
      <TintedPicture
        asset="assets/subreddit_not_found.png"
        colour={colours.fore1(0.7)}
        width={160}
        label="No posts"
      />
      <Typography
        variant="body2"
        data-testid="empty-page"
        sx={{ textAlign: 'center', maxWidth: 320, color: colours.text('page').fore1 }}
      >
        {text}
      </Typography>
    </Box>
  );
}
