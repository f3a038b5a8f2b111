import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import type { PostEntity } from '../../model/entity/postEntity';
import type { SubredditEntity } from '../../model/entity/subredditEntity';
import type { Refusal } from '../../model/refusal';
import { log, reportError } from '../../shared/log';
import { useShowDialog } from '../common/dialogs';
import { PullToRefresh } from '../common/PullToRefresh';
import { listingSubject, RefusalNotice } from '../common/RefusalNotice';
import { useNotifiedValue } from '../common/useNotifiedValue';
import { TintedPicture } from '../common/TintedPicture';
import { useColours } from '../common/useColours';
import { useObservableValue } from '../common/useListenable';
import { useNavigator } from '../common/navigation';
import { useRegistry } from '../common/registry';
import { LazyDownloadQuestion, LazySearchPage, preloadPartsWhenIdle } from '../lazyParts';
import { AppBarTitle } from './AppBarTitle';
import { FeedLabel, isFromFeed } from '../common/FeedLabel';
import { RedditAccessBanner } from './RedditAccessBanner';
import { PostList, type ListPlace } from './PostList';
import { StatusBar } from './StatusBar';
import { ToggleHideSeenPosts } from './ToggleHideSeenPosts';
import { useElementHeight } from '../common/useElementHeight';
import { downloadQuestion, emptyPageText } from './pageTexts';

// How long a page coming back keeps putting its list where it was left.
const RESTORE_WINDOW_MS = 1000;

/** Where the pages' lists were, by listing, kept for the life of the home screen. */
export type ScrollOffsets = Map<number, ListPlace>;

/** The listing's posts in the repository's order, without the read ones when those are hidden. */
export function selectPosts(
  posts: readonly PostEntity[] | null,
  sid: number,
  hideSeenPosts: boolean,
): PostEntity[] | null {
  if (posts === null) return null;
  return posts.filter((post) => post.sid === sid && !(hideSeenPosts && post.read));
}

