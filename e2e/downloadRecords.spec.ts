import type { Page } from '@playwright/test';
import { AttachmentDao } from '../src/model/storage/attachmentDao';
import { expect, openHome, test, withoutDownloadConfirmation } from './fixtures';
import { pullCurrentList, strip } from './support/home';
import { dialogShown, LIGHT_THEME, withLook } from './support/looks';
import { header, mediaShot } from './support/media';
import { commentsShown, FRONT_PAGE, homePosts } from './support/reader';
import type { PostSpec } from './support/reddit';
import { LISTINGS, MEDIA, serveWorld } from './support/world';

const HEALING: PostSpec = {
  id: 'hea1',
  title: 'A picture whose host is busy at first',
  url: 'https://i.redd.it/heal01.png',
};
const GONE: PostSpec = {
  id: 'gon2',
  title: 'A picture Imgur no longer has',
  url: 'https://i.imgur.com/gone02.png',
};
const FINE: PostSpec = {
  id: 'fin1',
  title: 'A picture that is fine',
  url: 'https://i.redd.it/fine01.png',
};
/**
 * The order matters: the dialog is expected to list the failures as they stand here, HEALING
 * before GONE.
 */
const POSTS = [FINE, HEALING, GONE];

/**
 * Matches by substring, so no post's title may be contained in another's.
 */
const card = (page: Page, post: PostSpec) => homePosts(page).filter({ hasText: post.title });
const mark = (page: Page, post: PostSpec) => card(page, post).getByTestId('download-mark');
/** The button on a card that is not ready offline, named by its outcome and reason. */
const notReady = (page: Page, post: PostSpec) =>
  card(page, post).getByRole('button', {
    name: /^(Not downloaded|Waiting|Downloading|Media|Comments)/,
  });

/** Serves the three posts; the busy host answers 500 until `heal` is called. */
function serveRecords(upstream: Parameters<typeof serveWorld>[0]) {
  // The front page comes after the spread and so replaces the world's own, while the other
  // listings stay.
  serveWorld(upstream, { ...LISTINGS, [FRONT_PAGE]: POSTS });
  upstream
    .file(FINE.url!, `${MEDIA}image.png`)
    .route(GONE.url!, { status: 404, body: 'not found' });
  // The responder reads this flag at each request, so calling the returned function changes the
  // answers from then on without registering anything again. For other requests it returns
  // undefined and leaves them to the remaining routes.
  let healed = false;
  upstream.respond((request) =>
    request.host === 'i.redd.it' && request.path === '/heal01.png'
      ? healed
        ? { file: `${MEDIA}large.jpg` }
        : { status: 500, body: 'busy' }
      : undefined,
  );
  return () => (healed = true);
}

// Two kinds of failure are told apart: a 500 may heal and is tried again at the next pull, while a
// 404 is not.
test('each post says what is stored offline and why not; failures that heal are tried at the next pull', async ({
  page,
  app,
  upstream,
}) => {
  const heal = serveRecords(upstream);
  await withoutDownloadConfirmation(page);
  await openHome(page, app);
  await expect(homePosts(page)).toHaveCount(POSTS.length);
  await pullCurrentList(page);
  // The outcomes are checked only once the worker has finished, when no post is still on its way.
  await app.waitForLine('no more tasks; exiting worker', 30_000);

  // Only FINE is ready; the 500 and the 404 make the two failures.
  await expect(strip(page)).toHaveText('1 of 3 posts ready offline · 2 failed');
  await expect(notReady(page, FINE)).toHaveCount(0);
  await expect(notReady(page, HEALING)).toHaveAccessibleName(
    'Media not downloaded: Reddit refused: 500 server error',
  );
  await expect(notReady(page, GONE)).toHaveAccessibleName(
    'Media not downloaded: Imgur refused: 404 not found',
  );
  await mediaShot(page, 'records-cards-dark');

  // A tap on a card's mark says why, and opens nothing.
  await card(page, GONE)
    .getByRole('button', { name: /^Media not downloaded/ })
    .tap();
  await expect(page.getByText('Media not downloaded: Imgur refused: 404 not found')).toBeVisible();
  await expect(page.locator('[data-route="Reader"]')).toHaveCount(0);

  // The strip lists the failures with their reasons.
  await strip(page).getByRole('button').tap();
  const dialog = page.getByRole('dialog', { name: 'Not ready offline' });
  // Title and reason are separate texts in one entry, and the text content joins them without a
  // space.
  await expect(dialog.getByTestId('not-ready-post')).toHaveText([
    `${HEALING.title}Media not downloaded: Reddit refused: 500 server error`,
    `${GONE.title}Media not downloaded: Imgur refused: 404 not found`,
  ]);
  await dialogShown(page);
  await mediaShot(page, 'records-strip-dialog-dark');
  await dialog.getByRole('button', { name: 'CLOSE' }).tap();
  await expect(dialog).toBeHidden();

  // The reader says it in the media box.
  await card(page, GONE).tap();
  await commentsShown(page);
  await expect(header(page).getByTestId('media-reason')).toHaveText(
    'Media not downloaded: Imgur refused: 404 not found',
  );
  await mediaShot(page, 'records-reader-dark');
  // Returns to the home screen, where the next pull has to happen.
  await page.goBack();

  // The next pull: the busy host answers now; the missing picture is not asked again.
  heal();
  // Cleared after the first pull, so the three counts at the end of the test concern the second
  // one alone.
  upstream.clearRequests();
  await pullCurrentList(page);
  await expect(strip(page)).toHaveText('2 of 3 posts ready offline · 1 failed', {
    timeout: 30_000,
  });
  await expect(notReady(page, HEALING)).toHaveCount(0);
  // An empty list for GONE shows that its 404 was remembered, and one for FINE that its stored
  // file was used. HEALING is asked exactly once and then succeeds.
  expect(upstream.requestsFor('i.imgur.com/gone02.png')).toEqual([]);
  expect(upstream.requestsFor('i.redd.it/fine01.png')).toEqual([]);
  expect(upstream.requestsFor('i.redd.it/heal01.png')).toHaveLength(1);
});

