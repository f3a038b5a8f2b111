/*
 * Exercises the home screen, a row of swipeable pages with one listing each: when pages fetch,
 * what survives swipes and reloads, the pull that downloads posts, the unread filter, the drawer,
 * the start from the last shown posts, and screenshots in several looks. Upstream answers and
 * stored preferences are prepared before openHome, because the app uses them as it starts. Later
 * steps go through currentPage, since neighbouring pages are in the document too. Tests that watch
 * a passing state hold it open, with a delayed answer or with a promise that keeps a file back
 * until it is released.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, openHome, test } from './fixtures';
import {
  currentPage,
  pullCurrentList,
  settled,
  shot,
  strip,
  swipeTo,
  titleOf,
} from './support/home';
import { LIGHT_THEME, withLook } from './support/looks';
import { listingDocument, REDDIT, type PostSpec } from './support/reddit';
import { tapAt, touchDrag } from './support/touch';
import { FRONT_PAGE_POSTS, LISTINGS, serveWorld } from './support/world';

/**
 * The full address the first listing is fetched from. LISTINGS uses such addresses as keys, so an
 * entry under this one replaces the front page's posts in the served world.
 */
const FRONT_PAGE = `${REDDIT}/.json?limit=20`;
/**
 * The strip's resting text: nothing is being fetched or downloaded, and the listing still waits
 * for a pull.
 */
const PULL_DOWN = 'Pull down to download this page.';

/**
 * Limited to the page in view; a neighbour's posts are in the document as well and would spoil the
 * counts.
 */
const posts = (page: Page) => currentPage(page).getByTestId('post-item');
/**
 * Counts how often the list of one listing was built, from the console lines. The comma after the
 * name closes it, so 'Ask' would not count lines for 'AskReddit'.
 */
const buildLines = (lines: string[], displayName: string) =>
  lines.filter(
    (line) =>
      line.startsWith(`building surfer_page, my sr is SubredditEntity{sid: `) &&
      line.includes(`displayName: ${displayName},`),
  ).length;

/** Waits for a strip text that may show for only a second, checking often. */
async function stripReads(page: Page, text: string): Promise<void> {
  // Playwright's default poll intervals grow to a second and could step over a short-lived text.
  // The comparison is with the whole text content, which is why callers append the button's CANCEL
  // to the message.
  await expect.poll(() => strip(page).textContent(), { intervals: [50] }).toBe(text);
}

/**
 * Stores the zero-based page index before the app's own scripts run, so it has to be called before
 * the app is opened. The script runs again at every load, reloads included, and overwrites
 * whatever index the app stored meanwhile.
 */
async function startOnPage(page: Page, index: number): Promise<void> {
  await page.addInitScript(
    (stored) => localStorage.setItem('quilbrook.persistent_page_index', stored),
    String(index),
  );
}

/** Serves a listing document that answers only after a while, so a fetch can be watched. */
function serveSlowly(
  upstream: { route(address: string, route: object): unknown },
  posts: PostSpec[],
) {
  // Replaces the front page's answer only, and has to follow serveWorld, which sets the ordinary
  // one.
  upstream.route(FRONT_PAGE, {
    body: JSON.stringify(listingDocument(posts)),
    contentType: 'application/json',
    delayMs: 1500,
  });
}

