import type { Locator, Page } from '@playwright/test';
import { expect, openHome, test, withoutDownloadConfirmation } from './fixtures';
import { fakeSessionJwt, TEST_USER, TodaysReddit } from './standin/todaysReddit';
import { currentPage, pullCurrentList, shot, strip } from './support/home';
import { button, openRedditAccess } from './support/redditAccess';
import { LIGHT_THEME, screenShown, withLook } from './support/looks';
import { serveWorld } from './support/world';

const FEED_LABEL = "From Reddit's public feed: no scores, comments may be flat";
const banner = (page: Page) => currentPage(page).getByTestId('reddit-access-banner');

/**
 * Expects the access screen to be open and leaves it open. The result text is awaited last, so a
 * caller that goes on knows that the check of the session has come back and named the user.
 */
async function signIn(screen: Locator, session: string): Promise<void> {
  await screen.getByLabel('Signed-in browser session').check();
  await screen.getByLabel('reddit_session cookie').fill(session);
  await screen.getByLabel('Reddit user name (optional)').fill(TEST_USER);
  await button(screen, 'SAVE AND CHECK').tap();
  await expect(screen.getByTestId('reddit-access-result')).toHaveText(
    `Signed in as u/${TEST_USER}.`,
  );
}

/** Back from the access screen and the settings to the home screen, drawer closed. */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await page.goBack();
  // Going back twice leaves the drawer open, since it stays open under the screens it opened; the
  // key closes it.
  await page.keyboard.press('Escape');
}

test.describe('a session that ends', () => {
  test.use({ redditCheckEveryMs: 1000 });

  test('shows on the home screen without a pull, and the banner leads to Reddit access', async ({
    page,
    app,
    upstream,
  }) => {
    const reddit = new TodaysReddit(upstream);
    serveWorld(upstream);
    // Installed before the app loads, so that the app's timers run on the clock that fastForward
    // moves below. The server is outside the page and keeps checking in real time.
    await page.clock.install();
    await openHome(page, app);
    await signIn(await openRedditAccess(page), reddit.session);
    await page.evaluate(() => document.querySelector('[data-route="SettingsPage"]') !== null);
    await backHome(page);
    await expect(currentPage(page).getByTestId('post-item').first()).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
    // Counted while the session still holds: an equal count at the end proves that the banner came
    // without the listing being fetched again.
    const listings = upstream.requestsFor('.json?limit=20').length;

    // Reddit ends the session; the server's next check finds it, and the home screen, asking
    // the server again half a minute on, says so.
    reddit.options.sessionEnded = true;
    // Asks the server from the test process, not through the page. The page's clock may move only
    // once the server knows of the end; moved earlier, the home screen could ask too soon and be
    // given the old state.
    await expect
      .poll(async () => (await (await fetch(`${app.url}api/reddit-access`)).json()).health?.ok)
      .toBe(false);
    // One second more than the half minute between two questions, so that the next one is
    // certainly due.
    await page.clock.fastForward(31_000);
    // The button's label follows the sentence without a space, because toHaveText reads the text
    // of the whole banner in one run.
    await expect(banner(page)).toHaveText(
      'Reddit no longer accepts the saved session: sign in again on Reddit accessREDDIT ACCESS',
    );
    expect(upstream.requestsFor('.json?limit=20')).toHaveLength(listings);
    await button(banner(page), 'REDDIT ACCESS').tap();
    const screen = page.locator('[data-route="RedditAccessPage"]');
    await expect(screen.getByTestId('reddit-access-health')).toContainText(
      'Reddit no longer accepts this session',
    );
  });
});

