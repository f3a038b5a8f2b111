/*
 * Walks through the settings as a user would: the switches, the feedback entries, the theme store,
 * the text size and the device storage, and then takes pictures of the screens in different looks.
 * Every test serves the listings, opens the home screen and goes through the drawer; role and
 * entry then search within the opened screen rather than the whole page. The checks read visible
 * text, computed styles and stored values, and several reload the page to tell a stored choice
 * from one that was merely drawn.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';
import { LOOKS, screenShown, withLook } from './support/looks';
import { touchDrag } from './support/touch';
import { serveWorld } from './support/world';

/** Opens one of the drawer's screens from the home screen. */
async function openFromDrawer(page: Page, entry: 'Subreddits' | 'App Settings', route: string) {
  const item = page.getByRole('button', { name: entry });
  // The drawer stays open under the screens it opens, so after Back it may still be there.
  if (!(await item.isVisible())) {
    // isVisible() takes the state of the moment without waiting, so this tap happens only when the
    // drawer does not show the entry. Other screens may hold a menu button as well, hence first().
    await page.getByRole('button', { name: 'Open navigation menu' }).first().tap();
  }
  await item.tap();
  // The returned locator is bound to the route, which keeps later lookups away from the screens
  // that lie beneath.
  const screen = page.locator(`[data-route="${route}"]`);
  await expect(screen).toBeVisible();
  return screen;
}

const openSettings = (page: Page) => openFromDrawer(page, 'App Settings', 'SettingsPage');

// The home screen's drawer stays open, and modal, under the screens it opens, which can leave
// them marked hidden from assistive technology; roles are looked up within the screen itself.
const role = (scope: Locator, name: Parameters<Page['getByRole']>[0], label?: string | RegExp) =>
  scope.getByRole(name, { name: label, exact: typeof label === 'string', includeHidden: true });

/** The settings entry with the title, as one row: title, subtitle and switch. */
const entry = (settings: Locator, title: string) =>
  settings.getByRole('listitem').filter({ has: settings.page().getByText(title, { exact: true }) });

/**
 * Title, subtitle while on, subtitle while off. The three switches start on: the test reads the
 * second text, taps the row and then reads the third.
 */
const SWITCHES: [title: string, on: string, off: string][] = [
  [
    'Download Confirmation',
    'Show confirmation when pulling down to download.',
    'Confirmation dialogues are disabled.',
  ],
  ['Mute videos', 'Video player defaults to mute.', 'Video player defaults to max volume.'],
  [
    'Blur NSFW Posts',
    'Mature content is listed with an NSFW tag. If opened, it is blurred until unblocked.',
    'Mature content is listed with an NSFW tag.',
  ],
];

test.describe('settings page', () => {
  test('switches change their subtitles at once and keep their values after a reload', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    await openHome(page, app);
    let settings = await openSettings(page);
    for (const header of ['INTERFACE', 'CONTROLS', 'FEEDBACK']) {
      await expect(settings.getByText(header, { exact: true })).toBeVisible();
    }
    const tap = entry(settings, 'Tap to hide replies');
    const selection = entry(settings, 'Allow text selection');
    await expect(tap).toContainText('Short tap on a comment to hide its replies.');
    await expect(selection).toContainText('Tap and hold on a comment to select its text.');

    // A tap on the row turns the switch, and the selection gesture moves to the short tap.
    await tap.getByText('Tap to hide replies').tap();
    await expect(role(tap, 'switch')).not.toBeChecked();
    // One switch rewrites both subtitles: hiding takes over the long press and selection moves to
    // the short tap, so that the two do not claim the same gesture.
    await expect(tap).toContainText('Tap and hold on a comment to hide its replies.');
    await expect(selection).toContainText('Short tap on a comment to select its text.');

    // A tap on the switch itself turns it once.
    await role(selection, 'switch').tap();
    await expect(role(selection, 'switch')).not.toBeChecked();
    await expect(selection).toContainText('Disable text selection on comments.');

    for (const [title, on, off] of SWITCHES) {
      const row = entry(settings, title);
      await expect(row).toContainText(on);
      await row.getByText(title).tap();
      await expect(row).toContainText(off);
    }

    await page.reload();
    // The reload drops the open screens, so the settings are reached through the drawer again and
    // show what was stored.
    settings = await openSettings(page);
    // The two comment switches and the three of the table. All five were turned off before the
    // reload, so a default that came back would show as checked.
    await expect(role(settings, 'switch')).toHaveCount(5);
    for (const name of [
      'Tap to hide replies',
      'Allow text selection',
      ...SWITCHES.map(([t]) => t),
    ]) {
      await expect(role(settings, 'switch', name)).not.toBeChecked();
    }
    await expect(entry(settings, 'Allow text selection')).toContainText(
      'Disable text selection on comments.',
    );
    await expect(entry(settings, 'Mute videos')).toContainText(
      'Video player defaults to max volume.',
    );
  });

  test('the feedback entries open the community page and the store page', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    // The browser would open a new tab; the addresses it was handed are what matters here.
    await page.addInitScript(() => {
      // The script runs in the page before the app's own code, so the app finds the replaced
      // function from the start. The array on window is the same one the function pushes to, which
      // lets the test read it afterwards.
      const opened: string[] = [];
      Object.assign(window, { opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        // window.open itself returns null when no window was opened, so the app is given an answer
        // it can meet in a real browser.
        return null;
      };
    });
    await openHome(page, app);
    const settings = await openSettings(page);
    await entry(settings, 'Contact developers').getByText('Contact developers').tap();
    await entry(settings, 'Rate this app').getByText('Rate this app').tap();
    // Compared as a whole and in the order of the taps, so an address opened twice would fail too.
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'https://www.reddit.com/r/quilbrook',
      'https://play.google.com/store/apps/details?id=app.quilbrook',
    ]);
  });
});

