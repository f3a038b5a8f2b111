import type { Page } from '@playwright/test';

/**
 * Notes, in the page, when an element matching the selector first shows: the moment of the
 * frame after it entered the document, in milliseconds since the navigation began.
 */
export async function watchFirstDrawn(page: Page, selector: string): Promise<void> {
  await page.addInitScript((wanted) => {
    const w = window as unknown as { firstDrawnAt?: number; loadedBeforeDrawn?: string[] };
    const seen = () => {
      if (!document.querySelector(wanted)) return false;
      // What was asked for before the element came: what drawing it needed (later requests are
      // the idle preloading of the other screens).
      const seenAt = performance.now();
      requestAnimationFrame(() => {
        w.firstDrawnAt = performance.now();
        w.loadedBeforeDrawn = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < seenAt)
          .map((entry) => entry.name);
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

export const POST_ITEM = '[data-testid="post-item"]';
