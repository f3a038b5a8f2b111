/*
 * Plays whole user sessions against a test upstream to check which media the app downloads and
 * what the reader then shows. Each test prepares the upstream before opening the app, pulls the
 * list, and waits for the worker's exit line before it judges the result. The recorded requests
 * show what was fetched, and the reader's header shows what was kept. The first test also cuts the
 * network in between, so what it opens afterwards has to come from the device. The other two stay
 * online and look at the refused Imgur post alone.
 */
import type { Page } from '@playwright/test';
import { expect, openHome, test, withoutDownloadConfirmation } from './fixtures';
import { goOffline, pullCurrentList } from './support/home';
import { LIGHT_THEME, withLook } from './support/looks';
import { header, mediaShot, video, videoState } from './support/media';
import { commentsShown, FRONT_PAGE, homePosts, readerPage } from './support/reader';
import {
  ANIMATED_GALLERY,
  CMAF_VIDEO,
  REFUSED_IMGUR,
  serveTodaysMedia,
  TODAYS_POSTS,
} from './support/todaysMedia';
import { LISTINGS, serveWorld } from './support/world';

/** Chooses "Video quality" on the settings page, reached from the drawer as a user does. */
async function chooseVideoQuality(page: Page, choice: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).first().tap();
  await page.getByRole('button', { name: 'App Settings' }).tap();
  const settings = page.locator('[data-route="SettingsPage"]');
  await settings.getByText('Video quality', { exact: true }).tap();
  const dialog = page.getByRole('dialog', { name: 'Video quality' });
  // The helper expects the quality to be still at Standard, so a second call after a change fails
  // here.
  await expect(dialog.getByRole('radio', { name: /^Standard/ })).toBeChecked();
  // The dialog fades in, and a picture taken before full opacity would differ from run to run.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await mediaShot(page, 'video-quality-dialog-dark');
  await dialog.getByRole('radio', { name: new RegExp(`^${choice}`) }).tap();
  await expect(dialog).toBeHidden();
  // The 480p text is fixed, so the helper serves only choices whose summary reads like "Data
  // saver. Videos up to 480p".
  await expect(settings.getByText(`${choice}. Videos up to 480p`, { exact: false })).toBeVisible();
  await page.goBack();
  await expect(settings).toBeHidden();
  // The drawer stays open under the screens it opens.
  const drawerEntry = page.getByRole('button', { name: 'App Settings' });
  // isVisible answers at once without waiting, which is why the settings page must be gone first.
  // Going back with no drawer open would step past the home screen.
  if (await drawerEntry.isVisible()) await page.goBack();
  await expect(drawerEntry).toBeHidden();
}

async function openPost(page: Page, title: string): Promise<void> {
  await homePosts(page).filter({ hasText: title }).tap();
  await commentsShown(page);
}

