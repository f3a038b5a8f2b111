/** Helpers for driving the home screen: its current page, the pull gesture, screenshots. */
import { expect, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { pullDown, swipe } from './touch';

/** The page of the listing in view (the pager keeps its neighbours mounted beside it). */
export const currentPage = (page: Page) => page.locator('.swiper-slide-active');

export const strip = (page: Page) => currentPage(page).getByTestId('status-bar');

export const titleOf = (page: Page) => currentPage(page).getByRole('heading', { level: 1 });

/** Pulls the current page's list down past the trigger distance. */
export async function pullCurrentList(page: Page): Promise<void> {
  const list = currentPage(page).getByTestId('pull-to-refresh');
  const box = (await list.boundingBox())!;
  await pullDown(page, { x: box.x + box.width / 2, y: box.y + 20 }, 350);
}

/**
 * Takes every network away, the app's own server included, and reloads: once the service worker
 * controls the page, what the page shows comes from the phone alone.
 */
export async function goOffline(
  page: Page,
  context: BrowserContext,
  upstream: { close(): Promise<void> },
): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await upstream.close();
  await context.setOffline(true);
  await page.reload();
}

/** Lets the pager settle after a swipe or jump, so a screenshot shows a whole page. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const slide = document.querySelector('.swiper-slide-active')?.getBoundingClientRect();
    return slide !== undefined && Math.abs(slide.x + slide.width / 2 - innerWidth / 2) < 1;
  });
}

/** Saves a phone-sized screenshot under QUILBROOK_SHOTS (or the test's output directory). */
export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const directory = process.env['QUILBROOK_SHOTS'] ?? testInfo.outputPath('shots');
  await page.screenshot({ path: `${directory}/${name}.png` });
}

/** Swipes to the neighbouring page and waits until the pager has come to rest there. */
export async function swipeTo(page: Page, direction: 'left' | 'right'): Promise<void> {
  await swipe(page, direction);
  await settled(page);
}
