/*
 * Checks the arithmetic behind zooming an image by double tap and by pinch, and the limits on
 * dragging it. Double taps work on a whole transform matrix, while pinching and clamping work on a
 * plain scale and offset. Throughout, a screen position is the image position times the scale plus
 * the translation.
 */
import { describe, expect, it } from 'vitest';
import {
  handleZoom,
  IDENTITY,
  keepInside,
  MAX_SCALE,
  pinch,
  withScaleAndTranslation,
  type Matrix4,
} from '../../src/ui/attachment/viewer/zoom';

const scaled = (scale: number, x = 0, y = 0) => withScaleAndTranslation(IDENTITY, { scale, x, y });
/**
 * Scale sits at indices 0, 5 and 10, and the x and y translation at 12 and 13.
 */
const entries = (m: Matrix4) => ({ scale: [m[0], m[5], m[10]], translation: [m[12], m[13]] });

describe('double tap zoom', () => {
  it.each([
    ['unzoomed', IDENTITY, 2.5],
    ['pinched to 1.2', scaled(1.2, -10, -20), 2.5],
    ['pinched to 2.0', scaled(2, -50, -60), 1],
    ['exactly 1.5', scaled(1.5, -5, -5), 1],
    ['zoomed in by a double tap', handleZoom(IDENTITY, { x: 10, y: 10 }), 1],
    ['not a number', scaled(NaN), 1],
  ])('%s goes to scale %d', (_case, before, scale) => {
    // Below 1.5 the tap zooms to 2.5; from exactly 1.5 up, and for NaN, it resets to scale 1
    // without offset. Zooming in at x = 100 needs a translation of 100 - 2.5 * 100 = -150.
    const after = handleZoom(before, { x: 100, y: 240 });
    expect(entries(after)).toEqual({
      scale: [scale, scale, scale],
      translation: scale === 1 ? [0, 0] : [-150, -360],
    });
  });

  it('keeps the image point under the finger in place when zooming in', () => {
    const at = { x: 137, y: 402 };
    const m = handleZoom(IDENTITY, at);
    expect([m[0]! * at.x + m[12]!, m[5]! * at.y + m[13]!]).toEqual([at.x, at.y]);
  });

  it('leaves every other entry of the transform as it was', () => {
    // Adding a different amount to each entry makes a reset or swapped entry show up, which plain
    // zeros and ones could hide.
    const before = IDENTITY.map((value, i) => value + (i + 1) / 100);
    const after = handleZoom(before, { x: 4, y: 8 });
    const untouched = (m: Matrix4) => m.filter((_, i) => ![0, 5, 10, 12, 13].includes(i));
    expect(untouched(after)).toEqual(untouched(before));
  });
});

describe('pinch', () => {
  const start = { scale: 1.5, x: -30, y: -45 };
  const from = { focal: { x: 200, y: 300 }, distance: 100 };

  it('scales by the fingers’ spread and keeps the image point under their midpoint', () => {
    const to = { focal: { x: 220, y: 280 }, distance: 150 };
    const next = pinch(start, from, to);
    // The spread grows from 100 to 150, so the scale is 1.5 * 150 / 100 = 2.25.
    expect(next.scale).toBeCloseTo(2.25);
    const imagePoint = {
      x: (from.focal.x - start.x) / start.scale,
      y: (from.focal.y - start.y) / 1.5,
    };
    expect(next.scale * imagePoint.x + next.x).toBeCloseTo(to.focal.x);
    expect(next.scale * imagePoint.y + next.y).toBeCloseTo(to.focal.y);
  });

  it.each([
    ['in', 1000, MAX_SCALE],
    ['out', 10, 1],
  ])('stops zooming %s at the limit', (_case, distance, scale) => {
    // Unlimited, these spreads would give scales of 15 and 0.15.
    expect(pinch(start, from, { focal: from.focal, distance }).scale).toBe(scale);
  });
});

describe('keepInside', () => {
  it.each([
    ['dragged right past the left edge', { scale: 2, x: 40, y: -10 }, { x: 0, y: -10 }],
    ['dragged past the bottom right', { scale: 2, x: -900, y: -900 }, { x: -400, y: -600 }],
    ['unzoomed', { scale: 1, x: -20, y: 15 }, { x: 0, y: 0 }],
  ])('%s', (_case, t, expected) => {
    // At scale 2 a 400 by 600 view shows an 800 by 1200 image, so x must stay within -400 to 0 and
    // y within -600 to 0. At scale 1 both ranges shrink to zero.
    expect(keepInside(t, 400, 600)).toEqual({ scale: t.scale, ...expected });
  });
});
