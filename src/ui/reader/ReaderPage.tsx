import Box from '@mui/material/Box';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import { delay } from '../../model/delay';
import type { CommentEntity } from '../../model/entity/commentEntity';
import type { PostEntity } from '../../model/entity/postEntity';
import type { Refusal } from '../../model/refusal';
import type { CommentLoad } from '../../model/storage/commentDao';
import { useRegistry } from '../common/registry';
import { PullToRefresh } from '../common/PullToRefresh';
import { RefusalNotice } from '../common/RefusalNotice';
import { ScreenBar } from '../common/ScreenBar';
import { afterFrame } from '../common/afterFrame';
import { useColours } from '../common/useColours';
import { useScrollPlace, type ScrollPlace } from '../common/useScrollPlace';
import { collapsePlaceholder, revealComment, toggleCollapse } from './collapseComments';
import { collapseJournal } from './collapseJournal';
import { CommentItem, commentKey } from './CommentItem';
import { OpItem } from './OpItem';
import { Spinner } from '../common/Spinner';
import { reportError } from '../../shared/log';

/** Where the lists of the posts seen in one reader were, by post id, while the reader is open. */
export type ScrollStore = Map<number, ScrollPlace>;

export const ScrollStoreContext = createContext<ScrollStore | null>(null);

const FADE_IN_MS = 300;
// How long a comment opened from a search stays marked, fading out over the second half.
const MARK_MS = 4000;

/** Notes when comments were put back, so those drawn right away fade in. */
function markFresh(fresh: WeakMap<CommentEntity, number>, inserted: readonly CommentEntity[]) {
  const now = performance.now();
  for (const comment of inserted) fresh.set(comment, now);
}

interface Placeholder {
  /** The collapsed comment under which the removed entries shrink away. */
  after: CommentEntity;
  height: number;
  durationMs: number;
  key: number;
}

function ShrinkingBox({
  height,
  durationMs,
  onDone,
}: Omit<Placeholder, 'after' | 'key'> & { onDone(): void }) {
  const start = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      const animation = element.animate([{ height: `${height}px` }, { height: '0px' }], {
        duration: durationMs,
        fill: 'forwards',
      });
      animation.onfinish = onDone;
      return () => animation.cancel();
    },
    [height, durationMs, onDone],
  );
  return <Box ref={start} data-testid="collapse-placeholder" sx={{ height, overflow: 'hidden' }} />;
}

/**
 * Fades its content in once, when the comment was just put back by an expand and is drawn right
 * away; one drawn later, as the list scrolls to it, simply shows.
 */
function FadeIn({
  fresh,
  comment,
  children,
}: {
  fresh: WeakMap<CommentEntity, number>;
  comment: CommentEntity;
  children: ReactNode;
}) {
  const start = useCallback(
    (element: HTMLElement | null) => {
      const insertedAt = fresh.get(comment);
      if (!element || insertedAt === undefined) return;
      fresh.delete(comment);
      if (performance.now() - insertedAt > FADE_IN_MS) return;
      element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_IN_MS });
    },
    [fresh, comment],
  );
  return <div ref={start}>{children}</div>;
}

interface Mark {
  comment: CommentEntity;
  since: number;
}

/**
 * The comment a search opened the page at: scrolled to the middle of the screen once, and
 * tinted for a moment. Drawn again as the list scrolls, it goes on from where its tint was.
 */
function Marked({
  mark,
  scrolledRef,
  onDone,
  children,
}: {
  mark: Mark;
  scrolledRef: RefObject<boolean>;
  onDone(): void;
  children: ReactNode;
}) {
  const { accent } = useColours();
  const tint = accent(0.35);
  const start = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      if (!scrolledRef.current) {
        scrolledRef.current = true;
        element.scrollIntoView({ block: 'center' });
      }
      const animation = element.animate(
        [{ backgroundColor: tint }, { backgroundColor: tint, offset: 0.5 }, {}],
        { duration: MARK_MS },
      );
      animation.currentTime = Math.min(MARK_MS, performance.now() - mark.since);
      animation.onfinish = onDone;
      return () => animation.cancel();
    },
    [mark, scrolledRef, onDone, tint],
  );
  return (
    <div ref={start} data-search-mark="">
      {children}
    </div>
  );
}

/**
 * One post in the reader: its title bar, its header and its comments, pulled down to download
 * the comments again. Collapsing and expanding change the list in place and are written back to
 * the post's comment file at once.
 */
