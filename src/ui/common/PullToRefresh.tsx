/*
 * Wraps a list in its own scroll container and turns a downward drag from the top into a refresh.
 * Touch and mouse listeners feed the same begin, move and end steps; these track the live gesture
 * in a ref and copy its distance into state, from which the indicator and the content are shifted.
 * Letting go either drops the pull back to zero or holds the indicator open until the refresh
 * settles. The listeners, the restored offset and the imperative handle all wait for the container
 * element, which is kept in state so that its arrival renders again.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';

/** What a screen may ask of its pull-down list. */
export interface PullToRefreshHandle {
  /** Jumps the list to its top at once. */
  scrollToTop(): void;
  /** The scroll container, once it exists. */
  scroller(): HTMLDivElement | null;
}

export interface PullToRefreshProps {
  /** Runs when the pull passes the trigger distance; the indicator stays until it completes. */
  onRefresh(): Promise<void> | void;
  /** How far the content must be pulled, in CSS pixels. */
  triggerDistance?: number;
  /** The room the indicator keeps open while the refresh runs. */
  indicatorHeight?: number;
  /** The list; it gets the scroll container once that exists (for virtualised lists). */
  children(scroller: HTMLDivElement | null): ReactNode;
  /** Scroll offset to restore when the list is created again. */
  initialScrollTop?: number;
  onScrollTopChange?(scrollTop: number): void;
  label?: string;
  ref?: Ref<PullToRefreshHandle>;
}

// The content follows the finger at this fraction of its movement, as if held back.
const DRAG_RATIO = 0.6;

/**
 * A vertically scrolling list with a pull-down gesture at its top. The list is always
 * scrollable, even when short, so the gesture works on an empty page too.
 */
