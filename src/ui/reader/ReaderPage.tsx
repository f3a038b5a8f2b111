import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { delay } from '../../model/delay';
import { isComment, type ThreadEntry } from '../../model/entity/commentEntity';
import { commentMark } from '../../model/entity/commentHistory';
import type { PostEntity } from '../../model/entity/postEntity';
import type { Refusal } from '../../model/refusal';
import type { CommentLoad } from '../../model/storage/commentDao';
import { useRegistry } from '../common/registry';
import { PullToRefresh, type PullToRefreshHandle } from '../common/PullToRefresh';
import { RefusalNotice } from '../common/RefusalNotice';
import { ScreenBar } from '../common/ScreenBar';
import { afterFrame } from '../common/afterFrame';
import { useScrollPlace, type ScrollPlace } from '../common/useScrollPlace';
import { collapsePlaceholder, revealComment, toggleCollapse } from './collapseComments';
import { collapseJournal } from './collapseJournal';
import { CommentGapItem } from './CommentGapItem';
import { CommentItem, commentKey } from './CommentItem';
import { JUMP_BUTTONS_ROOM, JumpButtons } from './JumpButtons';
import {
  FadeIn,
  Marked,
  markFresh,
  ShrinkingBox,
  type Mark,
  type Placeholder,
} from './listEffects';
import { shownOfText } from './missingText';
import { OpItem } from './OpItem';
import { ReaderMenu } from './ReaderMenu';
import { Spinner } from '../common/Spinner';
import { reportError } from '../../shared/log';

/** Where the lists of the posts seen in one reader were, by post id, while the reader is open. */
export type ScrollStore = Map<number, ScrollPlace>;

export const ScrollStoreContext = createContext<ScrollStore | null>(null);

/** What the end of the comment list says, drawn again with each new version of the list. */
interface ListContext {
  version: number;
  /** "Showing 212 of 960 comments", or null when every comment the post counts is there. */
  shownOf: string | null;
}

/**
 * One post in the reader: its title bar, its header and its comments, pulled down to download
 * the comments again. Collapsing and expanding change the list in place and are written back to
 * the post's comment file at once. What changed since the post was opened before is marked, as
 * the record handed in has it (the reader notes the opening now in the stored one), and the
 * buttons below jump to the next new and the next top-level comment.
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
  const { repository, preferences, customUI } = useRegistry();
  const journal = collapseJournal(preferences);
  // The flat list as the comment file holds it, changed in place: each change gives the list view
  // a new version of the same list, which it reads by position (null until the comments are there).
  const comments = useRef<ThreadEntry[] | null>(null);
  const [shown, setShown] = useState<{ list: ThreadEntry[]; version: number } | null>(null);
  const [placeholder, setPlaceholder] = useState<Placeholder | null>(null);
  const [fresh] = useState(() => new WeakMap<ThreadEntry, number>());
  const alive = useRef(true);

  // Why the comments shown are not fresh ones (or why there are none), when a download failed.
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const [retrying, setRetrying] = useState(false);

  const pendingFocus = useRef(focusPosition);
  const [mark, setMark] = useState<Mark | null>(null);
  const [focusIndex, setFocusIndex] = useState<number | null>(null);
  const scrolledToMark = useRef(false);
  const since = post.lastOpened;
  const pull = useRef<PullToRefreshHandle>(null);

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
    (list: ThreadEntry[]) => {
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
    // A post without a comment file downloads them, as many as the downloads keep.
    repository.loadCommentsWithReason(post, false, customUI.commentsPerPost).then((load) => {
      const restored = journal.restore(post, load.comments);
      apply(restored ? { ...load, comments: restored } : load);
      if (restored && alive.current) save(restored);
    }, reportError);
    return () => {
      alive.current = false;
    };
  }, [repository, post, apply, journal, save, customUI]);

  // A download from the reader keeps as many comments as the downloads do. What it brings is
  // before the user's eyes: seen now, it is not counted as new at the next pull.
  const download = async () => {
    const load = await repository.loadCommentsWithReason(post, true, customUI.commentsPerPost);
    repository.changePost(post, { lastOpened: Date.now(), newComments: 0 }).catch(reportError);
    return load;
  };
  const refresh = async () => {
    await delay(2000);
    const load = await download();
    // Downloaded anew: no collapse state of before applies.
    journal.forget(post);
    apply(load);
  };
  const retry = () => {
    setRetrying(true);
    download()
      .then((load) => {
        journal.forget(post);
        apply(load);
      }, reportError)
      .finally(() => alive.current && setRetrying(false));
  };

  const placeholders = useRef(0);
  const collapse = (comment: ThreadEntry) => {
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
      <ScreenBar
        title={`/r/${post.subreddit}`}
        actions={<ReaderMenu post={post} thread={() => comments.current} />}
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <PullToRefresh
          ref={pull}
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
                    context={{
                      version: shown.version,
                      shownOf: shownOfText(shown.list, post.numComments),
                    }}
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
                      const item = isComment(comment) ? (
                        <CommentItem
                          comment={comment}
                          mark={commentMark(comment, since)}
                          onCollapse={() => collapse(comment)}
                        />
                      ) : (
                        <CommentGapItem gap={comment} />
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
        {shown !== null && (
          <JumpButtons
            thread={shown}
            since={since}
            list={scrollPlace.list}
            scroller={() => pull.current?.scroller() ?? null}
          />
        )}
      </Box>
    </Box>
  );
}

function ListEnd({ context }: { context?: ListContext }) {
  const text = context?.shownOf ?? null;
  if (text === null) return <Box sx={{ height: JUMP_BUTTONS_ROOM }} />;
  return (
    <Typography
      variant="body2"
      data-testid="thread-end"
      sx={{
        px: 1,
        pt: 2,
        pb: `${JUMP_BUTTONS_ROOM}px`,
        textAlign: 'center',
        color: 'text.secondary',
      }}
    >
      {text}
    </Typography>
  );
}
