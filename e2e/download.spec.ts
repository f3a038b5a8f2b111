/*
 * Pulls the front page down in a real browser and checks that everything its posts need ends up in
 * the app's private file storage. The status strip is recorded before the pull, so that the whole
 * countdown can be compared afterwards. The stored files are then looked up under the names the
 * app's own naming functions give, and the stored playlist is read back. A second pull, with the
 * request and log records cleared, shows which addresses are asked again.
 */
import type { Page } from '@playwright/test';
import { AttachmentDao } from '../src/model/storage/attachmentDao';
import { nameHash } from '../src/model/storage/nameHash';
import { expect, openHome, test, withoutDownloadConfirmation } from './fixtures';
import { permalinkOf, REDDIT } from './support/reddit';
import { pullDown } from './support/touch';
import { FRONT_PAGE_POSTS, serveWorld } from './support/world';

/**
 * Runs inside the page, where the origin's private file system can be reached, and returns file
 * names with their sizes in bytes. Subdirectories are left out. The `documents` directory must
 * already exist, since it is opened without being created.
 */
async function appFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents');
    const files: Record<string, number> = {};
    for await (const [name, handle] of documents.entries()) {
      if (handle.kind === 'file')
        files[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return files;
  });
}

/**
 * The name is passed as an argument because the function runs in the browser and cannot see the
 * test's variables.
 */
async function readAppFile(page: Page, name: string): Promise<string> {
  return page.evaluate(async (file) => {
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents');
    return (await (await documents.getFileHandle(file)).getFile()).text();
  }, name);
}

/** Every text the status strip of the current page shows from now on, in order. */
async function recordStatus(page: Page): Promise<() => Promise<string[]>> {
  // The list is kept on `window`, so the function returned below can read it later. A reload of
  // the page would lose it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statusTexts: string[] }).statusTexts = seen;
    // A text is added only when it differs from the last one, so mutations elsewhere on the page
    // leave no duplicates. With no strip present, an empty string is noted.
    const note = () => {
      const text =
        document.querySelector('.swiper-slide-active [data-testid="status-bar"]')?.textContent ??
        '';
      if (seen.at(-1) !== text) seen.push(text);
    };
    // The whole body is observed, so the record goes on even if the strip's element is replaced or
    // another slide becomes active.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // The text already on screen causes no mutation, so it is noted once by hand.
    note();
  });
  return () => page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts);
}

/**
 * The drag starts at the middle of the first post, 10 pixels below its top edge, and so depends on
 * a post being shown.
 */
async function pullFrontPage(page: Page): Promise<void> {
  const list = page.locator('.swiper-slide-active [data-testid="post-item"]').first();
  const box = (await list.boundingBox())!;
  await pullDown(page, { x: box.x + box.width / 2, y: box.y + 10 }, 350);
}

const media = {
  image: 'https://i.redd.it/lake01.png',
  gif: 'https://i.imgur.com/pattern01.gif',
  album: ['https://i.imgur.com/alb01a.png', 'https://i.imgur.com/alb01b.jpg'],
  playlist: 'https://v.redd.it/vid01/DASHPlaylist.mpd',
  video: 'https://v.redd.it/vid01/DASH_480.mp4',
  audio: 'https://v.redd.it/vid01/DASH_audio.mp4',
  nsfw: 'https://i.redd.it/mature01.jpg',
};

test('a pulled listing is downloaded whole: comments, media, attachments, and nothing twice', async ({
  page,
  app,
  upstream,
}) => {
  serveWorld(upstream);
  await withoutDownloadConfirmation(page);
  await openHome(page, app);
  const posts = page.locator('.swiper-slide-active [data-testid="post-item"]');
  await expect(posts).toHaveCount(FRONT_PAGE_POSTS.length);
  await expect(page.locator('.swiper-slide-active [data-testid="status-bar"]')).toHaveText(
    'Pull down to download this page.',
  );

  // Must come before the pull, or the first counts could be missed.
  const statusTexts = await recordStatus(page);
  await pullFrontPage(page);
  const strip = page.locator('.swiper-slide-active [data-testid="status-bar"]');
  await expect(strip).toHaveText(/^Last updated: /, { timeout: 30_000 });

  // The strip counted down, one post at a time.
  const texts = await statusTexts();
  // `Downloading 7 posts...` yields 7, and the optional `s` lets the last count of 1 match. Other
  // texts yield undefined and are filtered out.
  const counts = texts
    .map((t) => /^Downloading (\d+) posts?\.\.\./.exec(t)?.[1])
    .filter(Boolean)
    .map(Number);
  expect(counts).toEqual([7, 6, 5, 4, 3, 2, 1]);
  expect(texts.at(-1)).toMatch(/^Last updated: just now/);

  // Each post's icon shows its resolved attachment.
  const labels = () =>
    posts
      .locator('[role="img"]')
      .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('aria-label')));
  // `evaluateAll` does not wait for anything, so the labels are polled until they match.
  await expect
    .poll(labels)
    .toEqual([
      'image post',
      'text post',
      'gif post',
      'album post',
      'dash post',
      'image post',
      'unknown post',
    ]);

  // A post's comments are stored as `c` followed by the hash of their full `.json` address.
  const files = Object.keys(await appFiles(page));
  for (const post of FRONT_PAGE_POSTS) {
    expect(files, post.id).toContain(`c${nameHash(`${REDDIT}${permalinkOf(post)}.json`)}`);
  }
  const expected = [
    media.image,
    media.gif,
    ...media.album,
    media.playlist,
    media.video,
    media.audio,
    media.nsfw,
  ];
  for (const url of expected) expect(files, url).toContain(AttachmentDao.getFilenameFromUrl(url));
  // Of the video only the 480 file is stored, not the smaller one as well.
  expect(files).not.toContain(
    AttachmentDao.getFilenameFromUrl('https://v.redd.it/vid01/DASH_240.mp4'),
  );
  // The stored playlist must name the stored files, and no longer mention the quality that was
  // left out.
  const playlist = await readAppFile(page, AttachmentDao.getFilenameFromUrl(media.playlist));
  expect(playlist).toContain(`<BaseURL>${AttachmentDao.getFilenameFromUrl(media.video)}</BaseURL>`);
  expect(playlist).toContain(`<BaseURL>${AttachmentDao.getFilenameFromUrl(media.audio)}</BaseURL>`);
  expect(playlist).not.toContain('DASH_240');

  // A second download fetches only the comments again.
  upstream.clearRequests();
  // Clears the first download's lines, which include the one awaited below.
  app.lines.length = 0;
  await pullFrontPage(page);
  await app.waitForLine('no more tasks; exiting worker', 30_000);
  // `every` is also true for an empty list, so the length check after it is what proves that
  // requests were made.
  expect(upstream.requests.map((r) => r.path).every((path) => path.endsWith('/.json'))).toBe(true);
  expect(upstream.requests).toHaveLength(FRONT_PAGE_POSTS.length);
});
