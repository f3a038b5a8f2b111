/**
 * How the comment list moves: the box that shrinks away where a collapse removed entries, the
 * fade of entries an expand put back, and the tint of the comment a search opened the page at.
 */
import Box from '@mui/material/Box';
import { useCallback, type ReactNode, type RefObject } from 'react';
import type { ThreadEntry } from '../../model/entity/commentEntity';
import { useColours } from '../common/useColours';

const FADE_IN_MS = 300;
// How long a comment opened from a search stays marked, fading out over the second half.
const MARK_MS = 4000;

/** Notes when comments were put back, so those drawn right away fade in. */
export function markFresh(fresh: WeakMap<ThreadEntry, number>, inserted: readonly ThreadEntry[]) {
  const now = performance.now();
  for (const comment of inserted) fresh.set(comment, now);
}

export interface Placeholder {
  /** The collapsed comment under which the removed entries shrink away. */
  after: ThreadEntry;
  height: number;
  durationMs: number;
  key: number;
}

export function ShrinkingBox({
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
export function FadeIn({
  fresh,
  comment,
  children,
}: {
  fresh: WeakMap<ThreadEntry, number>;
  comment: ThreadEntry;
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

export interface Mark {
  comment: ThreadEntry;
  since: number;
}

/**
 * The comment a search opened the page at: scrolled to the middle of the screen once, and
 * tinted for a moment. Drawn again as the list scrolls, it goes on from where its tint was.
 */
export function Marked({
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