test('the marks, the reader reason and the strip in a light theme', async ({
  page,
  app,
  upstream,
}) => {
  // The returned function is not used, so the busy host stays busy and both failures last through
  // the whole test.
  serveRecords(upstream);
  await withLook(page, { theme: LIGHT_THEME });
  await withoutDownloadConfirmation(page);
  await openHome(page, app);
  await pullCurrentList(page);
  await app.waitForLine('no more tasks; exiting worker', 30_000);
  await expect(strip(page)).toHaveText('1 of 3 posts ready offline · 2 failed');
  await mediaShot(page, 'records-cards-light');
  // After a reload the home screen holds only each listing's own posts: the list is made of them.
  await page.reload();
  // The same counts after the reload show that the outcomes come from storage and not from the
  // memory of the page that downloaded.
  await expect(strip(page)).toHaveText('1 of 3 posts ready offline · 2 failed');
  await strip(page).getByRole('button').tap();
  await dialogShown(page);
  await expect(page.getByRole('dialog').getByTestId('not-ready-post')).toHaveCount(2);
  await mediaShot(page, 'records-strip-dialog-light');
  await page.getByRole('dialog').getByRole('button', { name: 'RETRY FAILED DOWNLOADS' }).tap();
  // Either state is accepted, since the retry may have begun by the time the attribute is read.
  await expect(mark(page, GONE)).toHaveAttribute('data-outcome', /queued|downloading/);
  // The retry meets the same 404, so the card has to come back to its failure.
  await expect(notReady(page, GONE)).toHaveAccessibleName(/^Media not downloaded/, {
    timeout: 20_000,
  });
  await expect(mark(page, GONE)).toHaveCount(0);
  // Asked to, even the missing picture was tried again.
  expect(upstream.requestsFor('i.imgur.com/gone02.png')).toHaveLength(2);
  await card(page, GONE).tap();
  await commentsShown(page);
  await mediaShot(page, 'records-reader-light');
});

