import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, openHome, test, withoutDownloadConfirmation } from './fixtures';
import { pullCurrentList, shot } from './support/home';
import { LIGHT_THEME, screenShown, withLook } from './support/looks';
import {
  commentBy,
  commentsShown,
  homePosts,
  readerPage,
  serveComments,
  serveReaderWorld,
  tapPost,
} from './support/reader';
import type { CommentSpec, PostSpec } from './support/reddit';

const POST: PostSpec = {
  id: 'chg1',
  title: 'A thread that moves on',
  subreddit: 'changes',
  selfTextHtml: '<div class="md"><p>What do you all make of it?</p></div>',
  numComments: 45,
};

const words = (i: number) =>
  `<p>Top comment ${i} says a few things, enough to fill a couple of lines on a phone.</p>`;
const reply = (id: string, author: string, html: string): CommentSpec => ({ id, author, html });

/** Fourteen top comments with two replies each; `change` turns one of them into what it is later. */
function thread(change: (i: number, top: CommentSpec) => CommentSpec = (_i, top) => top) {
  return Array.from({ length: 14 }, (_, i) =>
    change(i, {
      id: `t${i}`,
      author: `talker${i}`,
      html: words(i),
      replies: [
        reply(`r${i}a`, `replier${i}a`, `<p>A first reply to ${i}.</p>`),
        reply(`r${i}b`, `replier${i}b`, `<p>A second reply to ${i}.</p>`),
      ],
    }),
  );
}

const BEFORE = thread();
// Upstream later: three new comments (a reply to 2, a reply to 6, one at the end), an edit of 6,
// and 4 deleted by its author.
const AFTER = [
  ...thread((i, top) => {
    if (i === 2) {
      return {
        ...top,
        replies: [...top.replies!, reply('n1', 'newcomer1', '<p>Late to this.</p>')],
      };
    }
    if (i === 4) return { ...top, author: '[deleted]', html: '<p>[deleted]</p>' };
    if (i !== 6) return top;
    return {
      ...top,
      html: '<p>Top comment 6, edited: I take part of it back.</p>',
      replies: [...top.replies!, reply('n3', 'newcomer3', '<p>Glad you did.</p>')],
    };
  }),
  { id: 'n2', author: 'newcomer2', html: '<p>The last word, for now.</p>' },
];

const scroller = (page: Page) => readerPage(page).getByTestId('pull-to-refresh');
const card = (page: Page) => homePosts(page).filter({ hasText: POST.title });

/** Waits until the comment's top is the top of the reader's list, where a jump puts it. */
async function expectAtTop(page: Page, comment: Locator) {
  await expect
    .poll(async () => {
      const [item, list] = await Promise.all([comment.boundingBox(), scroller(page).boundingBox()]);
      return item && list ? Math.abs(item.y - list.y) : null;
    })
    .toBeLessThan(1.5);
}

/** Waits until the ripple of the last tap has faded, for a picture at rest. */
const tapsFaded = (page: Page) =>
  expect(readerPage(page).locator('.MuiTouchRipple-child')).toHaveCount(0);

