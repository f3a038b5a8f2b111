import Box from '@mui/material/Box';
import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import 'swiper/css';
import { onDemand } from '../../model/onDemand';
import { firstScreenShown } from './firstScreen';
import { useTouchesSurviveRemoval } from './keepTouches';
import type { ShellProps } from './SwiperShell';

export interface PagerProps {
  count: number;
  initialPage: number;
  renderPage(index: number): ReactNode;
  /** The position in pages, fractions included, on every change while dragging and settling. */
  onPosition?(position: number): void;
  /** The page nearest the centre, whenever that changes (not for the opening page). */
  onPageChange?(index: number): void;
  /** The user began a sideways swipe, also one against the first or last page's hard stop. */
  onSwipe?(): void;
  /** Hands out the function that moves the pager to a page. */
  attach?(jump: (page: number, durationMs: number) => void): () => void;
  /** Fraction of the width one page fills; the neighbours show at the sides below 1. */
  viewportFraction?: number;
  /** How many pages on each side of the current one stay mounted. */
  keepAround?: number;
}

// Swiper's code comes once the first screen is drawn; until then the pager is a still picture
// of the same slides, which a swipe does not move.
const swiperShell = onDemand(async () => (await import('./SwiperShell')).SwiperShell);
let loadedShell: ComponentType<ShellProps> | undefined;

/** The slides as Swiper lays them out, standing still on the opening page. */
function StillShell({ count, start, viewportFraction, slot }: ShellProps) {
  const width = 100 * viewportFraction;
  const offset = viewportFraction < 1 ? (100 - width) / 2 : 0;
  return (
    <div className="swiper">
      <div
        className="swiper-wrapper"
        style={{ transform: `translateX(${offset - start * width}%)` }}
      >
        {Array.from({ length: count }, (_, index) => (
          <div
            key={index}
            className={index === start ? 'swiper-slide swiper-slide-active' : 'swiper-slide'}
            style={{ width: `${width}%`, height: '100%' }}
          >
            {slot(index)}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Where a page's own element goes: into whichever slide shows the page now. */
function Slot({ page }: { page: HTMLElement }) {
  const place = useCallback(
    (slide: HTMLElement | null) => {
      if (slide && page.parentNode !== slide) slide.append(page);
    },
    [page],
  );
  return <div ref={place} style={{ height: '100%' }} />;
}

/**
 * The app's sideways pager. It stops hard at the first and last page, and mounts only the pages
 * near the current one: the others are empty slides until the user swipes close to them. Each
 * page is drawn into an element of its own, so that it keeps its state when Swiper takes over
 * from the first frame's still picture.
 */
export function Pager({
  count,
  initialPage,
  renderPage,
  onPosition,
  onPageChange,
  onSwipe,
  attach,
  viewportFraction = 1,
  keepAround = 1,
}: PagerProps) {
  const start = Math.max(0, Math.min(initialPage, count - 1));
  const [current, setCurrent] = useState(start);
  const [Shell, setShell] = useState(() => loadedShell ?? StillShell);
  // Pages swap their content (a loading indicator for a list, say) while a finger may be on them.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  useTouchesSurviveRemoval(root);
  const [pages] = useState(() => new Map<number, HTMLElement>());
  const pageElement = (index: number) => {
    let element = pages.get(index);
    if (!element) {
      element = document.createElement('div');
      element.style.height = '100%';
      pages.set(index, element);
    }
    return element;
  };

  useEffect(() => {
    if (Shell !== StillShell) return;
    let alive = true;
    void firstScreenShown.then(swiperShell).then((shell) => {
      loadedShell = shell;
      if (alive) setShell(() => shell);
    });
    return () => {
      alive = false;
    };
  }, [Shell]);

  // The still picture draws only the pages in sight: with whole-width pages, the current one.
  const around = Shell === StillShell && viewportFraction === 1 ? 0 : keepAround;
  const shown = Array.from({ length: count }, (_, index) => index).filter(
    (index) => Math.abs(index - current) <= around,
  );
  return (
    <Box ref={setRoot} sx={{ height: '100%', '& .swiper': { height: '100%' } }}>
      <Shell
        count={count}
        start={start}
        viewportFraction={viewportFraction}
        slot={(index) => <Slot page={pageElement(index)} />}
        onCurrent={setCurrent}
        onPosition={onPosition}
        onPageChange={onPageChange}
        onSwipe={onSwipe}
        attach={attach}
      />
      {shown.map((index) => createPortal(renderPage(index), pageElement(index), String(index)))}
    </Box>
  );
}
