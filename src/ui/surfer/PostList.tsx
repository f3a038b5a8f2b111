import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import {
  forwardRef,
  lazy,
  Suspense,
  type ComponentPropsWithoutRef,
  type ComponentType,
  type ReactNode,
  type Ref,
} from 'react';
import type { VirtuosoHandle, VirtuosoProps } from 'react-virtuoso';
import type { PostView } from '../../model/entity/postEntity';
import { reportError } from '../../shared/log';
import { firstScreenShown } from '../common/firstScreen';
import type { ScrollPlace } from '../common/useScrollPlace';
import { useNavigator } from '../common/navigation';
import { useRegistry } from '../common/registry';
import { LazyReader, preloadPartsWhenIdle } from '../lazyParts';
import { PostItem } from './PostItem';

const List = forwardRef(function List(
  props: ComponentPropsWithoutRef<'ul'>,
  ref: Ref<HTMLUListElement>,
) {
  return <Box component="ul" ref={ref} {...props} sx={{ listStyle: 'none', m: 0, p: 0 }} />;
});

const Item = (props: ComponentPropsWithoutRef<'li'>) => <li {...props} />;

/** About a phone screen's worth of cards; any more the screen holds follow once it is measured. */
const FIRST_SCREENFUL = 8;

// Room at the end for the last post to scroll clear of the listing position indicator.
const Footer = () => <Box sx={{ height: 48 }} />;

// The virtualised list's code comes once the first screen is drawn: until then the first
// screenful of cards is drawn as a plain list, which the virtualised one takes over.
const Virtual = lazy(async () => {
  await firstScreenShown;
  const { Virtuoso } = await import('react-virtuoso');
  return {
    default: Virtuoso as ComponentType<
      VirtuosoProps<PostView, unknown> & { ref?: Ref<VirtuosoHandle> }
    >,
  };
});

/**
 * A listing's posts as a list that draws only the cards near the screen, so a listing of
 * thousands of posts costs what a screenful does. It scrolls inside the page's pull-to-download
 * scroller, and comes back at the place it was left.
 */
export function PostList({
  sid,
  posts,
  scroller,
  place,
  handle,
  onHeightChange,
}: {
  sid: number;
  posts: readonly PostView[];
  scroller: HTMLDivElement;
  place: ScrollPlace | undefined;
  handle: Ref<VirtuosoHandle>;
  onHeightChange(): void;
}) {
  const pages = useNavigator();
  const { repository } = useRegistry();
  // The reader pages through the posts as shown, as the table holds them: the list may be
  // drawn from the placeholder of the last start, whose pictures the reader cannot mark read.
  const open = async (post: PostView) => {
    const stored = new Map((await repository.listingPosts(sid)).map((p) => [p.id, p]));
    const shown = posts.flatMap((p) => stored.get(p.id) ?? []);
    const index = shown.findIndex((p) => p.id === post.id);
    if (index >= 0) pages.push('Reader', <LazyReader.Screen posts={shown} index={index} />);
  };
  const card = (post: PostView) => (
    <ButtonBase
      component="div"
      onClick={() => void open(post).catch(reportError)}
      sx={{ display: 'block', width: '100%', textAlign: 'left' }}
    >
      <PostItem post={post} />
    </ButtonBase>
  );
  return (
    <Suspense fallback={<FirstCards posts={posts} card={card} />}>
      <Virtual
        ref={handle}
        customScrollParent={scroller}
        data={posts}
        // Cards beyond the screen on both sides, so a fling does not outrun the drawing.
        increaseViewportBy={{ top: 600, bottom: 1200 }}
        restoreStateFrom={place?.sizes}
        // The first screenful is drawn at once rather than after the list has measured its
        // scroller; a list coming back to its place draws from there instead.
        initialItemCount={place ? undefined : Math.min(posts.length, FIRST_SCREENFUL)}
        totalListHeightChanged={onHeightChange}
        // The other screens' code loads once the first cards are drawn, not while they are.
        itemsRendered={(items) => items.length > 0 && preloadPartsWhenIdle()}
        computeItemKey={(_index, post) => post.id}
        components={{ List, Item, Footer }}
        itemContent={(_index, post) => card(post)}
      />
    </Suspense>
  );
}

/** The first screenful of cards, as the virtualised list lays them out. */
function FirstCards({
  posts,
  card,
}: {
  posts: readonly PostView[];
  card(post: PostView): ReactNode;
}) {
  return (
    <List>
      {posts.slice(0, FIRST_SCREENFUL).map((post) => (
        <Item key={post.id}>{card(post)}</Item>
      ))}
    </List>
  );
}
