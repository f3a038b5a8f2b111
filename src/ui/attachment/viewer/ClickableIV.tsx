import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import {
  handleZoom,
  IDENTITY,
  keepInside,
  pinch,
  scaleAndTranslation,
  withScaleAndTranslation,
  type Matrix4,
  type Point,
  type ScaleAndTranslation,
} from './zoom';

// A finger that moves further than this is dragging, not tapping.
const TAP_SLOP = 18;
// A second tap this soon after the first, and this near it, makes a double tap; a single tap is
// only known once the time has passed without one.
const DOUBLE_TAP_TIMEOUT_MS = 300;
const DOUBLE_TAP_SLOP = 100;

interface Tracking {
  pointers: Map<number, Point>;
  /** The gesture so far is a tap: one finger that has not moved. */
  isTap: boolean;
  downAt: Point;
  /** Where the finger went down when this tap is the second of a double tap. */
  secondTapAt: Point | null;
  lastTapUp: { time: number; at: Point } | null;
  pan: { start: ScaleAndTranslation; at: Point } | null;
  pinch: { start: ScaleAndTranslation; focal: Point; distance: number } | null;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

function focalAndDistance(pointers: Map<number, Point>) {
  const [a, b] = [...pointers.values()] as [Point, Point];
  return { focal: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, distance: distance(a, b) };
}

/**
 * The zoom view of an image shown by an `ImageViewer` (its address is reused, so the image is
 * not loaded again): the image fills the screen, centred and scaled down to fit; pinch and pan
 * move it, a double tap zooms in or back out, a single tap closes.
 */
export function ClickableIV({ image, onClose }: { image: string; onClose(): void }) {
  const [matrix, setMatrix] = useState<Matrix4>(IDENTITY);
  const current = useRef<Matrix4>(IDENTITY);
  const viewer = useRef<HTMLDivElement>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A turned screen fits the image anew: a transform made for the old size would leave it
  // anywhere, even off screen.
  useEffect(() => {
    const refit = () => {
      current.current = IDENTITY;
      setMatrix(IDENTITY);
    };
    window.addEventListener('resize', refit);
    return () => window.removeEventListener('resize', refit);
  }, []);
  const tracking = useRef<Tracking>({
    pointers: new Map(),
    isTap: false,
    downAt: { x: 0, y: 0 },
    secondTapAt: null,
    lastTapUp: null,
    pan: null,
    pinch: null,
  });

  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const show = (next: Matrix4) => {
    current.current = next;
    setMatrix(next);
  };

  const inViewer = (event: PointerEvent): Point => {
    const rect = viewer.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const showInside = (next: ScaleAndTranslation) => {
    const element = viewer.current!;
    const inside = keepInside(next, element.clientWidth, element.clientHeight);
    show(withScaleAndTranslation(current.current, inside));
  };

  // Each change in the number of fingers starts the pan or pinch again from where it is now.
  const restart = () => {
    const t = tracking.current;
    const start = scaleAndTranslation(current.current);
    t.pan = null;
    t.pinch = null;
    if (t.pointers.size === 1) t.pan = { start, at: [...t.pointers.values()][0]! };
    else if (t.pointers.size >= 2) t.pinch = { start, ...focalAndDistance(t.pointers) };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    const t = tracking.current;
    const at = inViewer(event);
    t.pointers.set(event.pointerId, at);
    if (t.pointers.size === 1) {
      t.isTap = true;
      t.downAt = at;
      const last = t.lastTapUp;
      const second =
        last !== null &&
        event.timeStamp - last.time <= DOUBLE_TAP_TIMEOUT_MS &&
        distance(last.at, at) <= DOUBLE_TAP_SLOP;
      t.secondTapAt = second ? at : null;
      if (second) clearTimeout(closeTimer.current);
    } else {
      t.isTap = false;
      t.secondTapAt = null;
    }
    restart();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const t = tracking.current;
    if (!t.pointers.has(event.pointerId)) return;
    const at = inViewer(event);
    t.pointers.set(event.pointerId, at);
    if (t.pinch) {
      showInside(pinch(t.pinch.start, t.pinch, focalAndDistance(t.pointers)));
      return;
    }
    if (t.isTap && distance(at, t.downAt) > TAP_SLOP) {
      t.isTap = false;
      t.secondTapAt = null;
    }
    if (!t.isTap && t.pan) {
      const { start, at: from } = t.pan;
      showInside({ scale: start.scale, x: start.x + at.x - from.x, y: start.y + at.y - from.y });
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const t = tracking.current;
    if (!t.pointers.delete(event.pointerId)) return;
    if (t.pointers.size > 0) {
      restart();
      return;
    }
    t.pan = null;
    t.pinch = null;
    if (event.type !== 'pointerup' || !t.isTap) {
      t.lastTapUp = null;
    } else if (t.secondTapAt) {
      show(handleZoom(current.current, t.secondTapAt));
      t.lastTapUp = null;
    } else {
      t.lastTapUp = { time: event.timeStamp, at: t.downAt };
      closeTimer.current = setTimeout(onClose, DOUBLE_TAP_TIMEOUT_MS);
    }
  };

  return (
    <Box
      ref={viewer}
      data-testid="zoom-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ position: 'relative', flex: 1, overflow: 'hidden', touchAction: 'none' }}
    >
      <Box
        data-testid="zoom-content"
        sx={{ position: 'absolute', inset: 0, transformOrigin: '0 0' }}
        style={{ transform: `matrix3d(${matrix.join(',')})` }}
      >
        <Box
          component="img"
          src={image}
          alt=""
          draggable={false}
          sx={{ display: 'block', width: 1, height: 1, objectFit: 'scale-down' }}
        />
      </Box>
    </Box>
  );
}
