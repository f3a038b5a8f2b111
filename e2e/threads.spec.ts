import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Locator, Page, TestInfo } from '@playwright/test';
import {
  expect,
  expectPolicyViolation,
  openHome,
  test,
  withoutDownloadConfirmation,
  type App,
} from './fixtures';
import { WholeThread } from './standin/wholeThread';
import { pullCurrentList, shot } from './support/home';
import { dialogShown, LIGHT_THEME, withLook } from './support/looks';
import {
  commentItems,
  commentsShown,
  HOSTILE_HTML,
  readerPage,
  serveReaderWorld,
  tapPost,
} from './support/reader';
import { pullDown } from './support/touch';
import {
  commentsDocument,
  permalinkOf,
  REDDIT,
  type CommentSpec,
  type PostSpec,
} from './support/reddit';
import { FRONT_PAGE_POSTS } from './support/world';

// A real thread of 476 comments ten levels deep (2016), which the stand-in Reddit holds whole
// and sends in parts: its comment page, then /api/morechildren and each cut chain's own page.
const BA_DUM_TSSS: PostSpec = {
  id: '3hahrw',
  title: 'Ba Dum Tsss',
  subreddit: 'funny',
  author: 'your_local_librarian',
  numComments: 543,
};
/**
 * Read and parsed afresh on each call, so no test sees another's changes to the object. The path
 * is resolved against this module's address and therefore doesn't depend on the directory the
 * tests start in.
 */
const recorded = () =>
  JSON.parse(
    readFileSync(
      new URL(
        '../test/fixtures/real-corpus/comments/praw-2016-03-3hahrw-i-imgur.json',
        import.meta.url,
      ),
      'utf8',
    ),
  ) as unknown;

/**
 * Scoped to the active slide, since the pager also keeps neighbouring pages mounted and their
 * markers would be counted too.
 */
const gaps = (page: Page) => readerPage(page).getByTestId('comment-gap');
const threadEnd = (page: Page) => readerPage(page).getByTestId('thread-end');

/** Scrolls the reader's list down, a screen at a time as a fling would, until the target shows. */
async function scrollUntilShown(page: Page, target: Locator): Promise<void> {
  const list = readerPage(page).getByTestId('pull-to-refresh');
  // isVisible answers at once and throws if several elements match, so callers narrow the target
  // to one. The cap of 400 steps ends the search for a target that never appears, and the
  // expectation at the end then fails.
  for (let i = 0; i < 400 && !(await target.isVisible()); i++) {
    // A step of 0.8 of the list's height leaves a fifth of the last screen in view: a list 800 px
    // high moves 640 px, so no stretch is jumped over.
    await list.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
    await page.waitForTimeout(30);
  }
  // Playwright calls an element visible even when it lies outside the viewport, so the loop can
  // stop before the target is on screen.
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeVisible();
}

/**
 * The upstream must already be serving its world when this is called. It returns only after the
 * worker logs that it has run out of tasks, so requests counted afterwards belong to a finished
 * download.
 */
async function downloadFrontPage(page: Page, app: App) {
  await withoutDownloadConfirmation(page);
  await openHome(page, app);
  await pullCurrentList(page);
  await app.waitForLine('no more tasks; exiting worker', 30_000);
}

