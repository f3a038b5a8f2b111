/*
 * Walks through the first-run tutorial by swiping, leaves it by either of its two buttons, and
 * reloads to check that it does not come back. Listings are fetched in the background meanwhile,
 * which the first test times by holding the page's clock. Other tests cover a low viewport, where
 * the pictures are dropped, and take screenshots of the cards in four combinations of theme and
 * font size.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { currentPage, shot, swipeTo } from './support/home';
import { LIGHT_THEME, withLook } from './support/looks';
import { REDDIT } from './support/reddit';
import { serveWorld } from './support/world';

/**
 * In swipe order: the position is also the index of the card's dot. toHaveText treats a line break
 * like a space.
 */
const CARD_TITLES = ['Quilbrook', 'On the Road', 'Pull to\nDownload', 'Ready?'];

const dot = (page: Page, index: number) =>
  page.getByRole('tablist', { name: 'Tutorial pages' }).getByRole('tab').nth(index);

test.describe('first-run tutorial', () => {
  test('prefetches the listings while it is read, and "Let\'s go!" leaves it for good', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    // The prefetch runs one second after the tutorial shows, with the listings loaded by then:
    // the page's clock is held until the database has them.
    await page.clock.install();
    // pauseAt cannot go back in time, so the target lies 100 ms ahead.
    await page.clock.pauseAt(Date.now() + 100);
    await openApp(page, app);
    // SQLite loads once the first screen has been drawn: the held clock lets that frame pass.
    await page.clock.runFor(100);
    // The fifth insert completes the starting listings, matching the five fetches expected below.
    await app.waitForLine('sr inserted, id: 5');
    await page.waitForTimeout(300); // the listings' reload after the inserts
    const tutorial = page.locator('[data-route="TutorialPage"]');
    await expect(tutorial.getByRole('heading', { name: 'Welcome' })).toBeVisible();
    // Makes the one-second prefetch timer due; resuming afterwards lets later timers run by
    // themselves.
    await page.clock.runFor(1000);
    await page.clock.resume();

    // Every never-fetched listing is fetched without the user doing anything.
    await expect.poll(() => upstream.requestsFor('.json?limit=20').length).toBe(5);
    await expect(currentPage(page)).toContainText(
      'Download reddit at home,\nand read it on the go.',
    );
    await expect(currentPage(page).locator('img')).toBeVisible();
    await expect(dot(page, 0)).toHaveAttribute('aria-selected', 'true');
    // The prefetch stops at the listings; no post's comments are asked for.
    expect(upstream.requestsFor('/comments/')).toHaveLength(0);

    // The first card is already showing, so four cards take three swipes.
    for (const [index, title] of CARD_TITLES.entries()) {
      if (index > 0) await swipeTo(page, 'left');
      await expect(currentPage(page).getByRole('heading', { level: 2 })).toHaveText(title);
      await expect(dot(page, index)).toHaveAttribute('aria-selected', 'true');
    }

    await currentPage(page).getByRole('button', { name: "Let's go!" }).tap();
    const home = page.locator('[data-route="Surfer"]');
    await expect(home.locator('.swiper-slide-active').getByTestId('post-item')).toHaveCount(7);
    await expect(tutorial).toHaveCount(0);
    // The home screen's pages find their listings fetched already.
    expect(upstream.requestsFor(`${new URL(REDDIT).host}/.json`)).toHaveLength(1);

    await page.reload();
    await openApp(page, app);
    // The locator is not narrowed to one route, so a second screen beside the home screen would
    // fail this too.
    await expect(page.locator('[data-route]')).toHaveAttribute('data-route', 'Surfer');
  });

  test('SKIP leaves it for good from the first card', async ({ page, app, upstream }) => {
    serveWorld(upstream);
    await openApp(page, app);
    const tutorial = page.locator('[data-route="TutorialPage"]');
    await tutorial.getByRole('button', { name: 'SKIP' }).tap();
    await expect(tutorial).toHaveCount(0);
    await expect(page.locator('[data-route="Surfer"]')).toBeVisible();
    await page.reload();
    await openApp(page, app);
    await expect(page.locator('[data-route]')).toHaveAttribute('data-route', 'Surfer');
  });

  test.describe('on a short screen', () => {
    test.use({ viewport: { width: 412, height: 560 } });

    test('the cards show their texts and the button, without pictures', async ({
      page,
      app,
      upstream,
    }) => {
      serveWorld(upstream);
      await openApp(page, app);
      await expect(currentPage(page)).toContainText('Download reddit at home,');
      // Three swipes lead from the first card to the fourth, which holds the button.
      for (let i = 0; i < 3; i++) await swipeTo(page, 'left');
      await expect(currentPage(page).getByRole('button', { name: "Let's go!" })).toBeInViewport();
      // Counts pictures in the whole tutorial, not just on the current card.
      await expect(page.locator('[data-route="TutorialPage"] img')).toHaveCount(0);
    });
  });
});

/**
 * undefined leaves the app's default for that setting. The names go into test titles and
 * screenshot names, so they must differ.
 */
const LOOKS = [
  { name: 'dark', theme: undefined, fontSize: undefined },
  { name: 'light', theme: LIGHT_THEME, fontSize: undefined },
  { name: 'dark-22', theme: undefined, fontSize: 22 },
  { name: 'light-10', theme: LIGHT_THEME, fontSize: 10 },
];

test.describe('tutorial looks', () => {
  for (const look of LOOKS) {
    test(`the four cards in ${look.name}`, async ({ page, app, upstream }, testInfo) => {
      serveWorld(upstream);
      await withLook(page, look);
      await openApp(page, app);
      for (const [index, title] of CARD_TITLES.entries()) {
        if (index > 0) await swipeTo(page, 'left');
        // Waiting for the title keeps the screenshot from showing the card before.
        await expect(currentPage(page).getByRole('heading', { level: 2 })).toHaveText(title);
        await shot(page, testInfo, `${look.name}-tutorial-${index + 1}`);
      }
    });
  }
});
