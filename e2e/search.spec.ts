/*
 * Downloads a known front page, searches it as a user would, and checks the hits, the marked
 * words, the filters and the jump from a hit to its comment in the reader. Posts and threads are
 * served, pulled, stored and indexed before the search screen is opened; downloadFrontPage waits
 * for the log lines of these steps, since an earlier search could find too little. Another test
 * lays an older database into browser storage before the app first starts, and the last ones take
 * pictures of the screens in both themes.
 */
import type { Locator, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { CommentEntity } from '../src/model/entity/commentEntity';
import { nameHash } from '../src/model/storage/nameHash';
import { aPost } from '../test/support/builders';
import { expect, openHome, test, withoutDownloadConfirmation, type App } from './fixtures';
import { currentPage, goOffline, pullCurrentList, shot } from './support/home';
import { LIGHT_THEME, screenShown, withLook } from './support/looks';
import { permalinkOf, type CommentSpec, type PostSpec } from './support/reddit';
import {
  commentItems,
  commentsShown,
  homePosts,
  readerPage,
  serveComments,
  serveReaderWorld,
  tapPost,
} from './support/reader';
import { touchDrag } from './support/touch';

const searchScreen = (page: Page) => page.locator('[data-route="SearchPage"]');
const results = (page: Page) => searchScreen(page).getByTestId('search-result');

const THREAD_POST: PostSpec = {
  id: 'thr1',
  title: 'Our old garden gate finally works',
  subreddit: 'DIY',
  flair: 'Fixed',
};

/**
 * Twenty top comments of small talk; the twelfth has a chain of replies five deep, and only the
 * deepest of them names the part that fixed the gate.
 */
function longThread(): CommentSpec[] {
  // Calls itself with depth + 1 until it reaches 5, so chain(1) gives chain1 to chain4, each
  // holding the next, and then fixer. The word to find stands inside an emphasis tag, so a hit
  // also shows that markup does not get in the way.
  const chain = (depth: number): CommentSpec =>
    depth === 5
      ? { author: 'fixer', html: '<p>In the end a brass <em>sprocket</em> did it.</p>' }
      : {
          author: `chain${depth}`,
          html: `<p>Reply ${depth} in the chain.</p>`,
          replies: [chain(depth + 1)],
        };
  // Indexes start at 0, so i === 11 is the twelfth comment, by talker11. The thread has 20 top
  // comments, 19 short replies and the chain of 5, which makes 44 comments.
  return Array.from({ length: 20 }, (_, i) => ({
    author: `talker${i}`,
    html: `<p>Top comment ${i}: gates, fences and other garden things, said at some length.</p>`,
    replies:
      i === 11
        ? [chain(1)]
        : [{ author: `replier${i}`, html: `<p>A short answer to comment ${i}.</p>` }],
  }));
}

/** Opens the home screen, downloads the front page and waits until it is indexed. */
async function downloadFrontPage(page: Page, app: App, posts: readonly PostSpec[]) {
  await withoutDownloadConfirmation(page);
  await openHome(page, app);
  // The count has to match before the pull, so that it starts from a home screen that shows the
  // complete listing.
  await expect(homePosts(page)).toHaveCount(posts.length);
  await pullCurrentList(page);
  await app.waitForLine('no more tasks; exiting worker', 30_000);
  // The line of the last post stands for the others, which holds as long as posts are indexed in
  // listing order. The list must not be empty, as there would be no last post to wait for.
  await app.waitForLine(`for search: ${permalinkOf(posts.at(-1)!)}`);
}

/** Flicks the reader's list up, as a thumb does, until the item is on screen. */
async function scrollUntilShown(page: Page, item: Locator): Promise<void> {
  const { width, height } = page.viewportSize()!;
  // isVisible() answers at once and is false for a row that is not in the page yet. A flick goes
  // from 80% to 30% of the height, half a screen, and 30 of them are the limit that keeps a
  // missing item from looping forever.
  for (let flick = 0; flick < 30 && !(await item.isVisible()); flick++) {
    await touchDrag(page, { x: width / 2, y: height * 0.8 }, { x: width / 2, y: height * 0.3 });
  }
  // A row can count as visible while it lies outside the viewport, so it is brought in here. If
  // the flicks never reached the item, this is the step that times out.
  await item.scrollIntoViewIfNeeded();
}

async function openSearch(page: Page): Promise<void> {
  await currentPage(page).getByRole('button', { name: 'Search' }).tap();
  await screenShown(page, 'SearchPage');
}

/** Types into the search field as a person does, a key at a time. */
async function typeSearch(page: Page, text: string): Promise<void> {
  const field = searchScreen(page).getByRole('searchbox', { name: 'Search downloaded posts' });
  await field.tap();
  // Keys 40 ms apart make the field pass through s, sp, spr and so on. A late answer to such a
  // shorter text would then show up as a wrong result, which filling the field in one step could
  // not reveal.
  await field.pressSequentially(text, { delay: 40 });
}

test.describe('search', () => {
  test('finds a word of a deep comment with no network at all, and opens the reader at it', async ({
    page,
    context,
    app,
    upstream,
  }, testInfo) => {
    const front = serveReaderWorld(upstream, [THREAD_POST]);
    serveComments(upstream, THREAD_POST, longThread());
    await downloadFrontPage(page, app, front);

    // The reader hides the chain under its top comment.
    await tapPost(page, THREAD_POST.title);
    await commentsShown(page);
    const top = commentItems(page).filter({ hasText: 'Top comment 11:' });
    await scrollUntilShown(page, top);
    // The exact match picks the author's name alone, and the tap on it folds the replies. The five
    // comments of the chain are the 5 in "and 5 more" below.
    await top.getByText('talker11', { exact: true }).tap();
    await expect(commentItems(page).filter({ hasText: 'and 5 more' })).toBeVisible();
    await page.goBack();

    // No network, not even for the app itself.
    await goOffline(page, context, upstream);
    await expect(homePosts(page)).toHaveCount(front.length);

    await openSearch(page);
    // The beginning of a word is enough, and the mark below covers the whole word "sprocket", not
    // just the five letters typed.
    await typeSearch(page, 'sproc');
    await expect(results(page)).toHaveCount(1);
    const hit = results(page).getByTestId('comment-hit');
    await expect(hit).toHaveCount(1);
    await expect(hit).toContainText('fixer');
    await expect(hit.locator('mark')).toHaveText('sprocket');
    await expect(results(page)).toContainText(THREAD_POST.title);

    await hit.tap();
    const marked = readerPage(page).locator('[data-search-mark]');
    await expect(marked).toContainText('In the end a brass sprocket did it.');
    // A ratio of 1 asks for the whole comment on screen, not merely an edge of it.
    await expect(marked).toBeInViewport({ ratio: 1 });
    // Its parents were opened for it.
    await expect(commentItems(page).filter({ hasText: 'and 5 more' })).toHaveCount(0);
    // Reply 4 is the direct parent of the comment found, so with it visible the chain is open
    // right down to the hit.
    await expect(commentItems(page).filter({ hasText: 'Reply 4 in the chain.' })).toBeVisible();
    await shot(page, testInfo, 'search-opened-comment');
    // The mark is brief.
    await expect(marked).toHaveCount(0, { timeout: 8000 });
    // The mark goes but the comment stays, so the count of zero above does not come from the row
    // having left the page.
    await expect(readerPage(page).getByText('In the end a brass sprocket did it.')).toBeVisible();
  });

  test('searches what it is told as words: filters, quotes and operators', async ({
    page,
    app,
    upstream,
  }) => {
    const front = serveReaderWorld(upstream, [THREAD_POST]);
    serveComments(upstream, THREAD_POST, longThread());
    await downloadFrontPage(page, app, front);
    await openSearch(page);

    await typeSearch(page, 'picture');
    // A post titled so, and every comment that names it.
    await expect(results(page).first()).toContainText('A picture of a quiet lake');
    await expect(results(page).first().locator('mark').first()).toHaveText('picture');
    // count() does not wait, so it comes after expectations that have already waited for the
    // results.
    const everywhere = await results(page).count();
    expect(everywhere).toBeGreaterThan(1);

    // Locators are looked up anew at each use, so these two follow the results through the changes
    // of filter and query below.
    const titleMarks = searchScreen(page).getByTestId('result-title').locator('mark');
    const commentHits = searchScreen(page).getByTestId('comment-hit');
    await searchScreen(page).getByRole('button', { name: 'in titles' }).tap();
    // The lake, and the album of two pictures.
    await expect(results(page)).toHaveCount(2);
    await expect(commentHits).toHaveCount(0);
    await expect(titleMarks).toHaveCount(2);
    await searchScreen(page).getByRole('button', { name: 'in comments' }).tap();
    await expect(commentHits.first()).toBeVisible();
    // With the search limited to comments, a title is still shown above its hits but carries no
    // mark.
    await expect(titleMarks).toHaveCount(0);

    // Query syntax is only words: none of it fails, and "AND" is a word like the others.
    await searchScreen(page).getByRole('button', { name: 'Clear' }).tap();
    await typeSearch(page, 'fences AND "garden');
    await expect(results(page)).toHaveCount(1);
    await expect(results(page)).toContainText(THREAD_POST.title);
    // Exactly three marks in this order: "AND" finds the lower-case "and" of the sentence, and the
    // unclosed quote before "garden" is dropped.
    await expect(commentHits.first().locator('mark')).toHaveText(['fences', 'and', 'garden']);
    await searchScreen(page).getByRole('button', { name: 'Clear' }).tap();
    // The thread has "gates" but no word "near", so the lack of matches shows that one found word
    // is not enough. The open bracket must not turn the text into a failing query.
    await typeSearch(page, 'gates NEAR(');
    await expect(searchScreen(page).getByText('No matches for “gates NEAR(”.')).toBeVisible();

    // Pasted control characters are spaces: the query runs, and its own results replace the last.
    const field = searchScreen(page).getByRole('searchbox', { name: 'Search downloaded posts' });
    await field.fill('picture');
    // Waits until a second result of "picture" is on screen; the single result below can then come
    // only from the next query.
    await expect(results(page).nth(1)).toBeVisible();
    // Set in one step, as a paste would be. The null character has to part the two words, so that
    // this is searched as "fences garden".
    await field.fill('fences\u0000garden');
    await expect(results(page)).toHaveCount(1);
    await expect(results(page)).toContainText(THREAD_POST.title);
    // A query that broke would leave its message in the log even where the screen looks right.
    expect(app.lines.filter((line) => /SQLite|unterminated/.test(line))).toEqual([]);
  });
});

test('the first start after the upgrade indexes the posts stored before, in the background', async ({
  page,
  app,
}) => {
  // A database of the first release and one comment file beside it, as that release left them.
  const database = await readFile(new URL('../test/fixtures/db/repository-v1.db', import.meta.url));
  // The permalink belongs to a post in the stored database. The name of the comment file is a hash
  // of that post's comments address, so another permalink would leave the file without its post.
  const post = aPost({ permalink: '/r/pics/comments/v1p1/stored_post_1/' });
  const comment = new CommentEntity({
    bodyHtml:
      '&lt;div class="md"&gt;&lt;p&gt;Kept from &lt;em&gt;before&lt;/em&gt; the upgrade.&lt;/p&gt;&lt;/div&gt;',
    author: 'olduser',
    isOP: false,
    scoreHidden: false,
    score: 3,
    gilded: 0,
    createdUtc: 1_778_000_000_000,
    level: 0,
    replies: null,
  });
  // The manifest shares the app's origin, and so its storage, but starts no app code. The old
  // files can thus be in place before the first start; opening the app here would let it create a
  // database of its own.
  await page.goto(`${app.url}manifest.webmanifest`);
  await page.evaluate(
    async ({ bytes, commentFile, line }) => {
      const documents = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('documents', { create: true });
      const write = async (name: string, data: Uint8Array<ArrayBuffer> | string) => {
        const writable = await (
          await documents.getFileHandle(name, { create: true })
        ).createWritable();
        await writable.write(data);
        // What was written reaches the file itself only when the stream is closed.
        await writable.close();
      };
      // The bytes cross into the page as a plain array of numbers and are made into a byte array
      // again here.
      await write('repository_beta_1.db', new Uint8Array(bytes));
      await write(commentFile, line);
    },
    {
      bytes: [...database],
      commentFile: `c${nameHash(post.commentsJsonUrl)}`,
      line: comment.toJson(),
    },
  );

  await openHome(page, app);
  await app.waitForLine('indexing 4 post(s) for search');
  // Only this post has a comment file beside the database, and the file holds one comment.
  await app.waitForLine('indexed 1 comment(s) for search: /r/pics/comments/v1p1/stored_post_1/');
  await openSearch(page);
  await typeSearch(page, 'before');
  const hit = searchScreen(page).getByTestId('comment-hit');
  await expect(hit).toContainText('olduser');
  await expect(hit).toContainText('Kept from before the upgrade.');
  await searchScreen(page).getByRole('button', { name: 'Clear' }).tap();
  // Posts never downloaded wait for their download.
  await typeSearch(page, 'stored post');
  // As many as the posts named in the indexing line above, so the ones without a comment file are
  // found too.
  await expect(results(page)).toHaveCount(4);
});

test.describe('search looks', () => {
  // An undefined theme leaves the app in its dark default.
  for (const look of [
    { name: 'dark', theme: undefined },
    { name: 'light', theme: LIGHT_THEME },
  ]) {
    test(`results, ${look.name}`, async ({ page, app, upstream }, testInfo) => {
      await withLook(page, { theme: look.theme });
      const front = serveReaderWorld(upstream, [THREAD_POST]);
      serveComments(upstream, THREAD_POST, longThread());
      await downloadFrontPage(page, app, front);
      await shot(page, testInfo, `home-with-search-${look.name}`);
      await openSearch(page);
      await shot(page, testInfo, `search-empty-${look.name}`);
      await typeSearch(page, 'garden');
      await expect(results(page).first()).toContainText(THREAD_POST.title);
      await page.keyboard.press('Enter');
      await shot(page, testInfo, `search-results-${look.name}`);
      await searchScreen(page).getByRole('button', { name: 'All listings' }).tap();
      const menu = page.getByRole('menu');
      await expect(menu.getByRole('menuitem', { name: 'Front Page' })).toBeVisible();
      // The menu counts as visible while it is still fading in. The wait covers the animations of
      // the popover and everything in it, so that the picture shows the settled menu; with none
      // running it ends at once.
      await menu.evaluate((element) =>
        Promise.all(
          element
            .closest('.MuiPopover-root')!
            .getAnimations({ subtree: true })
            .map((a) => a.finished),
        ),
      );
      await shot(page, testInfo, `search-listings-${look.name}`);
      await page.keyboard.press('Escape');
    });
  }
});
