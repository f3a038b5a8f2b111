import type { Page } from '@playwright/test';

/**
 * Notes, in the page, when an element matching the selector first shows: the moment of the
 * frame after it entered the document, in milliseconds since the navigation began.
 */
export async function watchFirstDrawn(page: Page, selector: string): Promise<void> {
  await page.addInitScript((wanted) => {
    const w = window as unknown as {
      firstDrawnAt?: number;
      seenAtWallClock?: number;
      loadedBeforeDrawn?: string[];
    };
    const seen = () => {
      if (!document.querySelector(wanted)) return false;
      const seenAt = performance.now();
      w.seenAtWallClock = performance.timeOrigin + seenAt;
      // What the page had asked for before the element came: what drawing it needed (later
      // requests are the idle preloading of the other screens).
      w.loadedBeforeDrawn = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < seenAt)
        .map((entry) => entry.name);
      requestAnimationFrame(() => {
        w.firstDrawnAt = performance.now();
      });
      return true;
    };
    const observer = new MutationObserver(() => seen() && observer.disconnect());
    observer.observe(document, { subtree: true, childList: true });
  }, selector);
}

export async function firstDrawnAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { firstDrawnAt?: number }).firstDrawnAt !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() => (window as unknown as { firstDrawnAt: number }).firstDrawnAt);
}

/** The addresses the page itself (not its workers) had asked for when the element first showed. */
export async function loadedBeforeDrawn(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { loadedBeforeDrawn: string[] }).loadedBeforeDrawn,
  );
}

/**
 * When the element entered the document, in milliseconds since the epoch: the workers' requests
 * are seen from outside the page, on that clock.
 */
export async function seenAtWallClock(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { seenAtWallClock: number }).seenAtWallClock);
}

export const POST_ITEM = '[data-testid="post-item"]';
/** The tutorial's title bar, a newcomer's first screen. */
export const TUTORIAL_TITLE = 'h1';