test('without sign-in a listing and its threads come from the public feeds, which make downloads wait', async ({
  page,
  app,
  upstream,
}) => {
  const reddit = new TodaysReddit(upstream, { feedRetryAfter: 2 });
  serveWorld(upstream);
  await withoutDownloadConfirmation(page);
  await openHome(page, app);
  const posts = currentPage(page).getByTestId('post-item');
  await expect(currentPage(page).getByTestId('feed-label')).toHaveText(FEED_LABEL);
  await expect(posts.first()).toContainText('public feed');
  // A feed carries no scores, so the post names its source where points would otherwise stand.
  await expect(posts.first()).not.toContainText('points');
  // Pulled within two minutes of the listing's fetch: the pull downloads its posts at once.
  await pullCurrentList(page);
  // The pattern is anchored at both ends, so the strip may hold nothing but the notice and its
  // CANCEL button; the time depends on the run and is checked by its shape.
  await expect(strip(page)).toHaveText(
    /^Waiting for Reddit's limit, resuming at \d\d:\d\dCANCEL$/,
    {
      timeout: 15_000,
    },
  );
  // Nothing is tapped after the wait: the pull has to take up its downloads again by itself and
  // finish them within the minute.
  await app.waitForLine('no more tasks; exiting worker', 60_000);
  await expect(strip(page)).toHaveText(/^Last updated: /);
  // Shows that the limit really struck during the pull, and the next check that nothing was asked
  // of the old site instead.
  expect(reddit.feedsLimited).toBeGreaterThan(0);
  expect(upstream.requestsFor('old.reddit.com')).toEqual([]);

  await posts.first().tap();
  // Several slides can be in the page at once, so the label and the comment are looked for in the
  // one on show.
  const reader = page.locator('[data-route="Reader"] .swiper-slide-active');
  await expect(reader.getByTestId('feed-label')).toHaveText(FEED_LABEL);
  await expect(reader.getByText('First thoughts on')).toBeVisible();
});

test.describe('screens of Reddit access that lasts', () => {
  // The const assertion keeps each entry a pair, so look is typed as one of two names and theme as
  // undefined or the light theme, not as a mix of both.
  for (const [look, theme] of [
    ['dark', undefined],
    ['light', LIGHT_THEME],
  ] as const) {
    test(`in the ${look} theme`, async ({ page, app, upstream }, testInfo) => {
      const reddit = new TodaysReddit(upstream);
      serveWorld(upstream);
      await withLook(page, { theme });
      await withoutDownloadConfirmation(page);
      await openHome(page, app);
      await expect(currentPage(page).getByTestId('feed-label')).toBeVisible();
      await shot(page, testInfo, `${look}-feed-listing`);
      await currentPage(page).getByTestId('post-item').nth(1).tap();
      // Neighbouring slides may carry the label too, and toBeVisible fails on more than one match,
      // hence first().
      await expect(
        page.locator('[data-route="Reader"] [data-testid="feed-label"]').first(),
      ).toBeVisible();
      await screenShown(page, 'Reader');
      await shot(page, testInfo, `${look}-feed-reader`);
      await page.goBack();

      // A session that ends in a day and a half: the access screen says when, and warns.
      reddit.session = fakeSessionJwt(Date.now() + 36 * 60 * 60_000);
      const screen = await openRedditAccess(page);
      await signIn(screen, reddit.session);
      // The date moves with the day of the run, so its form is checked and not its value: "Fri,
      // Jan 2, 09:30" fits, and so does a date with a year after the day.
      await expect(screen.getByTestId('reddit-access-health')).toContainText(
        /The session ends on \w{3}, \w{3} \d+(, \d{4})?, \d\d:\d\d: copy a new cookie before then\./,
      );
      await expect(screen.getByTestId('reddit-budget')).toContainText(
        /^\d+ of 3,000 requests used today; the count starts again at 00:00\./,
      );
      await screen.getByTestId('reddit-access-mode').scrollIntoViewIfNeeded();
      await shot(page, testInfo, `${look}-access-session-end`);
      await screen.getByTestId('reddit-budget').scrollIntoViewIfNeeded();
      await shot(page, testInfo, `${look}-access-budget`);

      // The home screen warns of it too.
      await backHome(page);
      await expect(banner(page)).toContainText('The saved Reddit session ends on');
      await shot(page, testInfo, `${look}-home-banner`);
    });
  }
});