/** Chooses "Comments per post" on the settings page, reached from the drawer as a user does. */
async function chooseCommentsPerPost(page: Page, testInfo: TestInfo, choice: string) {
  await page.getByRole('button', { name: 'Open navigation menu' }).first().tap();
  await page.getByRole('button', { name: 'App Settings' }).tap();
  const settings = page.locator('[data-route="SettingsPage"]');
  // Makes sure the setting still has its default, so that the change made below is a real one.
  await expect(settings.getByText('200 (default). Enough for most threads')).toBeVisible();
  await settings.getByText('Comments per post', { exact: true }).tap();
  const dialog = page.getByRole('dialog', { name: 'Comments per post' });
  await expect(dialog.getByRole('radio', { name: /^200 \(default\)/ })).toBeChecked();
  await dialogShown(page);
  await shot(page, testInfo, 'comments-per-post-dialog');
  // The choice goes into the pattern unescaped and is matched as a prefix, so pass plain digits
  // that begin just one label.
  await dialog.getByRole('radio', { name: new RegExp(`^${choice}`) }).tap();
  await expect(dialog).toBeHidden();
  await expect(settings.getByText(`${choice}. `, { exact: false })).toBeVisible();
  await page.goBack();
  const drawerEntry = page.getByRole('button', { name: 'App Settings' });
  // Going back from the settings may uncover the drawer they were opened from. A second step back
  // closes it, so that the caller's next tap reaches the home screen.
  if (await drawerEntry.isVisible()) await page.goBack();
  await expect(drawerEntry).toBeHidden();
}

test('a thread sent in parts is completed up to "Comments per post", and says where it is not', async ({
  page,
  app,
  upstream,
}, testInfo) => {
  const whole = WholeThread.fromPage(recorded());
  upstream.respond(whole.responder());
  serveReaderWorld(upstream, [BA_DUM_TSSS]);
  await downloadFrontPage(page, app);
  // Beyond its comment page, the download asked for more, up to 100 ids at a time.
  const asked = upstream.requestsFor('/api/morechildren');
  // Without this check the loop below would pass on an empty list, having tested nothing.
  expect(asked.length).toBeGreaterThan(0);
  for (const request of asked) {
    // The recorded path has no host, and URL needs a base to parse it. Any base would do, as only
    // the query is read.
    const ids = new URL(request.path, 'https://x').searchParams.get('children')!.split(',');
    expect(ids.length).toBeLessThanOrEqual(100);
  }

  await tapPost(page, BA_DUM_TSSS.title);
  await commentsShown(page);
  // 200 of the 476, and the rest marked where it is missing.
  await scrollUntilShown(
    page,
    gaps(page)
      .filter({ hasText: /^\d+ more repl(y|ies) not downloaded$/ })
      .first(),
  );
  await scrollUntilShown(page, threadEnd(page));
  await expect(threadEnd(page)).toHaveText('Showing 200 of 543 comments');

  await page.goBack();
  // 500 is above the 476 comments held, so the limit no longer cuts the thread when it is
  // downloaded again.
  await chooseCommentsPerPost(page, testInfo, '500');
  await tapPost(page, BA_DUM_TSSS.title);
  await commentsShown(page);
  const list = readerPage(page).getByTestId('pull-to-refresh');
  const box = (await list.boundingBox())!;
  // Starts 30 px below the top edge of the list, at half its width. The post has just been opened
  // and not yet scrolled.
  await pullDown(page, { x: box.x + box.width / 2, y: box.y + 30 }, 350);
  await expect(
    readerPage(page).getByRole('progressbar', { name: 'Pull to download the comments again' }),
  ).toBeHidden({ timeout: 20_000 });
  // The whole thread now: nothing marked missing on the way down.
  await scrollUntilShown(page, threadEnd(page));
  // Even a complete thread shows fewer than 543, because the total still comes from the listing.
  await expect(threadEnd(page)).toHaveText(`Showing ${whole.size} of 543 comments`);
  await expect(gaps(page)).toHaveCount(0);
});

