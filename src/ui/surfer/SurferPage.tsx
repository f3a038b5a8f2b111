import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import { useEffect, useRef, useState } from 'react';
import type { PostView } from '../../model/entity/postEntity';
import type { ListingView } from '../../model/entity/subredditEntity';
import { sameElements } from '../../model/storedPosts';
import { reportError } from '../../shared/log';
import type { PullToRefreshHandle } from '../common/PullToRefresh';
import type { ScrollPlace } from '../common/useScrollPlace';
import { usePagePosts, useStoredListing } from '../common/useStore';
import { useNavigator } from '../common/navigation';
import { useRegistry } from '../common/registry';
import { LazySearchPage } from '../lazyParts';
import { AppBarTitle } from './AppBarTitle';
import { PageBody } from './PageBody';
import { RedditAccessBanner } from './RedditAccessBanner';
import { StatusBar } from './StatusBar';
import { ToggleHideSeenPosts } from './ToggleHideSeenPosts';

/** Where the pages' lists were, by listing, kept for the life of the home screen. */
export type ScrollOffsets = Map<number, ScrollPlace>;

/** The listing's posts in the repository's order, without the read ones when those are hidden. */
export function selectPosts<P extends PostView>(
  posts: readonly P[] | null,
  sid: number,
  hideSeenPosts: boolean,
): P[] | null {
  if (posts === null) return null;
  return posts.filter((post) => post.sid === sid && !(hideSeenPosts && post.read));
}

/** The list as given, or the previous one when it holds the same elements in the same order. */
function useSameElements<T>(list: readonly T[] | null): readonly T[] | null {
  const [kept, setKept] = useState(list);
  // Setting state during render makes React render again at once. The element comparison is what
  // ends this: selectPosts returns a new array on each pass, so an identity check alone would loop
  // for ever. On the second pass the kept list has the same elements, and the kept array is
  // returned.
  if (kept !== list && !sameElements(kept, list)) {
    setKept(list);
    return list;
  }
  return kept;
}

/**
 * A listing that was never fetched gets its posts (not their content) as soon as it shows: as
 * the table has it, not as the placeholder of the last start's screen shows it.
 */
function useFirstFetch(sid: number): void {
  const { downloadService } = useRegistry();
  const stored = useStoredListing(sid);
  const checked = useRef(false);
  useEffect(() => {
    if (checked.current || stored === null) return;
    checked.current = true;
    if (stored.lastUpdated === null) downloadService.fetchPage(stored).catch(reportError);
  }, [stored, downloadService]);
}

/**
 * One listing's page of the home screen. It draws the listing and its posts as the repository
 * has them, or as the placeholder of the last start pictures them until they are read; what it
 * does on a tap or a pull takes the stored records.
 */
export function SurferPage({
  listing,
  scrollOffsets,
  onOpenDrawer,
}: {
  listing: ListingView;
  scrollOffsets: ScrollOffsets;
  onOpenDrawer(): void;
}) {
  const pages = useNavigator();
  const [hideSeenPosts, setHideSeenPosts] = useState(false);
  const list = useRef<PullToRefreshHandle>(null);
  const posts = usePagePosts(listing.sid);
  const shown = useSameElements(selectPosts(posts, listing.sid, hideSeenPosts));
  const theme = useTheme();
  useFirstFetch(listing.sid);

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
              list.current?.scrollToTop();
            }}
          />
        </Toolbar>
        <StatusBar listing={listing} posts={posts} textStyle={theme.typography.body2} />
      </AppBar>
      <RedditAccessBanner />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PageBody
          listing={listing}
          posts={shown}
          hideSeenPosts={hideSeenPosts}
          scrollOffsets={scrollOffsets}
          listRef={list}
        />
      </Box>
    </Box>
  );
}
