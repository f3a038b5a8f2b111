import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { PostEntity } from '../../model/entity/postEntity';
import { Pager } from '../common/Pager';
import { ScreenMessages, useTransientMessages } from '../common/transientMessages';
import { useRegistry } from '../common/registry';
import { ReaderPage, ScrollStoreContext, type ScrollStore } from './ReaderPage';
import { reportError } from '../../shared/log';
import { TIP_DISMISSED_SWIPE_READER } from '../../model/preferenceKeys';

export const SWIPE_TIP =
  'You can swipe left and right to view the previous and the next post. Try it now!';
const MARK_OPENING_POST_READ_MS = 1000;
// A little longer than the pager's snap to a page.
const SETTLE_MS = 400;

/** A comment to show when the reader opens: the post, and the comment's place in its tree. */
export interface ReaderFocus {
  post: PostEntity;
  position: number;
}

/**
 * The reader: the posts of a listing page, one full screen each, swiped sideways. The posts the
 * user looks at are marked read and opened; a tip about swiping shows until the user first swipes. Opened
 * with a `focus` (from a search), the post's page scrolls to that comment and marks it.
 */
export function Reader({
  posts,
  index,
  focus = null,
}: {
  posts: readonly PostEntity[];
  index: number;
  focus?: ReaderFocus | null;
}) {
  const { repository, preferences } = useRegistry();
  const messages = useTransientMessages();
  const [scrollStore] = useState<ScrollStore>(() => new Map());

  // The posts marked read here, by id: the records handed in keep their old mark.
  const [marked] = useState(() => new Set<number>());
  // A post the user looks at is read, and opened now: what arrived before no longer counts as
  // new. Its page goes on marking what was new since the opening before, from the record it got.
  const markOpened = (post: PostEntity | undefined) => {
    if (!post) return;
    const read = !post.read && !marked.has(post.id);
    marked.add(post.id);
    const opened = { lastOpened: Date.now(), newComments: 0 };
    repository.changePost(post, read ? { ...opened, read } : opened).catch(reportError);
  };
  const markOpeningPostRead = useEffectEvent(() => markOpened(posts[index]));

  const showTips = useEffectEvent(() => {
    if (preferences.getBool(TIP_DISMISSED_SWIPE_READER) === true) return undefined;
    messages.hideCurrent();
    return messages.show({ text: SWIPE_TIP, durationMs: 60_000 });
  });

  useEffect(() => {
    const tip = showTips();
    // Not cancelled on close: a post opened and left at once still counts as read.
    setTimeout(markOpeningPostRead, MARK_OPENING_POST_READ_MS);
    // The tip is about the reader: it leaves with it, rather than covering the screen below.
    return () => tip?.hide();
  }, []);

  // A page that has left the screen is created anew, as if it came into view for the first time:
  // its header is blurred again, its text leaves selection mode, its scroll position comes back
  // from the store. The pager keeps the neighbours mounted for the swipe, so this happens once
  // the pager has settled on another page (its last move is reported as the snap begins).
  const [generations, setGenerations] = useState<ReadonlyMap<number, number>>(() => new Map());
  const left = useRef(new Set<number>());
  const current = useRef(index);
  const discardTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(discardTimer.current), []);
  const onPosition = (position: number) => {
    clearTimeout(discardTimer.current);
    if (Math.abs(position - Math.round(position)) > 0.001 || left.current.size === 0) return;
    discardTimer.current = setTimeout(() => {
      const discarded = [...left.current].filter((page) => page !== current.current);
      left.current.clear();
      if (discarded.length === 0) return;
      setGenerations((previous) => {
        const next = new Map(previous);
        for (const page of discarded) next.set(page, (next.get(page) ?? 0) + 1);
        return next;
      });
    }, SETTLE_MS);
  };

  // The first swipe, wherever it leads (also against the hard stop of the first or last post,
  // or in a reader of one post), shows the tip was heard: it goes, and never comes again.
  const dismissTip = () => {
    if (preferences.getBool(TIP_DISMISSED_SWIPE_READER) === true) return;
    messages.hideCurrent();
    void preferences.setBool(TIP_DISMISSED_SWIPE_READER, true);
  };

  const onPageChange = (page: number) => {
    left.current.add(current.current);
    current.current = page;
    markOpened(posts[page]);
    dismissTip();
  };

  return (
    <ScrollStoreContext.Provider value={scrollStore}>
      <ScreenMessages>
        <Pager
          count={posts.length}
          initialPage={index}
          onPageChange={onPageChange}
          onSwipe={dismissTip}
          onPosition={onPosition}
          renderPage={(page) => (
            <ReaderPage
              key={`${posts[page]!.id}:${generations.get(page) ?? 0}`}
              post={posts[page]!}
              // Only the page as first opened: one that comes back starts where it was left.
              focusPosition={
                focus !== null && focus.post === posts[page] && !generations.has(page)
                  ? focus.position
                  : null
              }
            />
          )}
        />
      </ScreenMessages>
    </ScrollStoreContext.Provider>
  );
}