// Registers one test per look. The look's name is part of the title and of the picture names,
// which keeps the two runs apart.
for (const look of [{ name: 'dark' }, { name: 'light', theme: LIGHT_THEME }]) {
  test(`the markers of a thread Reddit refused to complete, in the ${look.name} look`, async ({
    page,
    app,
    upstream,
  }, testInfo) => {
    await withLook(page, look);
    // The swipe tip would cover the end of the list in the pictures.
    await page.addInitScript(() =>
      localStorage.setItem('quilbrook.tip_dismissed_swipe_reader', 'true'),
    );
    const whole = WholeThread.fromPage(recorded(), { replies: [6, 2, 1], depth: 3 });
    // Reddit refuses every further request: the comment page is all there is.
    upstream.respond(whole.responder(() => ({ status: 503, body: '{}' })));
    serveReaderWorld(upstream, [BA_DUM_TSSS]);
    await downloadFrontPage(page, app);
    await app.waitForLine(
      'further comments of /r/funny/comments/3hahrw/ba_dum_tsss/ not downloaded',
    );

    await tapPost(page, BA_DUM_TSSS.title);
    await commentsShown(page);
    const more = gaps(page)
      .filter({ hasText: /more repl(y|ies) not downloaded/ })
      .first();
    const chain = gaps(page).filter({ hasText: 'continue this thread' }).first();
    await scrollUntilShown(page, chain);
    await expect(more).toBeVisible();
    await shot(page, testInfo, `thread-markers-${look.name}`);
    await scrollUntilShown(page, threadEnd(page));
    // The first number is left open, since it depends on how many comments the shortened comment
    // page carried.
    await expect(threadEnd(page)).toHaveText(/^Showing \d+ of 543 comments$/);
    await shot(page, testInfo, `thread-end-${look.name}`);
  });
}

test('"Save as file" keeps the post and every stored comment in one file that reads offline', async ({
  page,
  app,
  upstream,
  browser,
}, testInfo) => {
  const picturePost = FRONT_PAGE_POSTS[0]!; // a picture of a lake, on i.redd.it
  const comments: CommentSpec[] = [
    {
      author: 'alice',
      html: '<p>Lovely. <a href="/r/pics">r/pics</a> has more, and <a href="u/bob">u/bob</a>.</p>',
      score: 25,
      replies: [{ author: 'bob', html: '<p>A reply, <em>deeper</em>.</p>', score: 3 }],
    },
    { author: 'mallory', html: HOSTILE_HTML, score: -4 },
    { author: 'erin', html: '<blockquote><p>quoted</p></blockquote><p>The last one.</p>' },
  ];
  // Chromium reports each event-handler attribute the sanitiser's inert parse meets; none runs.
  expectPolicyViolation('inline event handler', 'script-src-attr');
  // The cast loosens the type of the children, so that an entry which is not a comment can be
  // added to the second listing.
  const document = commentsDocument(picturePost, comments) as [
    unknown,
    { data: { children: unknown[] } },
  ];
  // Reddit left three replies out, and is not asked for them here.
  document[1].data.children.push({ kind: 'more', data: { count: 3, children: ['zz1'] } });
  serveReaderWorld(upstream);
  // Registered directly, because serveComments would build a new document without the entry added
  // above.
  upstream.json(`${REDDIT}${permalinkOf(picturePost)}.json`, document);
  await downloadFrontPage(page, app);
  await tapPost(page, picturePost.title);
  await commentsShown(page);
  // Collapsed in the reader, yet all in the file.
  await commentItems(page).filter({ hasText: 'alice' }).getByText('alice', { exact: true }).tap();
  await expect(commentItems(page).filter({ hasText: 'Show this comment' })).toHaveCount(1);

  await readerPage(page).getByRole('button', { name: 'Post menu' }).tap();
  // The wait starts before the tap, so a download that begins at once is not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('menuitem', { name: 'Save as file' }).tap(),
  ]);
  const name = 'pics-a-picture-of-a-quiet-lake.html';
  expect(download.suggestedFilename()).toBe(name);
  await expect(page.getByRole('alert')).toHaveText(`Saved as ${name}`);
  const file = testInfo.outputPath(name);
  // Copied to the test's own output folder, as Playwright deletes its temporary download when the
  // browser context closes.
  await download.saveAs(file);
  // Looks for real tags only. Markup that a commenter typed as text stays escaped, as in
  // "&lt;script", and does not match.
  expect(readFileSync(file, 'utf8')).not.toMatch(/<script|<iframe|<object|<embed|<form|onerror=/i);

  for (const colorScheme of ['light', 'dark'] as const) {
    // A browser of its own, with no network at all.
    const context = await browser.newContext({
      offline: true,
      colorScheme,
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const reading = await context.newPage();
    const asked: string[] = [];
    // Attached before the page loads, so the list also records the request for the file itself,
    // the one entry expected at the end.
    reading.on('request', (request) => asked.push(request.url()));
    await reading.goto(pathToFileURL(file).href);

    await expect(reading.locator('h1')).toHaveText(picturePost.title);
    await expect(reading.locator('.comment .meta b')).toHaveText([
      'alice',
      'bob',
      'mallory',
      'erin',
    ]);
    await expect(reading.locator('.comment').nth(1)).toContainText('A reply, deeper.');
    await expect(reading.getByText('3 more replies not downloaded')).toBeVisible();
    // The picture is in the file itself, and shows.
    const picture = reading.locator('.picture img');
    await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/);
    // An image that fails to decode has a natural width of 0, which the check of its address alone
    // would not reveal.
    expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(
      0,
    );
    // Reddit's links lead to Reddit from a file; the hostile markup never ran.
    await expect(reading.getByRole('link', { name: 'r/pics', exact: true })).toHaveAttribute(
      'href',
      'https://www.reddit.com/r/pics',
    );
    await expect(reading.getByRole('link', { name: 'u/bob' })).toHaveAttribute(
      'href',
      'https://www.reddit.com/u/bob',
    );
    // The hostile markup also has an anchor with the id "__pwned", which browsers expose as a
    // property of window. Null therefore shows that the id was dropped as well as that no script
    // set the value.
    expect(
      await reading.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null),
    ).toBeNull();
    expect(asked).toEqual([pathToFileURL(file).href]);
    await reading.screenshot({
      path: testInfo.outputPath('shots', `saved-thread-${colorScheme}.png`),
    });
    await context.close();
  }
});