export function ReaderPage({
  post,
  focusPosition = null,
}: {
  post: PostEntity;
  /** A comment to open at (its place in the whole tree), as a search found it. */
  focusPosition?: number | null;
}) {
  const scrollStore = useContext(ScrollStoreContext);
  const { repository, preferences } = useRegistry();
  const journal = collapseJournal(preferences);
  // The flat list as the comment file holds it, changed in place: each change gives the list view
  // a new version of the same list, which it reads by position (null until the comments are there).
  const comments = useRef<CommentEntity[] | null>(null);
  const [shown, setShown] = useState<{ list: CommentEntity[]; version: number } | null>(null);
  const [placeholder, setPlaceholder] = useState<Placeholder | null>(null);
  const [fresh] = useState(() => new WeakMap<CommentEntity, number>());
  const alive = useRef(true);

  // Why the comments shown are not fresh ones (or why there are none), when a download failed.
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const [retrying, setRetrying] = useState(false);

  const pendingFocus = useRef(focusPosition);
  const [mark, setMark] = useState<Mark | null>(null);
  const [focusIndex, setFocusIndex] = useState<number | null>(null);
  const scrolledToMark = useRef(false);

  const apply = useCallback(
    (load: CommentLoad) => {
      if (!alive.current) return;
      const list = load.comments;
      const focus = pendingFocus.current;
      pendingFocus.current = null;
      if (focus !== null) {
        // Its collapsed parents open, as if the user had expanded them.
        const { index, expanded } = revealComment(list, focus);
        if (expanded) repository.saveComments(post, list).catch(reportError);
        if (index >= 0) {
          setMark({ comment: list[index]!, since: performance.now() });
          setFocusIndex(index);
        }
      }
      comments.current = list;
      setRefusal(load.refusal);
      setPlaceholder(null);
      setShown((previous) => ({ list, version: (previous?.version ?? 0) + 1 }));
    },
    [repository, post],
  );
  const endMark = useCallback(() => setMark(null), []);

  // A collapse the file missed when the page last closed is put back, and written again.
  // Written once the frame that shows the change is up (or at once when the app leaves the
  // screen), so the tap is answered before the whole list is turned into text. Until the file
  // has it, the journal keeps the change should the page close first.
  const save = useCallback(
    (list: CommentEntity[]) => {
      const written = new Promise<void>((resolve, reject) => {
        afterFrame(`the comments of ${post.permalink}`, () => {
          const write = repository.saveComments(post, list);
          write.then(resolve, reject);
          return write;
        });
      });
      journal.track(post, list, written);
    },
    [journal, post, repository],
  );
  useEffect(() => {
    alive.current = true;
    repository.loadCommentsWithReason(post, false).then((load) => {
      const restored = journal.restore(post, load.comments);
      apply(restored ? { ...load, comments: restored } : load);
      if (restored && alive.current) save(restored);
    }, reportError);
    return () => {
      alive.current = false;
    };
  }, [repository, post, apply, journal, save]);

  const refresh = async () => {
    await delay(2000);
    const load = await repository.loadCommentsWithReason(post, true);
    // Downloaded anew: no collapse state of before applies.
    journal.forget(post);
    apply(load);
  };
  const retry = () => {
    setRetrying(true);
    repository
      .loadCommentsWithReason(post, true)
      .then((load) => {
        journal.forget(post);
        apply(load);
      }, reportError)
      .finally(() => alive.current && setRetrying(false));
  };

  const placeholders = useRef(0);
  const collapse = (comment: CommentEntity) => {
    const list = comments.current;
    const index = list?.indexOf(comment) ?? -1;
    if (!list || index < 0) return;
    const result = toggleCollapse(list, index);
    if (result.kind === 'collapsed') {
      placeholders.current++;
      setPlaceholder({
        after: comment,
        ...collapsePlaceholder(result.hidden),
        key: placeholders.current,
      });
    } else {
      setPlaceholder(null);
      markFresh(fresh, result.inserted);
    }
    setShown({ list, version: (shown?.version ?? 0) + 1 });
    save(list);
  };

  // Only a page that shows its comments has a place worth keeping, and puts it back.
  const listShown = shown !== null;
  const scrollPlace = useScrollPlace(scrollStore, post.id, listShown);

  const endPlaceholder = useCallback(() => setPlaceholder(null), []);

  const saveScroll = (scrollTop: number) => {
    if (comments.current) scrollPlace.save(scrollTop);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={`/r/${post.subreddit}`} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh
          onRefresh={refresh}
          triggerDistance={100}
          indicatorHeight={60}
          onScrollTopChange={saveScroll}
          label="Pull to download the comments again"
        >
          {(scroller) => (
            <Box
              sx={{
                display: 'flex',
                flexDirection: 'column',
                minHeight: scroller ? scroller.clientHeight + 1 : '100%',
              }}
            >
              <OpItem post={post} />
              {refusal && (
                <RefusalNotice
                  refusal={refusal}
                  subject="this post"
                  variant="banner"
                  onRetry={retry}
                  retrying={retrying}
                />
              )}
              {shown === null ? (
                <Box
                  role="status"
                  aria-label="Loading comments"
                  sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
                >
                  <Spinner />
                </Box>
              ) : (
                scroller && (
                  <Virtuoso
                    ref={scrollPlace.list}
                    customScrollParent={scroller}
                    totalCount={shown.list.length}
                    context={shown.version}
                    increaseViewportBy={500}
                    restoreStateFrom={scrollPlace.place?.sizes}
                    // Brings the marked comment into the drawn range; it then centres itself.
                    {...(focusIndex !== null && {
                      initialTopMostItemIndex: { index: focusIndex, align: 'center' },
                    })}
                    totalListHeightChanged={() => scrollPlace.restore(scroller)}
                    computeItemKey={(index) => commentKey(shown.list[index]!)}
                    components={{ Footer: ListEnd }}
                    itemContent={(index) => {
                      const comment = shown.list[index]!;
                      const item = (
                        <CommentItem comment={comment} onCollapse={() => collapse(comment)} />
                      );
                      return (
                        <FadeIn fresh={fresh} comment={comment}>
                          {mark?.comment === comment ? (
                            <Marked mark={mark} scrolledRef={scrolledToMark} onDone={endMark}>
                              {item}
                            </Marked>
                          ) : (
                            item
                          )}
                          {placeholder?.after === comment && (
                            <ShrinkingBox
                              key={placeholder.key}
                              height={placeholder.height}
                              durationMs={placeholder.durationMs}
                              onDone={endPlaceholder}
                            />
                          )}
                        </FadeIn>
                      );
                    }}
                  />
                )
              )}
            </Box>
          )}
        </PullToRefresh>
      </Box>
    </Box>
  );
}

function ListEnd() {
  return <Box sx={{ height: 16 }} />;
}