test.describe('home screen', () => {
  test('fetches a never-fetched listing when its page is created and opens a tapped post', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    await openHome(page, app);
    await expect(titleOf(page)).toHaveText('Front Page');
    await expect(posts(page)).toHaveCount(FRONT_PAGE_POSTS.length);
    await expect(posts(page).first()).toContainText('[OC] A picture of a quiet lake');
    await expect(posts(page).first()).toContainText('poster · pics · i.redd.it');
    await expect(
      app.waitForLine('building surfer_page, my sr is SubredditEntity{sid: 1, sub: Front Page'),
    ).resolves.toBeTruthy();

    // Only the page in view and its neighbour exist, so only they fetched their listing.
    await expect.poll(() => upstream.requestsFor('/r/AskReddit/.json').length).toBe(1);
    // Checked after the neighbour's request has been seen; earlier, a count of zero would only say
    // that nothing had been fetched yet.
    expect(upstream.requestsFor('/r/Pics/.json')).toHaveLength(0);
    // Fetching a listing brings its posts' titles and figures but requests no comments; those come
    // with a download.
    expect(upstream.requestsFor('/comments/')).toHaveLength(0);

    await swipeTo(page, 'left');
    await expect(titleOf(page)).toHaveText('AskReddit');
    // With AskReddit in view, Pics becomes the neighbour, so its page is created now and fetches
    // for the first time.
    await expect.poll(() => upstream.requestsFor('/r/Pics/.json').length).toBe(1);
    // Singular and plural, negative scores.
    await expect(posts(page)).toContainText([
      '3 comments · 42 points',
      '3 comments · 1 point',
      '3 comments · -2 points',
    ]);

    await posts(page).nth(1).tap();
    await expect(page.locator('[data-route="Reader"]')).toContainText(
      'Which book changed your mind?',
    );
  });

  test('swipes between listings and reopens on the remembered page after a reload', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    serveSlowly(upstream, FRONT_PAGE_POSTS);
    await openHome(page, app);
    await expect(
      currentPage(page).getByRole('progressbar', { name: 'Loading posts' }),
    ).toBeVisible();
    // A slow swipe, during which the posts replace the loading indicator under the finger.
    const { width, height } = page.viewportSize()!;
    // Forty steps of 50 ms keep the finger down for about two seconds, longer than the 1.5 seconds
    // the answer takes. The posts therefore arrive during the swipe, and replacing the content
    // must not break it off.
    await touchDrag(
      page,
      { x: width * 0.85, y: height / 2 },
      { x: width * 0.1, y: height / 2 },
      { steps: 40, stepDelayMs: 50 },
    );
    await settled(page);
    await expect(titleOf(page)).toHaveText('AskReddit');
    await swipeTo(page, 'left');
    await expect(titleOf(page)).toHaveText('Pics');
    await expect(posts(page)).toHaveCount(2);

    await page.reload();
    // openApp is enough here: the script that openHome added to skip the tutorial runs at each
    // load of this page.
    await openApp(page, app);
    await expect(titleOf(page)).toHaveText('Pics');
    // A start in the middle of the row still has to have the page before it within reach of a
    // swipe.
    await swipeTo(page, 'right');
    await expect(titleOf(page)).toHaveText('AskReddit');
  });

  test('a remembered page beyond the last shows the last listing, empty after its fetch', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    // Five listings have the indexes 0 to 4, so 9 is brought back to 4, which is Quilbrook.
    await startOnPage(page, 9);
    await openHome(page, app);
    await expect(titleOf(page)).toHaveText('Quilbrook');
    await expect(currentPage(page).getByRole('img', { name: 'No posts' })).toBeVisible();
    // Said in words too, with what to do next.
    await expect(currentPage(page).getByTestId('empty-page')).toHaveText(
      'No posts found in r/Quilbrook. Check the name, or pull down to try again.',
    );
    // Tells a listing that was fetched and found empty from one still loading; without this check
    // a spinner beside the message would pass.
    await expect(currentPage(page).getByRole('progressbar', { name: 'Loading posts' })).toHaveCount(
      0,
    );
    await expect(strip(page)).toHaveText(PULL_DOWN);

    // The drawer has to mark the listing really shown, not the stored index 9, which belongs to no
    // entry.
    await currentPage(page).getByRole('button', { name: 'Open navigation menu' }).tap();
    await expect(page.getByRole('button', { name: 'Quilbrook' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  test("keeps each list's scroll offset while its page is swiped away and back", async ({
    page,
    app,
    upstream,
  }) => {
    // Twenty posts make the list taller than the screen, so that there is an offset to keep.
    const many = Array.from({ length: 20 }, (_, i) => ({
      id: `many${i}`,
      title: `Post number ${i + 1}`,
    }));
    serveWorld(upstream, { ...LISTINGS, [FRONT_PAGE]: many });
    await openHome(page, app);
    await expect(posts(page)).toHaveCount(20);
    const { width } = page.viewportSize()!;
    // The finger travels 500 px upwards, which scrolls the list down and leaves it with momentum.
    await touchDrag(page, { x: width / 2, y: 800 }, { x: width / 2, y: 300 }, { steps: 10 });
    const tenth = page.getByText('Post number 10', { exact: true });
    await expect.poll(async () => (await tenth.boundingBox())?.y ?? 0).toBeLessThan(700);
    // The fling comes to rest: the post stays where it is over two reads 200 ms apart (on a
    // busy machine the momentum outlasts any fixed wait).
    let before = NaN;
    // NaN equals nothing, itself included, so the first read cannot pass. Reads of 420, 391, 391
    // end the wait at the third. `before` then holds the resting position, which is compared again
    // after the swipes.
    await expect
      .poll(
        async () => {
          const last = before;
          before = (await tenth.boundingBox())!.y;
          return before === last;
        },
        { intervals: [200] },
      )
      .toBe(true);

    await swipeTo(page, 'left');
    await swipeTo(page, 'left');
    await expect(titleOf(page)).toHaveText('Pics');
    await expect(tenth).toHaveCount(0); // two pages away, the page is gone
    await swipeTo(page, 'right');
    await swipeTo(page, 'right');
    await expect(titleOf(page)).toHaveText('Front Page');
    // The page was removed and built anew in between, so the offset was restored and not merely
    // left alone. The margin of 2 px allows for rounding.
    expect(Math.abs((await tenth.boundingBox())!.y - before)).toBeLessThan(2);

    // Showing only unread posts starts again from the top of the list.
    await currentPage(page).getByRole('button', { name: 'Hide seen posts' }).tap();
    // The exact match matters: 'Post number 1' is also the beginning of the numbers 10 to 19.
    await expect(page.getByText('Post number 1', { exact: true })).toBeInViewport();
    // Being in the viewport also holds for a post that is only partly visible; an offset of 0
    // shows that the list is at its very top.
    const scrollTop = await currentPage(page)
      .getByTestId('pull-to-refresh')
      .evaluate((list) => list.scrollTop);
    expect(scrollTop).toBe(0);
  });

  test('a pull refreshes a stale listing, then counts its posts down until cancelled', async ({
    page,
    app,
    upstream,
  }, testInfo) => {
    serveWorld(upstream);
    // No network for the first fetch: the listing stays never fetched, and its page says why it
    // has nothing rather than spinning on.
    upstream.route(FRONT_PAGE, { reset: true });
    await openHome(page, app);
    // The failed first request must have been made before the route is changed below. Otherwise
    // the slow answer could serve it, and the listing would no longer count as never fetched.
    await expect.poll(() => upstream.requestsFor('www.reddit.com/.json').length).toBe(1);
    await expect(strip(page)).toHaveText(PULL_DOWN);
    await expect(currentPage(page).getByTestId('refusal')).toContainText(
      'No network: Reddit could not be reached',
    );

    serveSlowly(upstream, FRONT_PAGE_POSTS);
    await pullCurrentList(page);
    // Never fetched: the question can only say how many posts the listing may bring.
    const dialog = page.getByRole('dialog', { name: 'Download up to 20 posts of Front Page?' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'DOWNLOAD' }).tap();
    // A stale listing is fetched again before any of its posts are downloaded, so this text comes
    // before the countdown.
    await expect(strip(page)).toHaveText('Refreshing...');
    await shot(page, testInfo, 'strip-refreshing');
    // The pull's indicator does not wait for the download.
    await expect(
      currentPage(page).getByRole('progressbar', {
        name: 'Pull down to download',
        includeHidden: true,
      }),
    ).toHaveAttribute('aria-busy', 'false');

    // The number is what is still to be done: 7 at the start, 6 once the first post is finished.
    // Cancelling at 6 leaves one post downloaded, one in progress and five not started.
    await stripReads(page, 'Downloading 7 posts...CANCEL');
    await shot(page, testInfo, 'strip-downloading');
    await stripReads(page, 'Downloading 6 posts...CANCEL');
    await strip(page).getByRole('button', { name: 'CANCEL' }).tap();
    await expect(strip(page).getByRole('button', { name: 'CANCEL' })).toHaveCount(0);

    // The post in progress (its worker running, or still in its pause) is stopped too: it and
    // the five never started keep their cloud, and most of the listing waits for a pull.
    await app.waitForLine('no more tasks; exiting worker');
    await expect(strip(page)).toHaveText(PULL_DOWN);
    await shot(page, testInfo, 'strip-after-cancel');
    // Of the seven posts only the finished one has lost its mark: one stopped and five not started
    // make six.
    await expect(currentPage(page).getByRole('img', { name: 'Not downloaded' })).toHaveCount(6);
    // One request for the finished post and at most one for the stopped post, which may not have
    // got as far as asking.
    expect(upstream.requestsFor('/comments/').length).toBeLessThanOrEqual(2);
  });

  test('dismissing the confirmation by tapping outside downloads nothing', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    await openHome(page, app);
    // The posts have to be there before the pull. With the listing not yet fetched, the dialog
    // would say 'up to 20 posts' and the name below would not match.
    await expect(posts(page)).toHaveCount(FRONT_PAGE_POSTS.length);

    await pullCurrentList(page);
    // Fetched a moment ago: the question counts the posts it will download.
    const dialog = page.getByRole('dialog', { name: 'Download 7 posts of Front Page?' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('With their comments and media, for reading offline.');
    // A point near the top left corner, on the backdrop and clear of the dialog.
    await tapAt(page, { x: 8, y: 8 });
    await expect(dialog).toHaveCount(0);
    await expect(strip(page)).toHaveText(PULL_DOWN);

    // The same pull, confirmed, downloads; a download started before would make this a duplicate.
    await pullCurrentList(page);
    await dialog.getByRole('button', { name: 'DOWNLOAD' }).tap();
    // The countdown may have moved on before it is read, so any number is accepted, in singular or
    // plural.
    await expect(strip(page)).toHaveText(/^Downloading \d+ posts?\.\.\.CANCEL$/);
    // Had the dismissed dialog started a download after all, the confirmed one would have logged
    // its requests as duplicates.
    expect(app.lines.filter((line) => line.startsWith('duplicated request for'))).toEqual([]);
    await expect.poll(() => upstream.requestsFor('/comments/').length).toBeGreaterThan(0);
  });

  test('hides read posts with a tip until "Got it", which holds after a reload', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    // Index 3 is a listing with a single post, so reading that one post is enough to leave the
    // unread list empty.
    await startOnPage(page, 3);
    await openHome(page, app);
    await expect(titleOf(page)).toHaveText('AskScience+ExplainLikeImFive');
    await posts(page).first().tap();
    await expect(page.locator('[data-route="Reader"]')).toBeVisible();
    await page.goBack();
    await expect(posts(page).first()).toHaveAttribute('data-read', 'true');

    // The button keeps its label in both states and tells them apart by aria-pressed, so one
    // locator works throughout.
    const toggle = currentPage(page).getByRole('button', { name: 'Hide seen posts' });
    const tip = page.getByRole('alert');
    await toggle.tap();
    await expect(tip).toContainText('Showing only unread posts.');
    // Every post of the listing is read: nothing left to show.
    await expect(posts(page)).toHaveCount(0);
    await expect(currentPage(page).getByRole('img', { name: 'No posts' })).toBeVisible();
    await expect(currentPage(page).getByTestId('empty-page')).toHaveText(
      'No unread posts here. Tap the toggle at the top to show all posts.',
    );
    // The title says the list is filtered for as long as it is.
    await expect(currentPage(page).getByTestId('filtered')).toHaveText('UNREAD ONLY');

    await toggle.tap();
    await expect(tip).toContainText('Showing all posts.');
    await expect(posts(page)).toHaveCount(1);
    await expect(currentPage(page).getByTestId('filtered')).toHaveCount(0);
    await tip.getByRole('button', { name: 'Got it' }).tap();
    await expect(tip).toHaveCount(0);

    await toggle.tap();
    // Checked before the missing tip: only once the toggle has taken effect does the absence of a
    // tip mean that it stays away.
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await expect(tip).toHaveCount(0);

    // The script from startOnPage writes index 3 again at this load, so the same listing comes up.
    await page.reload();
    await openApp(page, app);
    // Every page starts showing all posts again.
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    // The read mark outlived the reload as well: with the filter on, the listing's one post is
    // hidden again.
    await expect(posts(page)).toHaveCount(0);
    await expect(tip).toHaveCount(0);
  });

  test('the drawer jumps to a listing and stays open, and leads to the editor and settings', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    await openHome(page, app);
    await expect(posts(page)).toHaveCount(FRONT_PAGE_POSTS.length);
    // Taken once the posts are shown, as the figure to compare with after the drawer has opened.
    const built = buildLines(app.lines, 'Front Page');

    await currentPage(page).getByRole('button', { name: 'Open navigation menu' }).tap();
    const drawer = page.getByRole('navigation', { name: 'Listings' });
    await expect(drawer.getByRole('button', { name: 'Front Page' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // Opening the drawer does not rebuild the page's list.
    expect(buildLines(app.lines, 'Front Page')).toBe(built);

    await drawer.getByRole('button', { name: 'Pics' }).tap();
    await expect(drawer.getByRole('button', { name: 'Pics' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(drawer).toBeVisible();
    // The index is zero-based and stored as text: Front Page is 0, AskReddit 1 and Pics 2. It is
    // polled because the write may come after the drawer has marked the entry.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quilbrook.persistent_page_index')))
      .toBe('2');

    // The screens it leads to replace it; Back returns to the home screen.
    await drawer.getByRole('button', { name: 'Subreddits' }).tap();
    await expect(page.locator('[data-route="EditorPage"]')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Subreddits' })).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="EditorPage"]')).toHaveCount(0);
    await expect(drawer).toHaveCount(0);
    await currentPage(page).getByRole('button', { name: 'Open navigation menu' }).tap();
    await drawer.getByRole('button', { name: 'App Settings' }).tap();
    await expect(page.locator('[data-route="SettingsPage"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="SettingsPage"]')).toHaveCount(0);
    await expect(drawer).toHaveCount(0);
    // The listing chosen in the drawer is still in view after the trips to the editor and the
    // settings.
    await expect(titleOf(page)).toHaveText('Pics');
    // One Back more leaves nothing of ours open: the history has no entries left over.
    expect(await page.evaluate(() => history.state)).toBeNull();
  });
});

/**
 * Strains the layout of a post: a title over several lines, a flair and a long domain together.
 * The score of 1 also takes the singular form, '1 point'.
 */
const LONG_POST: PostSpec = {
  id: 'long1',
  title: 'A rather long title that has to wrap over several lines to be read whole on a phone',
  flair: 'Discussion',
  subreddit: 'AskScience',
  domain: 'a-very-long-domain-name.example.org',
  numComments: 1,
  score: 1,
};

/**
 * An undefined theme or font size stands for the app's own default, which is dark as far as the
 * theme goes. The names go into the screenshots' file names, so they have to differ.
 */
const LOOKS = [
  { name: 'dark', theme: undefined, fontSize: undefined },
  { name: 'light', theme: LIGHT_THEME, fontSize: undefined },
  { name: 'dark-10', theme: undefined, fontSize: 10 },
  { name: 'dark-22', theme: undefined, fontSize: 22 },
  { name: 'light-22', theme: LIGHT_THEME, fontSize: 22 },
];

test.describe('a start drawn from the last one', () => {
  // The app's files come straight from the server, so that the test can hold SQLite back.
  test.use({ serviceWorkers: 'block' });

  test('shows the posts it showed last before the database has loaded, and a tap meanwhile opens the stored post', async ({
    page,
    context,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    // This first, undisturbed start stores the posts and leaves behind the copy that the next
    // start draws from.
    await openHome(page, app);
    await expect(posts(page)).toHaveCount(FRONT_PAGE_POSTS.length);
    // The empty function only gives the variable a value to start with. The promise's executor
    // runs at once and puts the real resolver in its place, before anything can call release.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let sqliteLoaded = false;
    // Registered after the first load, so it affects only the reloads. The flag is set behind the
    // gate; while it is false, the database code has not been delivered.
    await context.route(/sqlite3.*\.wasm$/, async (route) => {
      await gate;
      sqliteLoaded = true;
      await route.continue();
    });

    await page.reload();
    await expect(posts(page)).toHaveCount(FRONT_PAGE_POSTS.length);
    await expect(posts(page).first()).toContainText(FRONT_PAGE_POSTS[0]!.title);
    // The posts are on the screen although SQLite is still held back, so they cannot have come
    // from the database.
    expect(sqliteLoaded).toBe(false);
    // Tapped while the copy shows: the reader opens once the stored post is there, and its
    // read mark is written to the stored row.
    await posts(page).first().tap();
    // Gives a reader opened too early time to appear before its absence is checked.
    await page.waitForTimeout(300);
    await expect(page.locator('[data-route="Reader"]')).toHaveCount(0);
    // No second tap follows: the one made while the copy was showing has to be remembered and
    // carried out when the database is ready.
    release();
    await expect(page.locator('[data-route="Reader"]')).toBeVisible();
    await page.goBack();
    await expect(posts(page).first()).toHaveAttribute('data-read', 'true');
    // The route is still in place, but its gate is already resolved, so this start is not held
    // back.
    await page.reload();
    await expect(posts(page).first()).toHaveAttribute('data-read', 'true');
  });

  test('draws its first screen before the pager and the long list have come, and keeps the page as they take over', async ({
    page,
    context,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    await openHome(page, app);
    await expect(posts(page)).toHaveCount(FRONT_PAGE_POSTS.length);
    // Everything that comes after the first screen's own chunk is held back.
    let release = () => {};
    // Requests wait on this promise until release is called; once resolved it also lets later ones
    // straight through.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held: string[] = [];
    // Matches scripts directly under /assets/ whose file name does not begin with 'index-'. So
    // /assets/index-a.js passes and /assets/SwiperShell-a.js is held. Each path is noted before
    // the wait, which lets the test see what was asked for while it is still held back.
    await context.route(/\/assets\/(?!index-)[^/]*\.js$/, async (route) => {
      held.push(new URL(route.request().url()).pathname);
      await gate;
      await route.continue();
    });

    await page.reload();
    await expect(posts(page)).toHaveCount(FRONT_PAGE_POSTS.length);
    // Shows that the pager has been requested and is waiting at the gate, so the posts seen so far
    // were drawn without it.
    await expect.poll(() => held.some((path) => path.includes('SwiperShell'))).toBe(true);
    // The long list's own element is missing, so the posts counted above belong to the simpler
    // first drawing.
    await expect(page.getByTestId('virtuoso-item-list')).toHaveCount(0);
    // The page's own state, set on the still picture, stays when Swiper takes the page over.
    await currentPage(page).getByRole('button', { name: 'Hide seen posts' }).tap();
    await expect(currentPage(page).getByTestId('filtered')).toHaveText('UNREAD ONLY');
    release();
    // Its presence is the sign that the long list has taken over; swiping before that would test
    // the wrong state.
    await expect(currentPage(page).getByTestId('virtuoso-item-list')).toBeAttached();
    // Swiping needs the pager, so going away and back proves that it works, and that the filter
    // set before it arrived belongs to the page and lasts.
    await swipeTo(page, 'left');
    await swipeTo(page, 'right');
    await expect(currentPage(page).getByTestId('filtered')).toHaveText('UNREAD ONLY');
  });
});

test.describe('home screen looks', () => {
  for (const look of LOOKS) {
    test(`home, drawer, dialog and strip in ${look.name}`, async ({
      page,
      app,
      upstream,
    }, testInfo) => {
      // Gives the front page eight posts, the long one first. The next call serves the same eight,
      // only later, so that the refreshing state can be photographed.
      serveWorld(upstream, { ...LISTINGS, [FRONT_PAGE]: [LONG_POST, ...FRONT_PAGE_POSTS] });
      serveSlowly(upstream, [LONG_POST, ...FRONT_PAGE_POSTS]);
      await withLook(page, look);
      await openHome(page, app);
      await expect(strip(page)).toHaveText('Refreshing...');
      await page.waitForTimeout(300); // the spinner's first turn
      await shot(page, testInfo, `${look.name}-home-refreshing`);
      // The seven usual posts and the long one.
      await expect(posts(page)).toHaveCount(8);
      await shot(page, testInfo, `${look.name}-home`);

      await currentPage(page).getByRole('button', { name: 'Open navigation menu' }).tap();
      const drawer = page.getByRole('navigation', { name: 'Listings' });
      await expect(drawer.getByRole('button', { name: 'App Settings' })).toBeVisible();
      await page.waitForTimeout(400); // the drawer's slide-in
      await shot(page, testInfo, `${look.name}-drawer`);
      // Back closes the drawer here and does not leave the home screen. It has to be gone before
      // the pull, which would otherwise meet the drawer.
      await page.goBack();
      await expect(drawer).toHaveCount(0);

      await pullCurrentList(page);
      // Found by role alone, so the same locator serves the dialog of the other listing further
      // down.
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('button', { name: 'DOWNLOAD' })).toBeVisible();
      await page.waitForTimeout(400); // the dialog's fade-in
      await shot(page, testInfo, `${look.name}-dialog`);
      await dialog.getByRole('button', { name: 'DOWNLOAD' }).tap();
      await expect(strip(page)).toHaveText(/^Downloading \d+ posts/);
      await shot(page, testInfo, `${look.name}-strip-downloading`);
      // Stops the front page's download after its picture is taken, so it does not run on while
      // other listings are shown.
      await strip(page).getByRole('button', { name: 'CANCEL' }).tap();

      // Three swipes lead from index 0 to index 3, the listing with one post.
      await swipeTo(page, 'left');
      await swipeTo(page, 'left');
      await swipeTo(page, 'left');
      await expect(titleOf(page)).toHaveText('AskScience+ExplainLikeImFive');
      await pullCurrentList(page);
      await dialog.getByRole('button', { name: 'DOWNLOAD' }).tap();
      // With a single post the download runs to its end, and the strip goes on to the time of the
      // update, a state the cancelled front page does not reach.
      await expect(strip(page)).toHaveText(/^Last updated: /);
      await shot(page, testInfo, `${look.name}-strip-last-updated`);

      // One page further is Quilbrook, whose fetch brings no posts, which gives the picture of an
      // empty page.
      await swipeTo(page, 'left');
      await expect(currentPage(page).getByRole('img', { name: 'No posts' })).toBeVisible();
      await shot(page, testInfo, `${look.name}-not-found`);
    });
  }
});
