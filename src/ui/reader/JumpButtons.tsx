import ArrowDownward from '@mui/icons-material/ArrowDownward';
import KeyboardDoubleArrowDown from '@mui/icons-material/KeyboardDoubleArrowDown';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useMemo, useRef, type RefObject } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { isComment, type ThreadEntry } from '../../model/entity/commentEntity';
import { commentMark } from '../../model/entity/commentHistory';
import { useColours } from '../common/useColours';

/** The room the list keeps below its end, so that its last lines can be read above the buttons. */
export const JUMP_BUTTONS_ROOM = 132;

/** The places in the shown list (not in the whole tree) of the entries wanted. */
function placesOf(entries: readonly ThreadEntry[], wanted: (entry: ThreadEntry) => boolean) {
  return entries.flatMap((entry, index) => (wanted(entry) ? [index] : []));
}

/** The entry drawn at an index, when it is drawn. */
function drawnAt(scroller: HTMLElement, index: number): HTMLElement | null {
  return scroller.querySelector<HTMLElement>(`[data-item-index="${index}"]`);
}

/** The index of the entry at the scroller's top edge; -1 while the list starts below it. */
function topIndex(scroller: HTMLElement): number {
  const edge = scroller.getBoundingClientRect().top + 1;
  let top = -1;
  for (const item of scroller.querySelectorAll<HTMLElement>('[data-item-index]')) {
    if (item.getBoundingClientRect().top <= edge) {
      top = Math.max(top, Number(item.dataset['itemIndex']));
    }
  }
  return top;
}

function onScreen(scroller: HTMLElement, element: HTMLElement | null): boolean {
  if (element === null) return false;
  const view = scroller.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  return box.bottom > view.top && box.top < view.bottom;
}

/**
 * The reader's two jumps down its comment list: to the next new comment (there while the thread
 * has any) and to the next top-level comment. "Next" is after the comment at the top of the
 * screen, or after the one last jumped to while it is still on screen (the end of the list cannot
 * bring it to the top); after the last one, the first comes round again.
 */
export function JumpButtons({
  thread,
  since,
  list,
  scroller,
}: {
  /** The list as shown: a new object whenever the list changed in place (a collapse, say). */
  thread: { list: readonly ThreadEntry[] };
  /** The post's last opening before this one: what came after it is new. */
  since: number | null;
  list: RefObject<VirtuosoHandle | null>;
  scroller(): HTMLElement | null;
}) {
  const { back2, fore1 } = useColours();
  const lastJump = useRef<number | null>(null);
  const { fresh, top } = useMemo(
    () => ({
      fresh: placesOf(
        thread.list,
        (entry) => isComment(entry) && commentMark(entry, since) === 'new',
      ),
      top: placesOf(thread.list, (entry) => isComment(entry) && entry.level === 0),
    }),
    [thread, since],
  );

  const jump = (places: readonly number[]) => {
    const element = scroller();
    if (element === null || places.length === 0) return;
    let current = topIndex(element);
    const last = lastJump.current;
    if (last !== null && onScreen(element, drawnAt(element, last)))
      current = Math.max(current, last);
    const index = places.find((place) => place > current) ?? places[0]!;
    lastJump.current = index;
    list.current?.scrollToIndex({ index, align: 'start' });
  };

  const look = { bgcolor: back2(), color: fore1(), '&:hover': { bgcolor: back2() } };
  return (
    <Box
      sx={{
        position: 'absolute',
        right: 'calc(12px + env(safe-area-inset-right, 0px))',
        bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 1.5,
      }}
    >
      {fresh.length > 0 && (
        <Fab
          variant="extended"
          aria-label="Next new comment"
          onClick={() => jump(fresh)}
          sx={{ ...look, height: 48, textTransform: 'none', fontWeight: 'bold' }}
        >
          {`${fresh.length} new`}
          <ArrowDownward sx={{ ml: 0.5 }} />
        </Fab>
      )}
      {top.length > 1 && (
        <Fab aria-label="Next top-level comment" onClick={() => jump(top)} sx={look}>
          <KeyboardDoubleArrowDown />
        </Fab>
      )}
    </Box>
  );
}
