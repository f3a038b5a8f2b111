/**
 * What a demanding phone user checks with a ruler, a colour meter and a turned screen: touch
 * areas, contrast in every theme, layout in landscape, where they are among their listings, and
 * that a tap's effect survives the page closing right after it.
 */
import type { Page } from '@playwright/test';
import { BUILT_IN_THEMES } from '../src/ui/builtInThemes';
import { expect, openHome, test } from './fixtures';
import { currentPage, pullCurrentList, strip } from './support/home';
import { header, VIDEO_POST } from './support/media';
import { screenShown } from './support/looks';
import { textContrasts, touchArea } from './support/measure';
import { commentsShown, homePosts, readerPage, serveReaderWorld, tapPost } from './support/reader';
import { tapAt } from './support/touch';
import { serveWorld, FRONT_PAGE_POSTS } from './support/world';

const FINGER = 48;

async function expectTouchable(page: Page, name: string, locator: ReturnType<Page['locator']>) {
  await expect(locator).toBeVisible();
  const area = await touchArea(locator);
  expect(area.width, `${name} width`).toBeGreaterThanOrEqual(FINGER);
  expect(area.height, `${name} height`).toBeGreaterThanOrEqual(FINGER);
}

test.describe('touch targets', () => {
  test('the small controls of the home screen, the reader and the editor take a whole finger', async ({
    page,
    app,
    upstream,
  }) => {
    serveReaderWorld(upstream);
    await page.addInitScript(() =>
      localStorage.setItem('quilbrook.ui_confirm_before_download', 'false'),
    );
    await openHome(page, app);
    await expect(homePosts(page)).toHaveCount(FRONT_PAGE_POSTS.length);
    const home = currentPage(page);
    await expectTouchable(page, 'menu', home.getByRole('button', { name: 'Open navigation menu' }));
    await expectTouchable(page, 'hide seen', home.getByRole('button', { name: 'Hide seen posts' }));
    // The strip is one line of small text; its CANCEL still takes a finger.
    await pullCurrentList(page);
    const cancel = strip(page).getByRole('button', { name: 'CANCEL' });
    await expectTouchable(page, 'strip CANCEL', cancel);
    await cancel.tap();
    await expect(cancel).toHaveCount(0);

    await tapPost(page, VIDEO_POST);
    await commentsShown(page);
    const links = header(page);
    for (const name of ['Original link on v.redd.it', 'Permalink', 'Share']) {
      await expectTouchable(page, name, links.getByRole('button', { name, exact: true }));
    }
    await expectTouchable(page, 'back', readerPage(page).getByRole('button', { name: 'Back' }));
    await expectTouchable(
      page,
      'sound',
      links.getByRole('button', { name: /^(Sound off|Sound on|No sound)$/ }),
    );
    const menu = readerPage(page)
      .getByRole('button', { name: /^Menu for / })
      .first();
    await menu.scrollIntoViewIfNeeded();
    await expectTouchable(page, 'comment menu', menu);
    await page.goBack();

    await home.getByRole('button', { name: 'Open navigation menu' }).tap();
    await page.getByRole('button', { name: 'Subreddits' }).tap();
    // Measured at rest: while the screen slides in, its right edge is still off the screen.
    await screenShown(page, 'EditorPage');
    const editor = page.locator('[data-route="EditorPage"]');
    const first = editor.getByTestId('subreddit-item').first();
    await expectTouchable(
      page,
      'edit',
      first.getByRole('button', { name: 'Edit', includeHidden: true }),
    );
    await expectTouchable(
      page,
      'download',
      first.getByRole('button', { name: 'Download', exact: true, includeHidden: true }),
    );
  });
});

test.describe('contrast', () => {
  test('read and unread posts keep every text at 4.5:1 in every built-in theme', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    await openHome(page, app);
    await expect(homePosts(page)).toHaveCount(FRONT_PAGE_POSTS.length);
    // Two posts read, the others not.
    for (const post of FRONT_PAGE_POSTS.slice(0, 2)) {
      await tapPost(page, post.title);
      await page.waitForTimeout(1100);
      await page.goBack();
    }
    await expect(page.locator('[data-testid="post-item"][data-read]')).toHaveCount(2);

    const failures: string[] = [];
    for (const { name, theme } of BUILT_IN_THEMES) {
      await page.evaluate(
        (json) => localStorage.setItem('quilbrook.ui_custom_theme', JSON.stringify(json)),
        theme.toJson(),
      );
      await page.reload();
      await expect(homePosts(page)).toHaveCount(FRONT_PAGE_POSTS.length);
      // The first screenful is drawn plainly, then the long list takes over its cards.
      await expect(currentPage(page).getByTestId('virtuoso-item-list')).toBeAttached();
      const items = homePosts(page);
      for (let i = 0; i < FRONT_PAGE_POSTS.length; i++) {
        const item = items.nth(i);
        const read = (await item.getAttribute('data-read')) !== null;
        for (const { text, ratio } of await textContrasts(item)) {
          if (ratio < 4.5)
            failures.push(`${name}, ${read ? 'read' : 'unread'}: "${text}" ${ratio}:1`);
        }
      }
    }
    expect(failures).toEqual([]);
  });
});