function sameElements<T>(a: readonly T[] | null, b: readonly T[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** The list as given, or the previous one when it holds the same elements in the same order. */
function useSameElements<T>(list: readonly T[] | null): readonly T[] | null {
  const [kept, setKept] = useState(list);
  if (kept !== list && !sameElements(kept, list)) {
    setKept(list);
    return list;
  }
  return kept;
}

/** One listing's page of the home screen. */
export function SurferPage({
  listing,
  scrollOffsets,
  onOpenDrawer,
}: {
  listing: SubredditEntity;
  scrollOffsets: ScrollOffsets;
  onOpenDrawer(): void;
}) {
  const registry = useRegistry();
  const pages = useNavigator();
  const [hideSeenPosts, setHideSeenPosts] = useState(false);
  const frame = useRef<HTMLDivElement>(null);
  const posts = useObservableValue(registry.repository.postsIn(listing.sid));
  const derived = useSameElements(selectPosts(posts, listing.sid, hideSeenPosts));
  const theme = useTheme();

  // A listing that was never fetched gets its posts (not their content) as soon as it shows: as
  // the database has it, not as the copy of the last start's screen shows it.
  const checkedFirstFetch = useRef(false);
  useEffect(() => {
    if (checkedFirstFetch.current || registry.repository.isCopy(listing)) return;
    checkedFirstFetch.current = true;
    if (listing.lastUpdated === null) {
      registry.downloadService.fetchPage(listing).catch(reportError);
    }
  }, [listing, registry]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="relative" elevation={4} sx={{ zIndex: 2 }}>
        <Toolbar disableGutters sx={{ px: 0.5 }}>
          <IconButton color="inherit" aria-label="Open navigation menu" onClick={onOpenDrawer}>
            <MenuIcon />
          </IconButton>
          <AppBarTitle listing={listing} filtered={hideSeenPosts} />
          <IconButton
            color="inherit"
            aria-label="Search"
            onClick={() => pages.push('SearchPage', <LazySearchPage.Screen />)}
          >
            <SearchIcon />
          </IconButton>
          <ToggleHideSeenPosts
            value={hideSeenPosts}
            onChanged={(value) => {
              setHideSeenPosts(value);
              frame.current?.querySelector('[data-testid="pull-to-refresh"]')?.scrollTo({ top: 0 });
            }}
          />
        </Toolbar>
        <StatusBar listing={listing} textStyle={theme.typography.body2} />
      </AppBar>
      <RedditAccessBanner />
      <Box ref={frame} sx={{ flex: 1, minHeight: 0 }}>
        <PageBody
          listing={listing}
          posts={derived}
          hideSeenPosts={hideSeenPosts}
          scrollOffsets={scrollOffsets}
        />
      </Box>
    </Box>
  );
}

/**
 * The pull-to-download list. It renders again only when its list holds other posts
 * (or the listing record changed), not on every change elsewhere on the page.
 */
const PageBody = memo(function PageBody({
  listing,
  posts,
  hideSeenPosts,
  scrollOffsets,
}: {
  listing: SubredditEntity;
  posts: readonly PostEntity[] | null;
  hideSeenPosts: boolean;
  scrollOffsets: ScrollOffsets;
}) {
  const registry = useRegistry();
  const { customUI, downloadService } = registry;
  const showDialog = useShowDialog();
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const height = useElementHeight(frame);

  useEffect(() => {
    log(`building surfer_page, my sr is ${listing.toString()}`);
  }, [listing, posts]);

  const download = useCallback(async () => {
    if (customUI.confirmBeforeDownload) {
      const question = downloadQuestion(listing, registry.repository.postsIn(listing.sid).value);
      const confirmed = await showDialog<boolean>((close) => (
        <LazyDownloadQuestion.Screen title={question.title} text={question.text} onClose={close} />
      ));
      if (confirmed !== true) return;
    }
    downloadService.downloadPage(listing).catch(reportError);
  }, [customUI, downloadService, listing, showDialog, registry]);

  const refusal = useNotifiedValue([downloadService], () => downloadService.refusalFor(listing), [
    listing,
  ]);
  const retrying = useNotifiedValue([downloadService], () => downloadService.isFetching(listing), [
    listing,
  ]);
  const retry = () => void downloadService.fetchPage(listing).catch(reportError);

  // The offset belongs to the scroller, which can take it only once the list has grown to its
  // restored height; past the first moments the list is the user's again.
  const [place] = useState(() => scrollOffsets.get(listing.sid));
  const pendingTop = useRef(place?.top ?? null);
  useEffect(() => {
    const timer = setTimeout(() => (pendingTop.current = null), RESTORE_WINDOW_MS);
    return () => clearTimeout(timer);
  }, []);
  const virtuoso = useRef<VirtuosoHandle | null>(null);
  const saveFrame = useRef(0);
  const saveScroll = (top: number) => {
    scrollOffsets.set(listing.sid, { ...scrollOffsets.get(listing.sid), top });
    // A frame later the list has caught up with the scroll, so its sizes and the offset agree.
    cancelAnimationFrame(saveFrame.current);
    saveFrame.current = requestAnimationFrame(() =>
      virtuoso.current?.getState((sizes) => scrollOffsets.set(listing.sid, { top, sizes })),
    );
  };

  const content = (scroller: HTMLDivElement | null) => {
    const restore = () => {
      const top = pendingTop.current;
      if (top === null || !scroller) return;
      scroller.scrollTo({ top });
      if (Math.abs(scroller.scrollTop - top) < 1) pendingTop.current = null;
    };
    const list = (shown: readonly PostEntity[]) =>
      scroller && (
        <PostList
          posts={shown}
          scroller={scroller}
          place={place}
          handle={virtuoso}
          onHeightChange={restore}
        />
      );
    return refusal ? (
      <RefusedPage listing={listing} posts={posts} height={height} refusal={refusal} list={list}>
        <RefusalNotice
          refusal={refusal}
          subject={listingSubject(listing)}
          variant={posts !== null && posts.length > 0 ? 'banner' : 'page'}
          onRetry={retry}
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
        onRefresh={download}
        triggerDistance={100}
        indicatorHeight={60}
        initialScrollTop={place?.top}
        onScrollTopChange={saveScroll}
        label="Pull down to download"
      >
        {content}
      </PullToRefresh>
    </Box>
  );
});

/** Draws a listing's posts. */
type ListOf = (posts: readonly PostEntity[]) => ReactNode;

function listBody(
  listing: SubredditEntity,
  posts: readonly PostEntity[] | null,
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
  listing: SubredditEntity;
  posts: readonly PostEntity[] | null;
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
function FirstFetch({ listing, height }: { listing: SubredditEntity; height: number }) {
  const { downloadService } = useRegistry();
  const [waiting, setWaiting] = useState(true);
  useEffect(() => {
    let fetched = downloadService.isFetching(listing);
    const grace = setTimeout(() => {
      if (!fetched) setWaiting(false);
    }, FETCH_START_GRACE_MS);
    const stop = downloadService.addListener(() => {
      if (downloadService.isFetching(listing)) fetched = true;
      else if (fetched) setWaiting(false);
    });
    return () => {
      clearTimeout(grace);
      stop();
    };
  }, [downloadService, listing]);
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
