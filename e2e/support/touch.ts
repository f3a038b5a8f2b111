/**
 * Real touch gestures through the Chrome DevTools protocol: the browser sees trusted touch
 * events, as from a finger.
 */
import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, CDPSession>();

/** The page's DevTools session, made once, for sending input as a device would. */
export async function session(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

const points = (p: Point) => [
  { x: Math.round(p.x), y: Math.round(p.y), id: 1, radiusX: 5, radiusY: 5, force: 1 },
];

export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  {
    steps = 12,
    stepDelayMs = 16,
    holdMs = 0,
  }: { steps?: number; stepDelayMs?: number; holdMs?: number } = {},
): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  if (holdMs) await page.waitForTimeout(holdMs);
  for (let i = 1; i <= steps; i++) {
    const at = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(at) });
    if (stepDelayMs) await page.waitForTimeout(stepDelayMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Swipes across the middle of the screen: to the next page with "left". */
export async function swipe(page: Page, direction: 'left' | 'right', y?: number): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const row = y ?? height / 2;
  const [from, to] =
    direction === 'left' ? [width * 0.85, width * 0.1] : [width * 0.1, width * 0.85];
  await touchDrag(page, { x: from, y: row }, { x: to, y: row });
}

/** Pulls the content down from a point near the top of the list. */
export async function pullDown(page: Page, from: Point, distance = 300): Promise<void> {
  await touchDrag(page, from, { x: from.x, y: from.y + distance }, { steps: 20 });
}

export async function longPress(page: Page, at: Point, holdMs = 700): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(at) });
  await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function tapAt(page: Page, at: Point): Promise<void> {
  await page.touchscreen.tap(Math.round(at.x), Math.round(at.y));
}