test.describe('landscape', () => {
  test('a video fits the turned screen with its controls in view', async ({
    page,
    app,
    upstream,
  }) => {
    await page.setViewportSize({ width: 915, height: 412 });
    serveReaderWorld(upstream);
    await openHome(page, app);
    await tapPost(page, VIDEO_POST);
    await expect(header(page).getByTestId('video-duration')).toHaveText(/^0:0[23]$/);
    const area = header(page).locator('video').locator('..');
    // Scrolled to the video, as a user does: picture, play symbol, seek bar and sound button
    // are all on screen at once.
    await area.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    const bar = (await readerPage(page).locator('.MuiAppBar-root').boundingBox())!;
    const inView = async (name: string, locator: ReturnType<Page['locator']>) => {
      const box = (await locator.boundingBox())!;
      expect(box.y, `${name} top`).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
      expect(box.y + box.height, `${name} bottom`).toBeLessThanOrEqual(412);
    };
    await inView('video', area);
    await inView('play symbol', header(page).getByTestId('video-paused').locator('svg'));
    await inView('seek bar', header(page).getByRole('slider'));
    await inView('sound', header(page).getByRole('button', { name: 'Sound off' }));
    // Letterboxed: narrower than the screen, its shape kept.
    const box = (await area.boundingBox())!;
    const shape = await header(page)
      .locator('video')
      .evaluate((element: HTMLVideoElement) => element.videoWidth / element.videoHeight);
    expect(box.width).toBeLessThan(900);
    expect(box.width / box.height).toBeCloseTo(shape, 1);
  });
});

test.describe('orientation', () => {
  test('with 40 listings the home screen shows which one is open, and the drawer what each holds', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    await openHome(page, app);
    const position = page.getByTestId('listing-position');
    await expect(position).toHaveAccessibleName('Listing 1 of 5');
    await expect(position.locator('[data-current]')).toHaveCount(1);

    // Thirty-five more, typed at once: the dialog counts them in, and points out a duplicate.
    await page.getByRole('button', { name: 'Open navigation menu' }).first().tap();
    await page.getByRole('button', { name: 'Subreddits' }).tap();
    const editor = page.locator('[data-route="EditorPage"]');
    await editor.getByRole('button', { name: 'Add Subreddit', includeHidden: true }).tap();
    const dialog = page.getByRole('dialog');
    const names = Array.from({ length: 34 }, (_, i) => `more${i + 1}`);
    await dialog.getByRole('textbox', { name: 'Subreddits' }).fill([...names, 'pics'].join(', '));
    await expect(dialog.getByTestId('add-duplicates')).toHaveText(
      'Already listed: "pics". OK adds it again as another listing.',
    );
    // The names are stored together, which may take only a frame: the status is caught by
    // watching the page, not by looking at the right moment.
    await page.evaluate(() => {
      const seen = new Promise<string>((resolve) => {
        const observer = new MutationObserver(() => {
          const shown = document.querySelector('[role="dialog"] [role="status"]');
          if (!shown) return;
          observer.disconnect();
          resolve(shown.textContent ?? '');
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      Object.assign(window, { addStatusSeen: seen });
    });
    await dialog.getByRole('button', { name: 'OK' }).tap();
    const status = await page.evaluate(
      () => (window as unknown as { addStatusSeen: Promise<string> }).addStatusSeen,
    );
    expect(status).toBe('Adding 35 subreddits...');
    await expect(dialog).toHaveCount(0);
    await expect(editor.getByTestId('subreddit-item')).toHaveCount(40);
    await page.goBack();

    await expect(position).toHaveAccessibleName('Listing 1 of 40');
    // A window of dots, not forty of them; the current one among them.
    const dots = position.locator('[aria-hidden] > *');
    expect(await dots.count()).toBeLessThanOrEqual(9);
    await expect(position).toContainText('1 / 40');

    // The drawer tells each listing's state, and jumps; the indicator follows.
    await page.getByRole('button', { name: 'Open navigation menu' }).first().tap();
    const drawer = page.getByRole('navigation', { name: 'Listings' });
    const entry = (name: string) =>
      drawer.getByRole('button').filter({ has: page.getByText(name, { exact: true }) });
    await expect(entry('Front Page').getByTestId('listing-state')).toHaveText(
      /^7 posts, 0 saved · updated (just now|1 minute ago)$/,
    );
    await expect(entry('more20').getByTestId('listing-state')).toHaveText(
      /^(Not downloaded yet|No posts · updated just now)$/,
    );
    await entry('more30').scrollIntoViewIfNeeded();
    await entry('more30').tap();
    // The drawer stays open over the page it jumped to; Back closes it.
    await page.goBack();
    await expect(drawer).toBeHidden();
    await expect(position).toHaveAccessibleName('Listing 35 of 40');
    await expect(position).toContainText('35 / 40');
    await expect(position.locator('[data-current]')).toHaveCount(1);
  });
});

test.describe('closing right after a tap', () => {
  test('a collapse and an expand survive a reload at once', async ({ page, app, upstream }) => {
    serveReaderWorld(upstream);
    const post = FRONT_PAGE_POSTS[1]!;
    await openHome(page, app);
    await tapPost(page, post.title);
    await commentsShown(page);
    const first = readerPage(page).getByTestId('comment').first();
    const collapsed = readerPage(page).locator('[data-testid="comment"][data-collapsed]');

    for (const expected of [1, 0]) {
      const box = (await first.boundingBox())!;
      await tapAt(page, { x: box.x + 40, y: box.y + 14 });
      // The page goes away in the same moment, before any file write could finish.
      await page.reload();
      await tapPost(page, post.title);
      await commentsShown(page);
      await expect(collapsed).toHaveCount(expected);
    }
  });
});
