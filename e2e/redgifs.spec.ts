import type { Page } from '@playwright/test';
import { expect, openHome, test, withoutDownloadConfirmation } from './fixtures';
import { goOffline, pullCurrentList } from './support/home';
import { header, mediaShot, videoState } from './support/media';
import { commentsShown, FRONT_PAGE, homePosts, readerPage } from './support/reader';
import type { PostSpec } from './support/reddit';
import { serveRedGifs } from './support/redgifs';
import { LISTINGS, MEDIA, serveWorld } from './support/world';

const REDGIFS_POST: PostSpec = {
  id: 'rgf1',
  title: 'A clip on RedGifs',
  url: 'https://www.redgifs.com/watch/warmheartedfixedgull',
  domain: 'redgifs.com',
};
/**
 * The words after the first hyphen are not part of the clip's name:
 * DimUntriedGilamonster-playful-kitten has to be found as dimuntriedgilamonster.
 */
const MOVED_POST: PostSpec = {
  id: 'gfy1',
  title: 'A Gfycat clip that moved to RedGifs',
  url: 'https://gfycat.com/DimUntriedGilamonster-playful-kitten',
  domain: 'gfycat.com',
};
/**
 * Its name is missing from the clips handed to serveRedGifs, which makes it the case without a
 * video.
 */
const GONE_POST: PostSpec = {
  id: 'gfy2',
  title: 'A Gfycat clip that is gone',
  url: 'https://gfycat.com/GoneWithGfycat',
  domain: 'gfycat.com',
};
const POSTS = [REDGIFS_POST, MOVED_POST, GONE_POST];

/**
 * Starts from the home screen, so callers go back before they open the next post. The title must
 * pick out one post, as tap() fails on several matches.
 */
async function openPost(page: Page, title: string): Promise<void> {
  await homePosts(page).filter({ hasText: title }).tap();
  await commentsShown(page);
}

/**
 * A video without metadata has no duration above 1, so the first poll waits for loading. The tap
 * then starts it, and a position past 0.3 seconds shows that it is running and not merely loaded.
 */
async function plays(page: Page): Promise<void> {
  await expect.poll(async () => (await videoState(page)).duration).toBeGreaterThan(1);
  await readerPage(page).getByTestId('video-paused').tap();
  await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(0.3);
}

test('RedGifs clips, and Gfycat clips that moved there, download with one token and play offline', async ({
  page,
  context,
  app,
  upstream,
}) => {
  serveWorld(upstream, { ...LISTINGS, [FRONT_PAGE]: POSTS });
  const redgifs = serveRedGifs(upstream, {
    warmheartedfixedgull: MEDIA + 'progressive.mp4',
    dimuntriedgilamonster: MEDIA + 'progressive.mp4',
  });
  await withoutDownloadConfirmation(page);
  await openHome(page, app);
  await expect(homePosts(page)).toHaveCount(POSTS.length);
  await pullCurrentList(page);
  await app.waitForLine('no more tasks; exiting worker', 30_000);

  // One token for all the posts, held by the server; Gfycat itself was never asked.
  expect(redgifs.tokens).toEqual(['fake-redgifs-token-1']);
  expect(upstream.requestsFor('gfycat.com')).toEqual([]);
  // The list is compared whole and in order: one request for each existing clip, with its
  // signature intact, and none for the clip that is gone.
  expect(upstream.requestsFor('media.redgifs.com').map((request) => request.path)).toEqual([
    '/Warmheartedfixedgull.mp4?for=127.0.0.1&signature=v2:fake',
    '/Dimuntriedgilamonster.mp4?for=127.0.0.1&signature=v2:fake',
  ]);

  await goOffline(page, context, upstream);
  await expect(homePosts(page)).toHaveCount(POSTS.length);

  await openPost(page, REDGIFS_POST.title);
  await plays(page);
  await page.goBack();
  await openPost(page, MOVED_POST.title);
  await plays(page);
  await expect(header(page).getByTestId('media-note')).toHaveCount(0);
  await page.goBack();
  await openPost(page, GONE_POST.title);
  await expect(header(page).getByTestId('media-note')).toHaveText(
    'Gfycat has closed, and RedGifs does not have this clip',
  );
  await mediaShot(page, 'gfycat-gone-dark');
});
