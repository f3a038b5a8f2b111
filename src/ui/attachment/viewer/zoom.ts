/**
 * The zoom view's transform: a 4 × 4 matrix in column-major order (the order of CSS `matrix3d`),
 * so the scale entries are 0, 5 and 10 and the x and y translations 12 and 13. A point p of the
 * image shows at scale × p + translation in the viewer.
 */
export type Matrix4 = readonly number[];

export interface Point {
  x: number;
  y: number;
}

/** Scale and translation of a transform, as pinch and pan change them. */
export interface ScaleAndTranslation {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: Matrix4 = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/** How far a pinch may zoom out and in. */
export const MIN_SCALE = 1;
export const MAX_SCALE = 4;

/** A copy of `m` with the three scale entries and the x and y translation replaced. */
export function withScaleAndTranslation(m: Matrix4, next: ScaleAndTranslation): number[] {
  const copy = [...m];
  copy[0] = copy[5] = copy[10] = next.scale;
  copy[12] = next.x;
  copy[13] = next.y;
  return copy;
}

export function scaleAndTranslation(m: Matrix4): ScaleAndTranslation {
  return { scale: m[0] ?? NaN, x: m[12] ?? NaN, y: m[13] ?? NaN };
}

/**
 * A double tap at `at` (viewer coordinates): back to the whole image once zoomed in to 1.5 or
 * more, else in to 2.5 with the image point under the finger kept in place.
 */
export function handleZoom(m: Matrix4, at: Point): number[] {
  const scale = m[0] ?? NaN;
  // Written so that NaN also resets.
  if (!(scale < 1.5)) return withScaleAndTranslation(m, { scale: 1, x: 0, y: 0 });
  return withScaleAndTranslation(m, { scale: 2.5, x: -1.5 * at.x, y: -1.5 * at.y });
}

/**
 * Keeps the zoomed image covering the viewer: no edge of it may come inside the viewer's edges.
 */
export function keepInside(t: ScaleAndTranslation, width: number, height: number) {
  const clamp = (value: number, low: number) => Math.min(0, Math.max(low, value));
  return {
    scale: t.scale,
    x: clamp(t.x, width * (1 - t.scale)),
    y: clamp(t.y, height * (1 - t.scale)),
  };
}

/**
 * The transform during a pinch that started with `start` while the two fingers were `from`
 * apart around their midpoint, now `to`: the scale follows the fingers' distance within the
 * limits, and the image point that was under the starting midpoint stays under the current one
 * (so a pinch also pans).
 */
export function pinch(
  start: ScaleAndTranslation,
  from: { focal: Point; distance: number },
  to: { focal: Point; distance: number },
): ScaleAndTranslation {
  const ratio = from.distance > 0 ? to.distance / from.distance : 1;
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, start.scale * ratio));
  const imageX = (from.focal.x - start.x) / start.scale;
  const imageY = (from.focal.y - start.y) / start.scale;
  return { scale, x: to.focal.x - scale * imageX, y: to.focal.y - scale * imageY };
}