test.describe('theme store and text size', () => {
  test('a light theme turns the whole app light, while the store stays grey', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    await openHome(page, app);
    const settings = await openSettings(page);
    await entry(settings, 'Theme').getByText('Theme', { exact: true }).tap();
    const store = page.locator('[data-route="ThemeStore"]');
    const list = store.getByRole('list');
    // The same grey is checked again after the choice of a light theme, which shows that the list
    // does not take its background from the theme in use.
    await expect(list).toHaveCSS('background-color', 'rgb(158, 158, 158)');
    const cards = store.getByTestId('theme-card');
    await expect(cards).toHaveCount(7);
    // The order matters for the checks below, which pick cards by place: nth(3) is Solarized Dark
    // and nth(6) is Beer.
    expect(
      await cards.evaluateAll((all) => all.map((c) => c.getAttribute('data-theme-name'))),
    ).toEqual([
      'Material',
      'Dark Mode',
      'Solarized',
      'Solarized Dark',
      'Festival',
      'Coffee',
      'Beer',
    ]);
    // Each sample post in its own theme's colours, with its age in the shared wording.
    await expect(cards.nth(0)).toHaveCSS('background-color', 'rgb(250, 250, 250)');
    await expect(cards.nth(1)).toContainText('2 hours ago');
    await expect(cards.nth(2)).toContainText('2 hours ago');
    await expect(cards.nth(3)).toContainText('22 minutes ago');
    // The samples cover both wordings of an age: recent posts are given in minutes or hours, older
    // ones by their date.
    await expect(cards.nth(4)).toContainText('Dec 24, 2020');
    await expect(cards.nth(5)).toContainText('Jun 12, 2014');
    await expect(cards.nth(6)).toContainText('3 minutes ago');
    await expect(cards.nth(0)).toContainText('Jun 25, 2014');

    // The app starts in its dark default; the store's own title bar follows the choice at once.
    const bar = store.locator('header');
    await expect(bar).toHaveCSS('background-color', 'rgb(79, 78, 76)');
    // The theme in use is marked, and only that one.
    await expect(store.locator('[data-current]')).toHaveAttribute('data-theme-name', 'Beer');
    await role(store, 'button', 'Material theme').tap();
    await expect(bar).toHaveCSS('background-color', 'rgb(32, 32, 32)');
    // This expectation fails on more than one match, so it also shows that the mark has moved from
    // Beer and was not added a second time.
    await expect(store.locator('[data-current]')).toHaveAttribute('data-theme-name', 'Material');
    await expect(cards.nth(0)).toContainText('In use');
    await expect(bar).toHaveCSS('color', 'rgb(250, 250, 250)');
    await expect(list).toHaveCSS('background-color', 'rgb(158, 158, 158)');

    await page.goBack();
    // The settings screen was opened before the theme changed, so it has to take on the new
    // colours without being opened anew.
    await expect(settings).toHaveCSS('background-color', 'rgb(250, 250, 250)');
    await expect(settings.getByText('Theme', { exact: true })).toHaveCSS(
      'color',
      'rgb(32, 32, 32)',
    );
    await page.goBack();
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(250, 250, 250)');
    // After the reload the background can be light only if the choice was stored and read back at
    // the start.
    await page.reload();
    await expect(page.locator('[data-route="Surfer"]')).toHaveCSS(
      'background-color',
      'rgb(250, 250, 250)',
    );
  });

  test('the text size sliders move in whole steps within their ranges, and reset', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    await openHome(page, app);
    const settings = await openSettings(page);
    await entry(settings, 'Text Size').getByText('Text Size', { exact: true }).tap();
    const screen = page.locator('[data-route="TextSizeSelection"]');
    const size = role(screen, 'slider', 'Text size');
    const indent = role(screen, 'slider', 'Comment indentation');
    const reset = role(screen, 'button', 'Reset to default');
    // 14 and 6 are the defaults, which the reset has to bring back at the end.
    await expect(size).toHaveAttribute('aria-valuenow', '14');
    await expect(indent).toHaveAttribute('aria-valuenow', '6');
    await expect(screen.getByTestId('text-size-preview')).toContainText('We must go deeper!');

    // Dragged past either end, the thumbs stop at the ends of their ranges.
    const thumb = async (slider: Locator) => {
      // The element with the slider role lies inside the part to be dragged, so the step goes up
      // to its parent and returns the middle of that box. It is measured at each call because the
      // thumb has moved in between.
      const box = (await slider.locator('xpath=..').boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const from = await thumb(size);
    // 2000 is far beyond the right end of the slider, while the unchanged height keeps the drag
    // level. The value must stop at 22, the top of the range.
    await touchDrag(page, from, { x: 2000, y: from.y });
    await expect(size).toHaveAttribute('aria-valuenow', '22');
    // Each slider's value stays in view beside it, not only while dragged.
    await expect(screen.getByTestId('slider-value')).toHaveText(['22', '6']);
    // The preview restyles at once: a comment's body is in Body 2, the font size itself.
    await expect(screen.getByTestId('text-size-preview').getByText('We must go deeper!')).toHaveCSS(
      'font-size',
      '22px',
    );
    // The same towards the left: the drag ends at the edge of the page, and the indentation must
    // stop at 2, its lowest value.
    const indentFrom = await thumb(indent);
    await touchDrag(page, indentFrom, { x: 0, y: indentFrom.y });
    await expect(indent).toHaveAttribute('aria-valuenow', '2');

    // A short move lands on a whole number.
    const at = await thumb(indent);
    await touchDrag(page, at, { x: at.x + 37, y: at.y });
    // How far 37 pixels carry the thumb depends on the width of the slider, so the test asks for a
    // whole number above 2 and up to 18, not for one value. A missing attribute would become 0 and
    // fail as well.
    const value = Number(await indent.getAttribute('aria-valuenow'));
    expect(Number.isInteger(value) && value > 2 && value <= 18).toBe(true);
    // Local storage holds text, hence the quoted number. The size was kept without a button to
    // save it.
    expect(await page.evaluate(() => localStorage.getItem('quilbrook.ui_font_size'))).toBe('22');

    await reset.tap();
    await expect(size).toHaveAttribute('aria-valuenow', '14');
    await expect(indent).toHaveAttribute('aria-valuenow', '6');
    // The button's own label is measured, which shows that the reset also restyles the controls of
    // this screen.
    await expect(reset).toHaveCSS('font-size', '14px');
    // The reset writes the default values out instead of removing the keys.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('quilbrook.ui_font_size'),
        localStorage.getItem('quilbrook.ui_comment_indent'),
      ]),
    ).toEqual(['14', '6']);
  });
});

