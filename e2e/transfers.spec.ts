/*
 * Breaks the first of two picture downloads and checks what the app leaves behind. A shared setup
 * serves both posts but only the second one's picture; each test then sets its own answer for the
 * first, opens the app and pulls. Log lines tell when a transfer has ended, and the post icons and
 * stored files are compared after that. The second post shows whether the queue went on or was
 * stopped.
 */
import type { Page } from '@playwright/test';
import { AttachmentDao } from '../src/model/storage/attachmentDao';
import { expect, openHome, test, withoutDownloadConfirmation } from './fixtures';
import { pullCurrentList, strip } from './support/home';
import { FRONT_PAGE, homePosts } from './support/reader';
import type { PostSpec } from './support/reddit';
import { LISTINGS, MEDIA, serveWorld } from './support/world';

// Transfers that go wrong as real networks make them: they stall, they are cancelled, or a
// Wi-Fi login page answers in place of the file.
const FIRST: PostSpec = {
  id: 'frst1',
  title: 'A picture that is slow to come',
  url: 'https://i.redd.it/first01.jpg',
};
const AFTER: PostSpec = {
  id: 'aftr1',
  title: 'The post after it',
  url: 'https://i.redd.it/after01.png',
};

/**
 * FIRST gets no picture here, so a test has to route its URL before pulling.
 */
function serveTwoPosts(upstream: Parameters<typeof serveWorld>[0]) {
  serveWorld(upstream, { ...LISTINGS, [FRONT_PAGE]: [FIRST, AFTER] });
  upstream.file(AFTER.url!, MEDIA + 'image.png');
}

/** The names in the app directory that the browser or the app use for unfinished writes. */
function unfinishedWrites(page: Page): Promise<string[]> {
  // The function runs in the page, where the app's private file system is reachable.
  // getDirectoryHandle rejects when the directory does not exist, so the app must have created it
  // before.
  return page.evaluate(async () => {
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of documents.keys()) if (name.startsWith('.tmp-')) names.push(name);
    return names;
  });
}

/**
 * Tells only that the name exists, not that the content is complete. The name is worked out here
 * and passed in, because the page function cannot reach AttachmentDao.
 */
function hasFile(page: Page, url: string): Promise<boolean> {
  return page.evaluate(async (name) => {
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents');
    return documents.getFileHandle(name).then(
      () => true,
      () => false,
    );
  }, AttachmentDao.getFilenameFromUrl(url));
}

/** What the post's icon says: its attachment's kind, or "Not downloaded". */
function iconLabel(page: Page, post: PostSpec): Promise<string | null> {
  // The title inside the icon is read only if aria-label is missing; with neither, the result is
  // null.
  return homePosts(page)
    .filter({ hasText: post.title })
    .locator('[role="img"]')
    .first()
    .evaluate(
      (icon) => icon.getAttribute('aria-label') ?? icon.querySelector('title')?.textContent ?? null,
    );
}

test.beforeEach(async ({ page }) => {
  await withoutDownloadConfirmation(page);
});

test('a picture that trickles a byte every 5 s is ended by the watchdog, and the next post starts', async ({
  page,
  app,
  upstream,
}) => {
  // The long waits below may take 45 s and 15 s, 60 s together.
  test.setTimeout(90_000);
  serveTwoPosts(upstream);
  // About four bytes in 20 s keep the transfer moving but stay far below the 16 KB it needs.
  upstream.route(FIRST.url!, { file: MEDIA + 'large.jpg', trickle: { bytes: 1, everyMs: 5000 } });
  await openHome(page, app);
  await pullCurrentList(page);
  await app.waitForLine(
    /^media of post \d+ not downloaded, tried again next time: the transfer stalled: less than 16 KB arrived in 20 s/,
    45_000,
  );
  await expect.poll(() => iconLabel(page, AFTER), { timeout: 15_000 }).toBe('image post');
  expect(await iconLabel(page, FIRST)).toBe('Not downloaded');
  expect(await hasFile(page, FIRST.url!)).toBe(false);
  expect(await unfinishedWrites(page)).toEqual([]);
});

// At 1024 bytes every 400 ms, 20 s bring 51,200 bytes, about three times the watchdog's 16 KB, so
// the cancel is what ends this transfer.
test('Cancel stops a large transfer at once: no partial file, and the post is not downloaded', async ({
  page,
  app,
  upstream,
}) => {
  serveTwoPosts(upstream);
  // About 20 s for the whole picture, never slow enough for the watchdog.
  upstream.route(FIRST.url!, { file: MEDIA + 'large.jpg', trickle: { bytes: 1024, everyMs: 400 } });
  await openHome(page, app);
  await pullCurrentList(page);
  // Cancelling before a temporary file exists would prove nothing about its removal.
  await expect.poll(() => unfinishedWrites(page), { timeout: 15_000 }).not.toEqual([]);

  await strip(page).getByText('CANCEL').tap();
  await app.waitForLine(/^download of post \d+ stopped: cancelled$/, 5_000);
  await expect(strip(page)).not.toContainText('Downloading');
  await expect.poll(() => unfinishedWrites(page)).toEqual([]);
  expect(await iconLabel(page, FIRST)).toBe('Not downloaded');
  expect(await iconLabel(page, AFTER)).toBe('Not downloaded');
  expect(await hasFile(page, FIRST.url!)).toBe(false);
  expect(upstream.requestsFor(AFTER.url!.slice(8))).toEqual([]);
});

test('a Wi-Fi login page answered for a picture is not stored, and the picture comes at the next pull', async ({
  page,
  app,
  upstream,
}) => {
  serveTwoPosts(upstream);
  upstream.route(FIRST.url!, {
    body: '<!DOCTYPE html><html><head><title>Hotel Wi-Fi</title></head><body>Log in</body></html>',
    contentType: 'text/html; charset=utf-8',
  });
  await openHome(page, app);
  await pullCurrentList(page);
  await app.waitForLine(
    /^media of post \d+ not downloaded, tried again next time: the network answered with a web page \(a Wi-Fi login\?\)$/,
  );
  await expect.poll(() => iconLabel(page, AFTER)).toBe('image post');
  expect(await iconLabel(page, FIRST)).toBe('Not downloaded');
  expect(await hasFile(page, FIRST.url!)).toBe(false);

  // Back on a network that lets the app out.
  upstream.file(FIRST.url!, MEDIA + 'large.jpg');
  // Waited for before the second pull, which changes this text.
  await expect(strip(page)).toHaveText('1 of 2 posts ready offline · 1 failed');
  await pullCurrentList(page);
  await expect.poll(() => iconLabel(page, FIRST), { timeout: 15_000 }).toBe('image post');
  expect(await hasFile(page, FIRST.url!)).toBe(true);
  await expect(strip(page)).toHaveText(/^Last updated: /);
});