for (const look of [{ name: 'dark' }, { name: 'light', theme: LIGHT_THEME }]) {
  test(`a thread pulled again marks what changed since it was opened, in the ${look.name} look`, async ({
    page,
    app,
    upstream,
    browser,
  }, testInfo) => {
    await withLook(page, look);
    await page.addInitScript(() =>
      localStorage.setItem('quilbrook.tip_dismissed_swipe_reader', 'true'),
    );
    await withoutDownloadConfirmation(page);
    serveReaderWorld(upstream, [POST]);
    serveComments(upstream, POST, BEFORE);
    await openHome(page, app);
    await pullCurrentList(page);
    await app.waitForLine('no more tasks; exiting worker', 30_000);

    // Read once, before anything changed: nothing is new on a first look.
    await tapPost(page, POST.title);
    await commentsShown(page);
    await expect(readerPage(page).locator('[data-mark]')).toHaveCount(0);
    await expect(readerPage(page).getByRole('button', { name: 'Next new comment' })).toHaveCount(0);
    await page.goBack();
    await expect(card(page)).toHaveAttribute('data-read', 'true');

    serveComments(upstream, POST, AFTER);
    await pullCurrentList(page);
    await expect(card(page)).toContainText('3 new comments', { timeout: 30_000 });
    await expect
      .poll(() => app.lines.filter((line) => line.includes('no more tasks')).length, {
        timeout: 30_000,
      })
      .toBe(2);
    await shot(page, testInfo, `new-comments-card-${look.name}`);

    await tapPost(page, POST.title);
    await commentsShown(page);
    // At rest, as a finger finds it: Playwright scrolls what it taps into view, pager and all.
    await screenShown(page, 'Reader');
    const next = readerPage(page).getByRole('button', { name: 'Next new comment' });
    const nextTop = readerPage(page).getByRole('button', { name: 'Next top-level comment' });
    await expect(next).toHaveText('3 new');
    for (const author of ['newcomer1', 'newcomer3', 'newcomer2']) {
      await next.tap();
      const comment = commentBy(page, author);
      await expect(comment).toHaveAttribute('data-mark', 'new');
      await expect(comment).toContainText('· new');
      // The last one ends the list, which cannot scroll it up to the top.
      if (author !== 'newcomer2') await expectAtTop(page, comment);
      else {
        await expect(comment).toBeInViewport();
        await tapsFaded(page);
        await shot(page, testInfo, `thread-end-with-jumps-${look.name}`);
      }
    }
    // After the last, the first again.
    await next.tap();
    await expectAtTop(page, commentBy(page, 'newcomer1'));

    // Top-level comments one after another, from where the reader is.
    await nextTop.tap();
    await expectAtTop(page, commentBy(page, 'talker3'));
    await nextTop.tap();
    const deleted = commentBy(page, '[deleted]');
    await expectAtTop(page, deleted);
    await expect(deleted).toContainText('[deleted]');
    await expect(deleted).not.toContainText('Top comment 4');
    await expect(deleted).not.toHaveAttribute('data-mark');
    await nextTop.tap();
    await nextTop.tap();
    const edited = commentBy(page, 'talker6');
    await expectAtTop(page, edited);
    await expect(edited).toHaveAttribute('data-mark', 'edited');
    await expect(edited).toContainText('· edited since you read it');
    await expect(edited).toContainText('I take part of it back.');
    await expect(commentBy(page, 'replier6a')).not.toHaveAttribute('data-mark');
    await expect(commentBy(page, 'newcomer3')).toHaveAttribute('data-mark', 'new');
    for (const button of [next, nextTop]) {
      const box = (await button.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
    await tapsFaded(page);
    await shot(page, testInfo, `new-and-edited-marks-${look.name}`);

    // The file holds the thread as Reddit has it now, without the marks of this reader's look.
    await readerPage(page).getByRole('button', { name: 'Post menu' }).tap();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('menuitem', { name: 'Save as file' }).tap(),
    ]);
    const file = testInfo.outputPath(download.suggestedFilename());
    await download.saveAs(file);
    expect(readFileSync(file, 'utf8')).not.toMatch(/Top comment 4 says|Top comment 6 says/);
    const context = await browser.newContext({
      offline: true,
      viewport: { width: 412, height: 915 },
    });
    const reading = await context.newPage();
    await reading.goto(pathToFileURL(file).href);
    const authors = AFTER.flatMap((top) => [
      top.author,
      ...(top.replies ?? []).map((r) => r.author),
    ]);
    await expect(reading.locator('.comment .meta b')).toHaveText(authors);
    await expect(reading.getByText('I take part of it back.')).toBeVisible();
    await expect(reading.getByText('[deleted]', { exact: true })).toHaveCount(2);
    await expect(reading.getByText('edited since you read it')).toHaveCount(0);
    await expect(reading.locator('.comment .meta', { hasText: /· new\b/ })).toHaveCount(0);
    await context.close();

    // Seen now: the card counts nothing new any more.
    await page.goBack();
    await expect(card(page)).not.toContainText('new comment');
  });
}