// The second picture is slow enough for the reload to hit it midway, with work still waiting
// behind it.
test('a reload in the middle of a download takes it up again, and ends with every post ready', async ({
  page,
  app,
  upstream,
}) => {
  const posts: PostSpec[] = [1, 2, 3, 4].map((n) => ({
    id: `rld${n}`,
    title: `Picture number ${n} of the resumed download`,
    url: `https://i.redd.it/resume0${n}.jpg`,
  }));
  serveWorld(upstream, { ...LISTINGS, [FRONT_PAGE]: posts });
  // A JPEG's first bytes, then filler: a body is stored only when it starts as a picture.
  const large = new Uint8Array(3 * 1024 * 1024).fill(9);
  // Overwrites the first four bytes and leaves the length at 3,145,728, which the stored size is
  // compared with at the end.
  large.set([0xff, 0xd8, 0xff, 0xe0]);
  // The second picture comes in 16 pieces of 192 KB, one every 150 ms, and so takes about 2.4
  // seconds. That leaves time to see the progress and reload before it is complete.
  upstream
    .file(posts[0]!.url!, `${MEDIA}large.jpg`)
    .route(posts[1]!.url!, {
      body: large,
      contentType: 'image/jpeg',
      trickle: { bytes: 192 * 1024, everyMs: 150 },
    })
    .route(posts[2]!.url!, { file: `${MEDIA}large.jpg`, delayMs: 400 })
    .route(posts[3]!.url!, { file: `${MEDIA}large.jpg`, delayMs: 400 });
  await withoutDownloadConfirmation(page);
  await openHome(page, app);
  await pullCurrentList(page);

  // The large file of the second post comes in, bit by bit: the card says how far.
  const progress = card(page, posts[1]!).getByTestId('download-progress');
  // The total is 3 MB of 1,048,576 bytes each, shown as `3.0`; the part already received changes,
  // so any digits are accepted for it.
  await expect(progress).toHaveText(/^Downloading \d\.\d of 3\.0 MB$/, { timeout: 20_000 });
  // Makes sure that at least one post has not been started when the page reloads.
  await expect(mark(page, posts[3]!)).toHaveAttribute('data-outcome', 'queued');
  await mediaShot(page, 'records-progress-dark');
  await page.reload();

  // The second and fourth pictures are unfinished at the reload. The third may be finished or not,
  // depending on timing, so both 2 and 3 are accepted.
  await app.waitForLine(/resuming [23] interrupted download\(s\)/, 20_000);
  await app.waitForLine('no more tasks; exiting worker', 30_000);
  await expect(homePosts(page)).toHaveCount(posts.length);
  // The pattern behind `notReady` also matches waiting and downloading posts, so a count of 0
  // rules out unfinished ones as well as failures.
  for (const post of posts) await expect(notReady(page, post)).toHaveCount(0);
  await expect(strip(page)).toHaveText(/^Last updated: /);
  // No post is downloaded twice, but the one the reload broke off, which starts again whole.
  expect(upstream.requestsFor('resume01.jpg')).toHaveLength(1);
  // One request was broken off by the reload, and the other fetched the picture from the start.
  expect(upstream.requestsFor('resume02.jpg')).toHaveLength(2);
  expect(upstream.requestsFor('resume04.jpg')).toHaveLength(1);
  const stored = await page.evaluate(async (name) => {
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents');
    return (await (await documents.getFileHandle(name)).getFile()).size;
  }, AttachmentDao.getFilenameFromUrl(posts[1]!.url!));
  // The full length shows that no part of the broken-off download was left as the final file.
  expect(stored).toBe(large.length);
});

// Replaces a stored listing of 60 posts with another and closes the page during the change.
// Afterwards the posts shown must all come from one of the two listings.
test('a page killed while a listing is refreshed leaves the listing with its posts, old or new', async ({
  page,
  context,
  app,
  upstream,
}) => {
  // The prefix goes into every title, so the text of a card tells which listing it came from.
  const titles = (prefix: string) =>
    Array.from({ length: 60 }, (_, i) => ({ id: `${prefix}${i}`, title: `${prefix} post ${i}` }));
  const before = titles('old');
  const after = titles('new');
  serveWorld(upstream, { ...LISTINGS, [FRONT_PAGE]: before });
  // The first fetch is stamped ten minutes ago, so that the next pull refreshes the listing.
  await page.addInitScript(() => {
    // The script runs at every load of this page, so the flag is what ends the shifted clock. The
    // real `now` is bound before it is replaced; otherwise the new function would call itself.
    if (localStorage.getItem('e2e.realTime')) return;
    const now = Date.now.bind(Date);
    Date.now = () => now() - 10 * 60_000;
  });
  await openHome(page, app);
  await expect(homePosts(page).first()).toHaveText(/old post 0/);
  // Set only once the old posts are shown, so that their fetch has been made under the shifted
  // clock. The reload then runs on real time and finds them ten minutes old.
  await page.evaluate(() => localStorage.setItem('e2e.realTime', '1'));
  await page.reload();
  await expect(homePosts(page).first()).toHaveText(/old post 0/);

  serveWorld(upstream, { ...LISTINGS, [FRONT_PAGE]: after });
  // The promise's executor runs at once, so `answered` is assigned before any request can call it.
  let answered: () => void;
  const listingAnswered = new Promise<void>((resolve) => (answered = resolve));
  // Only watches: returning undefined leaves the request to be answered by the listing served
  // above. Further calls of `answered` have no effect.
  upstream.respond((request) => {
    if (request.host === 'www.reddit.com' && request.path === '/.json?limit=20') answered();
    return undefined;
  });
  await withoutDownloadConfirmation(page);
  await page.reload();
  await pullCurrentList(page);
  await listingAnswered;
  // Killed while the new posts are being stored.
  await page.waitForTimeout(60);
  await page.close();

  // A new page in the same context shares the closed one's storage, and so finds whatever it left
  // there.
  const again = await context.newPage();
  await openHome(again, app);
  // An empty listing would show its picture of no posts, and this wait would fail.
  await expect(homePosts(again).first()).toBeVisible();
  const shown = await homePosts(again).allTextContents();
  // `every` is true for an empty list, so without this check an empty listing would pass as the
  // old one.
  expect(shown.length).toBeGreaterThan(0);
  // A mixture, such as 3 old posts and 57 new ones, satisfies neither test and gives null.
  const all = shown.every((text) => text.includes('old post'))
    ? before
    : shown.every((text) => text.includes('new post'))
      ? after
      : null;
  expect(all).not.toBeNull();
});
