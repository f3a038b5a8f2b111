/*
 * Downloads the listing, cuts the network, and then reads a picture post and a video post purely
 * from what was stored. The order matters: the download must be finished before the network goes,
 * because nothing after that point can be fetched.
 */
import { expect, openHome, test, withoutDownloadConfirmation } from './fixtures';
import { goOffline, pullCurrentList, strip } from './support/home';
import { commentsShown, homePosts, readerPage } from './support/reader';
import { FRONT_PAGE_POSTS, serveWorld } from './support/world';

test('a downloaded listing reads fully with no network at all, the app itself included', async ({
  page,
  context,
  app,
  upstream,
}) => {
  serveWorld(upstream);
  await withoutDownloadConfirmation(page);
  await openHome(page, app);
  await expect(homePosts(page)).toHaveCount(FRONT_PAGE_POSTS.length);
  await pullCurrentList(page);
  // The worker writes this line when its queue is empty. Going offline sooner could leave a
  // picture or the playlist undownloaded.
  await app.waitForLine('no more tasks; exiting worker', 30_000);
  // The offline shell: the service worker has cached the app and controls the page.
  await goOffline(page, context, upstream);
  await expect(homePosts(page)).toHaveCount(FRONT_PAGE_POSTS.length);
  await expect(strip(page)).toHaveText(/^Last updated: /);

  // A picture, with its comments.
  await homePosts(page).filter({ hasText: 'A picture of a quiet lake' }).tap();
  await commentsShown(page);
  const picture = readerPage(page).locator('img').first();
  // An img element exists even when its file does not load, so a natural width above 0 is what
  // proves the picture was decoded.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await page.goBack();

  // The video with its sound, played from the stored playlist.
  await homePosts(page).filter({ hasText: 'A short video with sound' }).tap();
  const video = readerPage(page).locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(1);
  await readerPage(page).getByTestId('video-paused').tap();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.3);
});