export function PullToRefresh({
  onRefresh,
  triggerDistance = 100,
  indicatorHeight = 60,
  children,
  initialScrollTop,
  onScrollTopChange,
  label = 'Pull to refresh',
  ref,
}: PullToRefreshProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useImperativeHandle(
    ref,
    () => ({ scrollToTop: () => scroller?.scrollTo({ top: 0 }), scroller: () => scroller }),
    [scroller],
  );
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [settling, setSettling] = useState(false);
  // Kept in a ref because moves arrive faster than renders: the listeners read and write it at
  // once, and it outlasts a re-attachment of the listeners.
  const state = useRef({ startX: 0, startY: 0, pulling: false, decided: false, pull: 0 });
  // As effect events these see the newest props, so a caller may pass new functions on every
  // render without the listeners being removed and added again.
  const refresh = useEffectEvent(() => onRefresh());
  const scrolled = useEffectEvent((top: number) => onScrollTopChange?.(top));
  const restoreScroll = useEffectEvent((element: HTMLDivElement) => {
    if (initialScrollTop) element.scrollTo({ top: initialScrollTop });
  });

  // Runs after the render in which `children` received the container, so rows that needed it are
  // there to scroll through.
  useEffect(() => {
    if (scroller) restoreScroll(scroller);
  }, [scroller]);

  useEffect(() => {
    if (!scroller) return;
    const gesture = state.current;
    const begin = (x: number, y: number) => {
      gesture.startX = x;
      gesture.startY = y;
      gesture.decided = false;
      gesture.pulling = false;
    };
    const move = (x: number, y: number, event: Event) => {
      const dy = y - gesture.startY;
      const dx = x - gesture.startX;
      if (!gesture.decided) {
        // Under 8 pixels both ways the direction stays open, so a slightly shaky tap starts
        // nothing.
        if (Math.abs(dy) < 8 && Math.abs(dx) < 8) return;
        gesture.decided = true;
        // Decided once per gesture: it must go down, more down than sideways, with the list at its
        // top. A move of 4 across and 10 down pulls; 12 across and 10 down does not. A drag that
        // begins lower in the list stays a scroll, even when it reaches the top.
        gesture.pulling = dy > 0 && dy > Math.abs(dx) && scroller.scrollTop <= 0;
      }
      if (!gesture.pulling) return;
      // Keeps the browser from scrolling the list during the pull. Events that can't be cancelled
      // are left alone.
      if (event.cancelable) event.preventDefault();
      // With the default trigger of 100, a drag of 150 pixels gives 90 and springs back, while 200
      // gives 120 and refreshes. Dragging back above the starting point stays at 0.
      gesture.pull = Math.max(0, dy * DRAG_RATIO);
      setSettling(false);
      setPull(gesture.pull);
    };
    const end = () => {
      // Taps, sideways swipes and ordinary scrolls also end here, and must not start a refresh.
      if (!gesture.pulling) return;
      gesture.pulling = false;
      const passed = gesture.pull > triggerDistance;
      gesture.pull = 0;
      setSettling(true);
      if (!passed) {
        setPull(0);
        return;
      }
      setRefreshing(true);
      setPull(indicatorHeight);
      // Calling refresh inside `then` turns a synchronous throw into a rejection, so the indicator
      // closes after success and failure alike. The error itself is dropped here; an onRefresh
      // that wants it shown must handle it.
      void Promise.resolve()
        .then(() => refresh())
        .catch(() => undefined)
        .finally(() => {
          setRefreshing(false);
          setPull(0);
        });
    };

    const touchStart = (e: TouchEvent) => begin(e.touches[0]!.clientX, e.touches[0]!.clientY);
    const touchMove = (e: TouchEvent) => move(e.touches[0]!.clientX, e.touches[0]!.clientY, e);
    let mouseDown = false;
    const mouseDownHandler = (e: MouseEvent) => {
      mouseDown = true;
      begin(e.clientX, e.clientY);
    };
    const mouseMove = (e: MouseEvent) => {
      if (mouseDown) move(e.clientX, e.clientY, e);
    };
    const mouseUp = () => {
      if (!mouseDown) return;
      mouseDown = false;
      end();
    };
    const scroll = () => scrolled(scroller.scrollTop);

    scroller.addEventListener('touchstart', touchStart, { passive: true });
    // Must not be passive, or the preventDefault in `move` would have no effect.
    scroller.addEventListener('touchmove', touchMove, { passive: false });
    scroller.addEventListener('touchend', end);
    scroller.addEventListener('touchcancel', end);
    scroller.addEventListener('mousedown', mouseDownHandler);
    // On the window, so a mouse drag goes on, and ends, even when the pointer has left the list.
    window.addEventListener('mousemove', mouseMove);
    window.addEventListener('mouseup', mouseUp);
    scroller.addEventListener('scroll', scroll, { passive: true });
    return () => {
      scroller.removeEventListener('touchstart', touchStart);
      scroller.removeEventListener('touchmove', touchMove);
      scroller.removeEventListener('touchend', end);
      scroller.removeEventListener('touchcancel', end);
      scroller.removeEventListener('mousedown', mouseDownHandler);
      window.removeEventListener('mousemove', mouseMove);
      window.removeEventListener('mouseup', mouseUp);
      scroller.removeEventListener('scroll', scroll);
    };
  }, [scroller, triggerDistance, indicatorHeight]);

  const progress = Math.min(1, pull / triggerDistance);
  // Animated only after release; during the drag a transition would make the content lag behind
  // the finger.
  const transition = settling ? 'transform 200ms ease-out' : 'none';
  return (
    <Box
      ref={setScroller}
      data-testid="pull-to-refresh"
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        position: 'relative',
        touchAction: 'pan-x pan-y',
      }}
    >
      <Box
        role="progressbar"
        aria-label={label}
        aria-busy={refreshing}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: indicatorHeight,
          display: pull > 0 || refreshing ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translateY(${Math.min(pull, triggerDistance) - indicatorHeight}px)`,
          transition,
          zIndex: 1,
          pointerEvents: 'none',
        }}
      >
        <Box
          sx={{
            bgcolor: 'background.paper',
            borderRadius: '50%',
            width: 40,
            height: 40,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: 3,
          }}
        >
          <CircularProgress
            size={24}
            color="secondary"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={progress * 100}
          />
        </Box>
      </Box>
      <Box
        sx={{
          minHeight: 'calc(100% + 1px)',
          transform: pull > 0 ? `translateY(${pull}px)` : 'none',
          transition,
        }}
      >
        {children(scroller)}
      </Box>
    </Box>
  );
}