test('posts of today’s hosts download from what the listing says, and read with no network', async ({
  page,
  context,
  app,
  upstream,
}) => {
  serveWorld(upstream, { ...LISTINGS, [FRONT_PAGE]: TODAYS_POSTS });
  serveTodaysMedia(upstream);
  await withoutDownloadConfirmation(page);
  await openHome(page, app);
  await expect(homePosts(page)).toHaveCount(TODAYS_POSTS.length);
  // Chosen before the pull, since the stream requests counted below are made during it.
  await chooseVideoQuality(page, 'Data saver');

  await pullCurrentList(page);
  // The request counts are final only once the worker has run out of tasks; going offline earlier
  // could cut transfers short.
  await app.waitForLine('no more tasks; exiting worker', 30_000);
  // The video: the signed playlist only, the tallest stream at or below 480 lines, the best sound.
  const asked = (name: string) => upstream.requestsFor(`v.redd.it/cmaf01/${name}`).length;
  // Comparing the whole list demands a single request, with its query and percent escapes
  // unchanged.
  expect(upstream.requestsFor('DASHPlaylist.mpd').map((r) => r.path)).toEqual([
    '/cmaf01/DASHPlaylist.mpd?a=1781832031%2CYjUxNGU1ZjIx%3D%3D&v=1&f=sd',
  ]);
  // The counts follow the order of the names: 240 is passed over for the taller 480, while 720 and
  // 1080 exceed the limit.
  expect(['CMAF_240', 'CMAF_480', 'CMAF_720', 'CMAF_1080'].map(asked)).toEqual([0, 1, 0, 0]);
  expect(['CMAF_AUDIO_128', 'CMAF_AUDIO_64'].map(asked)).toEqual([1, 0]);
  // The gallery came from the listing, never from a lookup of the post.
  expect(upstream.requestsFor('/by_id/')).toEqual([]);

  await goOffline(page, context, upstream);
  await expect(homePosts(page)).toHaveCount(TODAYS_POSTS.length);

  await openPost(page, CMAF_VIDEO.title);
  await expect.poll(async () => (await videoState(page)).duration).toBeGreaterThan(2);
  await readerPage(page).getByTestId('video-paused').tap();
  await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(0.3);
  // videoHeight is the height of the decoded stream, not of the element on screen, so 480 shows
  // which stream was stored.
  expect(await video(page).evaluate((element: HTMLVideoElement) => element.videoHeight)).toBe(480);
  await expect.poll(async () => (await videoState(page)).audioBytes).toBeGreaterThan(0);
  await page.goBack();

  await openPost(page, ANIMATED_GALLERY.title);
  const moving = header(page).getByTestId('looping-video');
  await expect(moving).toHaveJSProperty('muted', true);
  const first = await moving.evaluate((element: HTMLVideoElement) => element.currentTime);
  // A loop jumps back to its start, so any change counts, for example from 1.9 s to 0.1 s; waiting
  // for a larger value could miss it.
  await expect
    .poll(() => moving.evaluate((element: HTMLVideoElement) => element.currentTime))
    .not.toBe(first);
  await expect(moving).toHaveJSProperty('paused', false);
  await expect(header(page).getByText('It moves & loops')).toBeVisible();
  const still = header(page).locator('img');
  await expect
    .poll(() => still.evaluate((element: HTMLImageElement) => element.naturalWidth))
    .toBe(640);
  await mediaShot(page, 'gallery-animated-dark');
  await page.goBack();

  await openPost(page, REFUSED_IMGUR.title);
  const preview = header(page).locator('img');
  // naturalWidth is 0 for a picture that is still loading or broken, so a positive value proves
  // that the preview was decoded.
  await expect
    .poll(() => preview.evaluate((element: HTMLImageElement) => element.naturalWidth))
    .toBeGreaterThan(0);
  await expect(header(page).getByTestId('media-note')).toHaveText(
    'Preview: the original on imgur.com could not be downloaded',
  );
  await mediaShot(page, 'imgur-preview-dark');
});

test('the reader marks a preview in a light theme too', async ({ page, app, upstream }) => {
  serveWorld(upstream, { ...LISTINGS, [FRONT_PAGE]: [REFUSED_IMGUR] });
  serveTodaysMedia(upstream);
  await withLook(page, { theme: LIGHT_THEME });
  await withoutDownloadConfirmation(page);
  await openHome(page, app);
  await pullCurrentList(page);
  await app.waitForLine('no more tasks; exiting worker', 30_000);
  await openPost(page, REFUSED_IMGUR.title);
  await expect(header(page).getByTestId('media-note')).toBeVisible();
  await mediaShot(page, 'imgur-preview-light');
});

test.describe('with no Imgur client id on the server', () => {
  test.use({ imgurClientId: null });

  test("an Imgur album shows Reddit's preview, and the app was told why", async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream, { ...LISTINGS, [FRONT_PAGE]: [REFUSED_IMGUR] });
    serveTodaysMedia(upstream);
    await withoutDownloadConfirmation(page);
    await openHome(page, app);
    await pullCurrentList(page);
    await app.waitForLine('no more tasks; exiting worker', 30_000);
    // Read once without retrying, which works because the worker's exit line has already been
    // awaited.
    expect(app.lines).toContain('IMGUR API fetch failed: no client id on the Quilbrook server');
    expect(upstream.requestsFor('api.imgur.com')).toEqual([]);

    await openPost(page, REFUSED_IMGUR.title);
    const preview = header(page).locator('img');
    await expect
      .poll(() => preview.evaluate((element: HTMLImageElement) => element.naturalWidth))
      .toBeGreaterThan(0);
    await expect(header(page).getByTestId('media-note')).toHaveText(
      'Preview: the original on imgur.com could not be downloaded',
    );
  });
});
