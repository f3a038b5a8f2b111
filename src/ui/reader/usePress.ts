import { useEffect, useLayoutEffect, useRef, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
// A finger that moves further than this is scrolling or swiping, not pressing.
const SLOP_PX = 10;

export interface Press {
  x: number;
  y: number;
  /** The element the finger went down on. */
  target: Element | null;
}

/**
 * What a pressable area does with a tap or a long press. A handler returns true when it took the
 * press; the next area out then leaves it alone, so a link inside a comment takes its own taps
 * before the comment does.
 */
export interface PressHandlers {
  onTap?(press: Press): boolean;
  onLongPress?(press: Press): boolean;
}

interface Tracking {
  pointerId: number;
  x: number;
  y: number;
  target: Element | null;
  gesture: { taken: boolean };
  timer: ReturnType<typeof setTimeout> | undefined;
}

// Every nested pressable area sees the same pointerdown; this is what they share about it.
const gestures = new WeakMap<Event, { taken: boolean }>();

function gestureOf(event: Event): { taken: boolean } {
  let gesture = gestures.get(event);
  if (!gesture) {
    gesture = { taken: false };
    gestures.set(event, gesture);
  }
  return gesture;
}

/** Pointer handlers that recognise a tap and a long press; moving or scrolling cancels both. */
export function usePress(handlers: PressHandlers) {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const tracking = useRef<Tracking | null>(null);

  const stop = () => {
    const current = tracking.current;
    if (current?.timer !== undefined) clearTimeout(current.timer);
    tracking.current = null;
  };
  useEffect(() => stop, []);

  const fire = (current: Tracking, kind: 'onTap' | 'onLongPress') => {
    const handler = latest.current[kind];
    if (!handler || current.gesture.taken) return;
    if (handler({ x: current.x, y: current.y, target: current.target })) {
      current.gesture.taken = true;
    }
  };

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      // Events from portals (menus) bubble here through React, not through the page.
      if (!event.currentTarget.contains(event.target as Node)) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if (!event.isPrimary) return;
      // A press whose end never reached here (the area under the finger changed) is over.
      stop();
      const current: Tracking = {
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        target: event.target instanceof Element ? event.target : null,
        gesture: gestureOf(event.nativeEvent),
        timer: undefined,
      };
      if (latest.current.onLongPress) {
        current.timer = setTimeout(() => {
          current.timer = undefined;
          fire(current, 'onLongPress');
          // Lifting the finger after a long press is no tap.
          current.gesture.taken = true;
        }, LONG_PRESS_MS);
      }
      tracking.current = current;
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const current = tracking.current;
      if (!current || current.pointerId !== event.pointerId) return;
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > SLOP_PX) stop();
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const current = tracking.current;
      if (!current || current.pointerId !== event.pointerId) return;
      const longPressed = current.timer === undefined && latest.current.onLongPress !== undefined;
      stop();
      if (!longPressed) fire(current, 'onTap');
    },
    onPointerCancel(event: PointerEvent<HTMLElement>) {
      if (tracking.current?.pointerId === event.pointerId) stop();
    },
  };
}