test.describe('device storage', () => {
  test('shows the figures and deletes the downloaded content', async ({ page, app, upstream }) => {
    serveWorld(upstream);
    await openHome(page, app);
    const editor = await openFromDrawer(page, 'Subreddits', 'EditorPage');
    // The exact name keeps out other listings whose names merely contain "Pics".
    const pics = editor
      .getByTestId('subreddit-item')
      .filter({ has: page.getByTestId('subreddit-name').getByText('Pics', { exact: true }) });
    await role(pics, 'button', 'Download').tap();
    // The download has to be complete before the storage page is opened, because the figure read
    // there is compared again later and must not grow in between.
    await expect(pics.locator('[data-mark="downloaded"]')).toHaveCount(2, { timeout: 20_000 });
    await page.goBack();
    // What an interrupted write of a large video left: downloaded content too.
    const temporaryFiles = () =>
      page.evaluate(async () => {
        // Reads the directory itself and keeps the names with the temporary prefix, so the result
        // does not rest on what the storage page claims.
        const documents = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('documents');
        const names: string[] = [];
        for await (const name of documents.keys()) if (name.startsWith('.tmp-')) names.push(name);
        return names;
      });
    await page.evaluate(async () => {
      const documents = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('documents');
      const name = `.tmp-${Date.now().toString(36)}-1-a0123456789abcdef.mp4`;
      const writable = await (
        await documents.getFileHandle(name, { create: true })
      ).createWritable();
      // 3 × 1024 × 1024 = 3,145,728 bytes. The figure for downloaded contents is expected to begin
      // with 3 below, so this file has to be counted, and the real downloads may add no more than
      // the rest of that megabyte.
      await writable.write(new Uint8Array(3 * 1024 * 1024));
      await writable.close();
    });
    // Makes sure that the file is really there; otherwise the empty list after the deletion would
    // prove nothing.
    expect(await temporaryFiles()).toHaveLength(1);

    const settings = await openSettings(page);
    await entry(settings, 'Device Storage').getByText('Device Storage', { exact: true }).tap();
    const storage = page.locator('[data-route="StorageOptionsPage"]');
    await expect(storage.getByText('Current App Directory')).toBeVisible();
    await expect(storage.getByText(/^\d+\.\d\d [KMGT]B Available$/)).toBeVisible();
    await expect(storage.getByText(/^3\.\d\d MB used by downloaded contents$/)).toBeVisible();
    // A browser tells only this site's usage: the rest is the app's own other data.
    await expect(storage.getByText(/ used by the app's other data$/)).toBeVisible();
    // These patterns tell upper case from lower: "Available" above and "available" here are two
    // different lines of the screen.
    await expect(storage.getByText(/^\d+\.\d\d [KMGT]B available$/)).toBeVisible();
    // The browser form has the documents directory only: nowhere to move to.
    await expect(role(storage, 'button', 'Change app directory')).toHaveCount(0);

    const remove = role(storage, 'button', 'Delete downloaded content');
    await expect(remove).toBeEnabled();
    // The text before " used" is kept, for example "3.20 MB" from "3.20 MB used by downloaded
    // contents". The question has to repeat the same figure, and the page has to show it still
    // after Back.
    const used = (await storage.getByText(/ used by downloaded contents$/).textContent())!.split(
      ' used',
    )[0]!;
    // It asks first, naming what goes; Back keeps everything.
    await remove.tap();
    const question = page.getByRole('dialog');
    await expect(question.getByRole('heading')).toHaveText(`Delete 12 posts and ${used}?`);
    // Back closes the question alone: the storage page is still there with its figure, and the
    // next tap on the button opens the question again.
    await page.goBack();
    await expect(question).toHaveCount(0);
    await expect(storage.getByText(`${used} used by downloaded contents`)).toBeVisible();
    await remove.tap();
    await question.getByRole('button', { name: 'DELETE' }).tap();
    await expect(storage.getByText('0 B used by downloaded contents')).toBeVisible();
    // With nothing left to delete the button cannot be used, so the question is not asked for 0 B.
    await expect(remove).toBeDisabled();
    expect(await temporaryFiles()).toEqual([]);

    // The posts went with the files: the listing reads as never downloaded.
    await page.goBack();
    // The first step back left the storage page, this one leaves the settings; the drawer is
    // opened from the home screen.
    await page.goBack();
    const again = await openFromDrawer(page, 'Subreddits', 'EditorPage');
    await expect(
      again
        .getByTestId('subreddit-item')
        .filter({ has: page.getByTestId('subreddit-name').getByText('Pics', { exact: true }) })
        .getByTestId('subreddit-summary'),
    ).toHaveText('Not downloaded yet.');
  });
});

test.describe('settings screenshots', () => {
  for (const look of LOOKS) {
    test(`settings screens, ${look.name}`, async ({ page, app, upstream }) => {
      serveWorld(upstream);
      await withLook(page, look);
      await openHome(page, app);
      const settings = await openSettings(page);
      // The route must name the screen that is open, as the picture waits for it. The look's name
      // in the path keeps the looks from writing over each other's pictures.
      const shot = async (name: string, route: string) => {
        await screenShown(page, route);
        await page.screenshot({ path: `/tmp/shots-editor/${name}-${look.name}.png` });
      };
      await shot('settings-top', 'SettingsPage');
      // A screenshot covers the viewport and not the whole page, so the last entry is scrolled in
      // for a second picture.
      await settings.getByText('Rate this app').scrollIntoViewIfNeeded();
      await shot('settings-bottom', 'SettingsPage');

      await settings.getByText('Theme', { exact: true }).tap();
      const store = page.locator('[data-route="ThemeStore"]');
      // The full set of cards is awaited, so that the picture is not taken of a half-filled store
      // and last() below is the true end of the list.
      await expect(store.getByTestId('theme-card')).toHaveCount(7);
      await shot('theme-store-top', 'ThemeStore');
      await store.getByTestId('theme-card').last().scrollIntoViewIfNeeded();
      await shot('theme-store-bottom', 'ThemeStore');
      // Back to the settings after each screen, because the next entry is tapped there.
      await page.goBack();

      await settings.getByText('Text Size', { exact: true }).tap();
      // The sample text shows that the preview has been drawn before the picture is taken.
      await expect(page.getByText('We must go deeper!')).toBeVisible();
      await shot('text-size', 'TextSizeSelection');
      await page.goBack();

      await settings.getByText('Device Storage', { exact: true }).tap();
      await expect(page.getByText('Current App Directory')).toBeVisible();
      await shot('storage', 'StorageOptionsPage');
      await page.goBack();
    });
  }
});