test('"Save as file" hands the file to the share sheet where the browser shares files', async ({
  page,
  app,
  upstream,
}) => {
  // A browser that shares files, as a phone's does; what it was handed is kept to look at.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; text: Promise<string> }[] = [];
    Object.assign(window, { __shared: shared });
    // Init scripts run before the page's own, so the app finds these methods from its first look.
    // They must be added before downloadFrontPage opens the home screen.
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      value: (data: ShareData) => (data.files ?? []).length > 0,
    });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          // Keeps the promise of the text rather than waiting for it, so share resolves without
          // delay.
          shared.push({ name: file.name, type: file.type, text: file.text() });
        }
      },
    });
  });
  serveReaderWorld(upstream);
  await downloadFrontPage(page, app);
  const textPost = FRONT_PAGE_POSTS[1]!;
  await tapPost(page, textPost.title);
  await commentsShown(page);
  let downloads = 0;
  page.on('download', () => downloads++);

  await readerPage(page).getByRole('button', { name: 'Post menu' }).tap();
  await page.getByRole('menuitem', { name: 'Save as file' }).tap();

  // Sharing finishes some time after the tap, so the length is polled until one file has arrived.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length))
    .toBe(1);
  const shared = await page.evaluate(async () => {
    const [file] = (
      window as unknown as { __shared: { name: string; type: string; text: Promise<string> }[] }
    ).__shared;
    // The text is awaited inside the page, because a pending promise cannot be passed out to the
    // test.
    return { name: file!.name, type: file!.type, text: await file!.text };
  });
  expect(shared).toMatchObject({
    name: 'askreddit-ask-me-anything-about-rivers-streams.html',
    type: 'text/html',
  });
  expect(shared.text).toContain('I have studied <strong>rivers</strong> for years.');
  for (const author of ['alice', 'bob', 'carol', 'dave', 'erin'])
    expect(shared.text).toContain(`<b>${author}</b>`);
  // Checked after the shared file has arrived and been read, with the listener in place since
  // before the tap.
  expect(downloads).toBe(0);
  // The sheet speaks for itself: no message of a download (the swipe tip may still be up).
  await expect(page.getByRole('alert')).not.toContainText('Saved as');
});
