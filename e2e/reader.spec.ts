/*
 * Drives the post reader by touch against a served upstream: paging between posts, collapsing
 * comments, selecting text, opening links, blocking users, and showing over-18 or hostile content.
 * The tests serve their posts first, then open one from the home list, and usually wait for its
 * comments before touching them. The locator helpers below are looked up again at each use, so
 * after a swipe they read the post then in front. Results are checked on the rendered page, in
 * localStorage and the clipboard, and in the upstream's requests or the app's log lines. The last
 * group mainly takes pictures of each look.
 */
import type { Page } from '@playwright/test';
import { expect, expectPolicyViolation, test } from './fixtures';
import { shot } from './support/home';
import { LIGHT_THEME, withLook } from './support/looks';
import { permalinkOf } from './support/reddit';
import {
  BIG_POST,
  bigThread,
  commentBy,
  commentItems,
  commentsShown,
  DEEP_POST,
  deepThread,
  HOSTILE_HTML,
  HOSTILE_POST,
  homePosts,
  openPost,
  pointIn,
  reader,
  readerPage,
  serveComments,
  serveReaderWorld,
  tapPost,
  urlOpenedBy,
} from './support/reader';
import { longPress, pullDown, swipe, tapAt, touchDrag } from './support/touch';
import { FRONT_PAGE_POSTS } from './support/world';

const TIP = 'You can swipe left and right to view the previous and the next post. Try it now!';
/**
 * Its place in the list matters as much as its text: a swipe left from index 1 has to land on
 * index 2, and one from the over-18 post at index 5 on index 6. Reordering the front page posts
 * breaks those expectations.
 */
const TEXT_POST = FRONT_PAGE_POSTS[1]!; // "Ask me anything about rivers & streams", AskReddit
const NSFW_POST = FRONT_PAGE_POSTS[5]!;

/**
 * Matches whatever alert is on the page, be it the swipe tip, a link's message or a copy notice. A
 * count of 0 therefore means that no message of any kind is showing.
 */
const message = (page: Page) => page.getByRole('alert');
/**
 * The post's title; the level 1 heading holds the subreddit. Role queries skip elements kept out
 * of the accessibility tree, and includeHidden lifts that limit.
 */
const heading = (page: Page) =>
  readerPage(page).getByRole('heading', { level: 2, includeHidden: true });
/**
 * A collapsed comment is recognised by its wording alone, so a served comment whose body contained
 * the same words would be counted too.
 */
const collapsedItems = (page: Page) => commentItems(page).filter({ hasText: 'Show this comment' });
const selectionText = (page: Page) => page.evaluate(() => window.getSelection()?.toString() ?? '');
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Taps a comment's author name: a tap on the comment that lands on no link. */
async function tapAuthor(page: Page, author: string): Promise<void> {
  // The exact match keeps a body text that merely contains the name from being hit, and first()
  // picks the topmost comment when the author wrote several.
  await commentBy(page, author).first().getByText(author, { exact: true }).tap();
}

test.describe('reader', () => {
  test('marks the opened post read after a second, and shows the swipe tip until the first swipe', async ({
    page,
    app,
    upstream,
  }) => {
    serveReaderWorld(upstream);
    await openPost(page, app, TEXT_POST.title);
    await expect(message(page)).toHaveText(TIP);
    await expect(readerPage(page).getByRole('heading', { level: 1 })).toHaveText('/r/AskReddit');
    // Back at once: the second's timer still marks the post read, and the tip leaves with the
    // reader instead of covering the home screen.
    await page.goBack();
    // Leaving the reader must clear the tip without counting as a swipe: the next reader opened
    // below shows it again.
    await expect(message(page)).toHaveCount(0);
    const item = homePosts(page).filter({ hasText: TEXT_POST.title });
    await expect(item).toHaveAttribute('data-read', 'true');
    await expect(
      homePosts(page).filter({ hasText: FRONT_PAGE_POSTS[2]!.title }),
    ).not.toHaveAttribute('data-read');

    // No swipe yet: the tip comes again. The first swipe takes it away for good, also one
    // against the hard stop before the first post, which changes no page.
    await tapPost(page, FRONT_PAGE_POSTS[0]!.title);
    await expect(message(page)).toHaveText(TIP);
    await swipe(page, 'right');
    await expect(message(page)).toHaveCount(0);
    expect(
      await page.evaluate(() => localStorage.getItem('quilbrook.tip_dismissed_swipe_reader')),
    ).toBe('true');
    await page.goBack();
    await tapPost(page, TEXT_POST.title);
    // The swipe reaches index 2, which was still unread above. Back on the home screen it must be
    // marked read although it was never tapped, so paging to a post counts like opening it.
    await swipe(page, 'left');
    await expect(heading(page)).toHaveText(FRONT_PAGE_POSTS[2]!.title);
    await page.goBack();
    await expect(homePosts(page).filter({ hasText: FRONT_PAGE_POSTS[2]!.title })).toHaveAttribute(
      'data-read',
      'true',
    );
    // A post already read is not marked read again: its opening is all that is stored. (The
    // opening of the reader before is stored a second after it, however soon it was left.)
    const writes = () => app.lines.filter((line) => line.startsWith('updated ')).length;
    // Longer than the one-second delay, so writes still pending from the earlier readers land
    // before the count is taken. Without this wait they could be mistaken for writes of the
    // reopening.
    await page.waitForTimeout(1500);
    const before = writes();
    await tapPost(page, TEXT_POST.title);
    await commentsShown(page);
    await page.waitForTimeout(1500);
    await expect(message(page)).toHaveCount(0);
    // The difference has to be exactly 1. If the log held 7 such lines before, 8 is the opening
    // alone, while 9 would mean that the read mark had been written a second time.
    expect(writes()).toBe(before + 1);
  });

  test('swipes to the neighbouring posts and stops hard at both ends', async ({
    page,
    app,
    upstream,
  }) => {
    serveReaderWorld(upstream);
    const last = FRONT_PAGE_POSTS.at(-1)!;
    await openPost(page, app, last.title);
    await swipe(page, 'left');
    // The title below is already right before the swipe, so an immediate check would pass whatever
    // the swipe did. The pause lets a wrong page change, or the spring back, play out first.
    await page.waitForTimeout(400);
    await expect(heading(page)).toHaveText(last.title);
    const slide = await readerPage(page).boundingBox();
    // The title alone would also match a slide stuck part-way. An x of 0 shows that it has come
    // back flush with the screen's left edge.
    expect(slide?.x).toBe(0);

    await swipe(page, 'right');
    await expect(heading(page)).toHaveText(FRONT_PAGE_POSTS.at(-2)!.title);
    await expect(readerPage(page).getByRole('heading', { level: 1 })).toHaveText('/r/pics');
    await page.goBack();
    await tapPost(page, FRONT_PAGE_POSTS[0]!.title);
    await swipe(page, 'right');
    await page.waitForTimeout(400);
    await expect(heading(page)).toContainText(FRONT_PAGE_POSTS[0]!.title);
    expect((await readerPage(page).boundingBox())?.x).toBe(0);
  });

  test('collapses and expands subtrees, keeps them in the comment file across a reload, and a pull-to-refresh clears them', async ({
    page,
    app,
    upstream,
  }) => {
    serveReaderWorld(upstream);
    await openPost(page, app, TEXT_POST.title);
    await commentsShown(page);
    // The thread is alice with the replies bob and dave, carol under bob, and erin as a second top
    // comment. Collapsing alice hides three of these rows and leaves two, alice's own and erin's.
    await expect(commentItems(page)).toHaveCount(5);

    await tapAuthor(page, 'alice');
    await expect(commentItems(page)).toHaveCount(2);
    // The collapsed comment still says whose it is and how it scored.
    await expect(commentItems(page).first()).toHaveText(
      '[+] alice 25 pts · Show this comment and 3 more.',
    );
    await commentItems(page).first().tap();
    await expect(commentItems(page)).toHaveCount(5);
    await expect(commentBy(page, 'carol')).toBeVisible();

    // A collapsed reply stays collapsed inside its collapsed parent.
    await tapAuthor(page, 'bob');
    await expect(collapsedItems(page)).toHaveText([
      '[+] bob 3 pts · Show this comment and 1 more.',
    ]);
    // The count covers only rows that this collapse takes away. Carol is already hidden under bob,
    // so alice now hides bob and dave, 2 instead of the 3 seen earlier.
    await tapAuthor(page, 'alice');
    await expect(collapsedItems(page)).toHaveText([
      '[+] alice 25 pts · Show this comment and 2 more.',
    ]);
    // Expanding alice brings back bob's row, still collapsed with its own count, and dave. Opening
    // a parent must not open the replies that were closed one by one.
    await collapsedItems(page).first().tap();
    await expect(collapsedItems(page)).toHaveText([
      '[+] bob 3 pts · Show this comment and 1 more.',
    ]);
    await expect(commentBy(page, 'dave')).toBeVisible();
    // Nothing deeper after it: collapsed with nothing hidden.
    await tapAuthor(page, 'erin');
    const bobAndErin = [
      '[+] bob 3 pts · Show this comment and 1 more.',
      '[+] erin [score hidden] · Show this comment.',
    ];
    await expect(collapsedItems(page)).toHaveText(bobAndErin);

    // The reload drops what the page held in memory, so the collapsed rows seen next can only come
    // from what was stored.
    await page.reload();
    await tapPost(page, TEXT_POST.title);
    await expect(collapsedItems(page)).toHaveText(bobAndErin);
    await expect(commentBy(page, 'carol')).toHaveCount(0);

    const comments = permalinkOf(TEXT_POST) + '.json';
    // The comments have already been requested by now, so the later checks compare with this
    // number and not with zero.
    const before = upstream.requestsFor(comments).length;
    const list = readerPage(page).getByTestId('pull-to-refresh');
    const box = (await list.boundingBox())!;
    await pullDown(page, { x: box.x + box.width / 2, y: box.y + 30 }, 350);
    // The clock starts when the drag has ended. After 1.5 seconds the indicator is busy but no
    // request has gone out; it hides no sooner than 2 seconds after the pull, with exactly one
    // request added by then. Fetching at once would fail the first count, and finishing early
    // would fail the 2000 ms check.
    const pulled = Date.now();
    const indicator = readerPage(page).getByRole('progressbar', {
      name: 'Pull to download the comments again',
    });
    await expect(indicator).toHaveAttribute('aria-busy', 'true');
    await page.waitForTimeout(1500);
    expect(upstream.requestsFor(comments)).toHaveLength(before);
    await expect(indicator).toBeHidden();
    expect(Date.now() - pulled).toBeGreaterThanOrEqual(2000);
    expect(upstream.requestsFor(comments)).toHaveLength(before + 1);
    await expect(commentItems(page)).toHaveCount(5);
    // The freshly downloaded comments carry no collapse marks, so bob and erin open again and
    // carol is back among the five.
    await expect(collapsedItems(page)).toHaveCount(0);
  });

  test("with text selection off, pressing a comment's text only ever collapses it", async ({
    page,
    app,
    upstream,
  }) => {
    // An init script runs ahead of the page's own scripts, so the setting is there when the app
    // first reads it. It has to be registered before openPost loads the page.
    await page.addInitScript(() =>
      localStorage.setItem('quilbrook.ui_allow_text_selection', 'false'),
    );
    serveReaderWorld(upstream);
    await openPost(page, app, TEXT_POST.title);
    await commentsShown(page);
    // Nothing wants the long press, so holding the finger still is the comment's tap.
    await longPress(page, await pointIn(commentBy(page, 'bob').getByText('A reply, with')));
    await expect(collapsedItems(page)).toHaveText([
      '[+] bob 3 pts · Show this comment and 1 more.',
    ]);
    // Looks for both signs of a selection: the reader's own marker for selection mode, and text
    // selected by the browser itself, which a long press could cause without the marker.
    await expect(readerPage(page).locator('[data-selecting]')).toHaveCount(0);
    expect(await selectionText(page)).toBe('');
    // Opens bob again so that a plain tap can be tried on the same words. The long press and the
    // tap have to end in the same collapsed row.
    await collapsedItems(page).tap();
    await commentBy(page, 'bob').getByText('A reply, with').tap();
    await expect(collapsedItems(page)).toHaveText([
      '[+] bob 3 pts · Show this comment and 1 more.',
    ]);
    await expect(readerPage(page).locator('[data-selecting]')).toHaveCount(0);
  });

  test.describe('with tap-to-hide off', () => {
    // Registered before the test body runs, and so before openPost loads the app with the setting.
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(() =>
        localStorage.setItem('quilbrook.ui_tap_to_hide_replies', 'false'),
      );
    });

    test('a tap does not collapse but a long press does, and a tap on the text starts selection', async ({
      page,
      app,
      upstream,
    }) => {
      serveReaderWorld(upstream);
      await openPost(page, app, TEXT_POST.title);
      await commentsShown(page);
      await tapAuthor(page, 'alice');
      // No comment was collapsed before the tap, so a count of 0 would hold at once. The wait
      // gives a delayed collapse time to appear and fail the check.
      await page.waitForTimeout(600);
      await expect(collapsedItems(page)).toHaveCount(0);

      await longPress(page, await pointIn(commentBy(page, 'alice').getByText('alice')));
      await expect(collapsedItems(page)).toHaveText([
        '[+] alice 25 pts · Show this comment and 3 more.',
      ]);

      // With tapping to hide switched off, a tap on the words is free to start selection. The
      // count stays at 1 because alice is still collapsed and erin must not join her.
      await commentBy(page, 'erin').getByText('Second top comment.').tap();
      await expect(commentBy(page, 'erin').locator('[data-selecting]')).toBeVisible();
      await expect(collapsedItems(page)).toHaveCount(1);
    });

    test('thousands of comments: only those near the screen are drawn, a scroll never collapses, and the place is kept', async ({
      page,
      app,
      upstream,
    }) => {
      serveReaderWorld(upstream, [BIG_POST]);
      serveComments(upstream, BIG_POST, bigThread(3000));
      await openPost(page, app, BIG_POST.title);
      await commentsShown(page);
      // Counts the comment rows present in the document, not those in view. Staying below 100 for
      // a thread this long shows that distant rows are not drawn at all.
      expect(await commentItems(page).count()).toBeLessThan(100);

      // Slow drags that start on comments and last well over a long press.
      const { width, height } = page.viewportSize()!;
      // In this group a long press is what collapses a comment, so a slow drag is the gesture most
      // easily mistaken for one. Each drag takes about 30 steps of 30 ms, or 900 ms, and covers
      // 60% of the screen's height.
      for (let i = 0; i < 3; i++) {
        await touchDrag(
          page,
          { x: width / 2, y: height * 0.8 },
          { x: width / 2, y: height * 0.2 },
          { steps: 30, stepDelayMs: 30 },
        );
      }
      await expect(collapsedItems(page)).toHaveCount(0);
      const scroller = readerPage(page).getByTestId('pull-to-refresh');
      // Proves that the drags really scrolled. Had they been ignored, finding nothing collapsed
      // would say nothing about scrolling.
      expect(await scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(500);

      // Far down the list, and back.
      await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect(commentBy(page, 'replier999b')).toBeVisible();
      expect(await commentItems(page).count()).toBeLessThan(100);
      await scroller.evaluate((element) => element.scrollTo({ top: 40_000 }));
      // Rows around the new position are drawn only after the jump, so the place is read once they
      // have had time to appear.
      await page.waitForTimeout(300);
      // The place is the text of the first comment whose bottom edge lies more than 1 px below the
      // scroller's top. With the top at 100, a row ending at 101 is passed over and one ending at
      // 120 is taken. The query is limited to the active slide, since a neighbouring post's
      // comments can be in the document too. The result is undefined when no row qualifies.
      const firstShown = async () => {
        const top = (await scroller.boundingBox())!.y;
        return page.evaluate((y) => {
          const items = [
            ...document.querySelectorAll(
              '[data-route="Reader"] .swiper-slide-active [data-testid="comment"]',
            ),
          ];
          return items.find((item) => item.getBoundingClientRect().bottom > y + 1)?.textContent;
        }, top);
      };
      const place = await firstShown();
      // The page is discarded once it has left the screen, and created anew on the way back.
      await swipe(page, 'left');
      await expect(heading(page)).toContainText(FRONT_PAGE_POSTS[0]!.title);
      // Gives the page left behind time to be discarded. Swiping back sooner could find the old
      // page still in place, and the check would no longer show that the position is restored.
      await page.waitForTimeout(600);
      await swipe(page, 'right');
      await expect(heading(page)).toHaveText(BIG_POST.title);
      // Polled because the rebuilt page may need a moment to draw its rows and scroll to the kept
      // position.
      await expect.poll(firstShown).toBe(place);
      // A new reader starts at the top.
      await page.goBack();
      await tapPost(page, BIG_POST.title);
      await commentsShown(page);
      expect(await scroller.evaluate((element) => element.scrollTop)).toBe(0);
    });
  });

  test('a link tap offers Copy for subreddits and users and Open for other links, and does nothing by itself', async ({
    page,
    app,
    upstream,
    context,
  }) => {
    // The page reads the clipboard back through navigator.clipboard, which the browser refuses
    // without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    serveReaderWorld(upstream);
    await openPost(page, app, TEXT_POST.title);
    await commentsShown(page);
    await page.waitForTimeout(200);
    // A tab opened by a tap joins the context's pages, so comparing with this count later shows
    // whether the tap alone opened something.
    const pagesBefore = context.pages().length;

    await commentBy(page, 'alice').getByText('r/pics').tap();
    await expect(message(page)).toContainText('/r/pics');
    await expect(message(page).getByRole('button', { name: 'Copy' })).toBeVisible();
    // The link lies inside a comment, where a tap normally collapses. The link has to keep the tap
    // to itself.
    await expect(collapsedItems(page)).toHaveCount(0);
    await message(page).getByRole('button', { name: 'Copy' }).tap();
    // The message shows "/r/pics", but only the bare name "pics" is copied.
    await expect(message(page)).toHaveText('"pics" copied.');
    expect(await clipboardText(page)).toBe('pics');

    await commentBy(page, 'bob').getByText('a link').tap();
    await expect(message(page)).toContainText('https://example.com/page');
    await expect(message(page)).toContainText('needs a network');
    // A new tab may arrive late, so the pages are counted only after half a second without one.
    await page.waitForTimeout(500);
    expect(context.pages()).toHaveLength(pagesBefore);
    const opened = await urlOpenedBy(page, () =>
      message(page).getByRole('button', { name: 'Open' }).tap(),
    );
    expect(opened).toBe('https://example.com/page');
    await expect(collapsedItems(page)).toHaveCount(0);

    // A link's message belongs to the reader: it leaves with it.
    await commentBy(page, 'bob').getByText('a link').tap();
    await expect(message(page)).toContainText('https://example.com/page');
    await page.goBack();
    await expect(reader(page)).toHaveCount(0);
    await expect(message(page)).toHaveCount(0);
  });

  test('the links line opens the linked page and the permalink, and shares the permalink', async ({
    page,
    app,
    upstream,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    serveReaderWorld(upstream);
    const linkPost = FRONT_PAGE_POSTS[6]!;
    await openPost(page, app, linkPost.title);
    // The links line is the last paragraph of the post's header. Its full text is compared, so the
    // separators and the order of the entries are checked as well.
    const links = readerPage(page).locator('header p').last();
    await expect(links).toHaveText('Original link on news.example.org | Permalink | Share');
    const original = await urlOpenedBy(page, () =>
      links.getByRole('button', { name: 'Original link on news.example.org' }).tap(),
    );
    expect(original).toBe('https://news.example.org/story');
    const permalink = `https://www.reddit.com${permalinkOf(linkPost)}`;
    expect(
      await urlOpenedBy(page, () => links.getByRole('button', { name: 'Permalink' }).tap()),
    ).toBe(permalink);
    // Without a share sheet the address goes to the clipboard, and a message says so.
    await links.getByRole('button', { name: 'Share' }).tap();
    await expect(message(page)).toHaveText('Link copied to the clipboard.');
    expect(await clipboardText(page)).toBe(permalink);

    // A self post links only to itself.
    await page.goBack();
    await tapPost(page, TEXT_POST.title);
    await expect(readerPage(page).locator('header p').last()).toHaveText('Permalink | Share');
  });

  test('a long press starts selection mode, with a toolbar that searches, copies and selects all', async ({
    page,
    app,
    upstream,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    serveReaderWorld(upstream);
    await openPost(page, app, TEXT_POST.title);
    await commentsShown(page);
    const body = commentBy(page, 'bob').getByText('A reply, with');
    await longPress(page, await pointIn(body));
    const selectable = commentBy(page, 'bob').locator('[data-selecting]');
    await expect(selectable).toBeVisible();
    // Tapping to hide is on here, so the same press could also have collapsed bob. Selection mode
    // must take the long press for itself.
    await expect(collapsedItems(page)).toHaveCount(0);
    await expect.poll(() => selectionText(page)).not.toBe('');

    const toolbar = page.getByRole('toolbar', { name: 'Selection' });
    // The first button shows an icon and has no text, hence the empty string; the next check finds
    // it by its accessible name.
    await expect(toolbar.getByRole('button')).toHaveText(['', 'Copy', 'Select all']);
    await expect(toolbar.getByRole('button', { name: 'Search' })).toBeVisible();
    // Above the selection, where there is room.
    const selectionTop = await page.evaluate(
      () => window.getSelection()!.getRangeAt(0).getBoundingClientRect().top,
    );
    // The toolbar's bottom edge is its y plus its height. At y 300 with a height of 40 it ends at
    // 340, and the selection may start no higher than that.
    expect(
      (await toolbar.boundingBox())!.y + (await toolbar.boundingBox())!.height,
    ).toBeLessThanOrEqual(selectionTop);
    // A raised, opaque surface, below the title bar.
    await expect(toolbar).toHaveCSS('background-color', /^rgb\(/);
    await expect(toolbar).not.toHaveCSS('box-shadow', 'none');
    const bar = (await readerPage(page).locator('.MuiAppBar-root').boundingBox())!;
    expect((await toolbar.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height);

    await toolbar.getByRole('button', { name: 'Select all' }).tap();
    // Trimmed because selecting whole blocks can add a line break at the end. Only bob's own text
    // may be selected, not his header or the next comment.
    expect((await selectionText(page)).trim()).toBe('A reply, with a link.');
    await expect(toolbar.getByRole('button', { name: 'Select all' })).toHaveCount(0);
    await toolbar.getByRole('button', { name: 'Copy' }).tap();
    expect(await clipboardText(page)).toBe('A reply, with a link.');
    // Copying closes the toolbar but does not end selection mode: the steps below still find bob's
    // text through its selection marker.
    await expect(toolbar).toHaveCount(0);

    // In selection mode links are coloured but inert, and the text takes its own taps.
    await selectable.getByText('a link').tap();
    await page.waitForTimeout(300);
    await expect(message(page).filter({ hasText: 'example.com' })).toHaveCount(0);
    await expect(collapsedItems(page)).toHaveCount(0);
    await expect(selectable.getByText('a link')).toHaveCSS('color', 'rgb(190, 158, 97)');

    // A search of text with a space and an ampersand: the space is encoded, the "&" is not.
    await longPress(page, await pointIn(commentBy(page, 'alice').getByText('First thoughts')));
    await expect(commentBy(page, 'alice').locator('[data-selecting]')).toBeVisible();
    await toolbar.getByRole('button', { name: 'Select all' }).tap();
    // The selected text is the whole comment, so the address also shows that the link's words
    // "r/pics" are searched as plain text with their slash kept. Searching then clears the
    // selection along with the toolbar.
    const searched = await urlOpenedBy(page, () =>
      toolbar.getByRole('button', { name: 'Search' }).tap(),
    );
    expect(searched).toBe(
      'https://www.google.com/search?q=First%20thoughts%20on%20Ask%20me%20anything%20about%20rivers%20&%20streams.%20r/pics%20has%20more.',
    );
    await expect(toolbar).toHaveCount(0);
    expect(await selectionText(page)).toBe('');

    // The header is outside the selectable text: a tap there still collapses.
    await tapAuthor(page, 'bob');
    await expect(collapsedItems(page)).toHaveText([
      '[+] bob 3 pts · Show this comment and 1 more.',
    ]);
  });

  test('blocking an author hides all their comments until they are unblocked on the blocked users page', async ({
    page,
    app,
    upstream,
  }) => {
    serveReaderWorld(upstream);
    // Replaces the comments served for this post. Alice appears twice so that blocking can be seen
    // to work by author and not by comment, and bob replies to her so that the fate of replies to
    // a blocked author can be checked.
    serveComments(upstream, TEXT_POST, [
      {
        author: 'alice',
        html: '<p>Alice was here.</p>',
        replies: [{ author: 'bob', html: '<p>Bob answers.</p>' }],
      },
      { author: 'carol', html: '<p>Carol too.</p>' },
      { author: 'alice', html: '<p>Alice again.</p>' },
    ]);
    await openPost(page, app, TEXT_POST.title);
    await commentsShown(page);
    // The index counts alice's comments from the top: 0 is "Alice was here." and 1 is "Alice
    // again.".
    const menuOf = (index: number) =>
      commentBy(page, 'alice').nth(index).getByRole('button', { name: 'Menu for alice' });

    await menuOf(0).tap();
    await expect(page.getByRole('menuitem')).toHaveText([
      'View User Profile',
      'Block User',
      'Report',
    ]);
    const profile = await urlOpenedBy(page, () =>
      page.getByRole('menuitem', { name: 'View User Profile' }).tap(),
    );
    expect(profile).toBe('https://www.reddit.com/user/alice/');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await menuOf(0).tap();
    const report = await urlOpenedBy(page, () =>
      page.getByRole('menuitem', { name: 'Report' }).tap(),
    );
    expect(report).toBe('https://www.reddit.com/register/');

    // Blocking can be taken back at once from the message it leaves.
    await menuOf(0).tap();
    await page.getByRole('menuitem', { name: 'Block User' }).tap();
    await expect(commentBy(page, 'alice').first()).toContainText('[User Blocked]');
    await expect(message(page)).toContainText('alice blocked');
    await message(page).getByRole('button', { name: 'UNDO' }).tap();
    await expect(readerPage(page).getByText('Alice was here.')).toBeVisible();
    // Undoing leaves an empty list in storage. The key stays, so its value is "[]" and not null.
    expect(await page.evaluate(() => localStorage.getItem('quilbrook.blocked_users'))).toBe('[]');

    await menuOf(0).tap();
    await page.getByRole('menuitem', { name: 'Block User' }).tap();
    await expect(commentBy(page, 'alice')).toHaveCount(2);
    for (const index of [0, 1]) {
      await expect(commentBy(page, 'alice').nth(index)).toContainText('[User Blocked]');
    }
    await expect(readerPage(page).getByText('Alice was here.')).toHaveCount(0);
    await expect(readerPage(page).getByText('Alice again.')).toHaveCount(0);
    // Bob's reply hangs under a blocked comment and must still be readable, because blocking hides
    // the author's own words and not the subtree.
    await expect(readerPage(page).getByText('Bob answers.')).toBeVisible();
    await expect(readerPage(page).getByText('Carol too.')).toBeVisible();
    // Only the bodies go: the header with its score and menu stays.
    await expect(commentBy(page, 'alice').first()).toContainText('1 pt');

    // Opened from her other comment than the one used to block her. Once an author is blocked, the
    // menu offers only the way to the list.
    await menuOf(1).tap();
    await expect(page.getByRole('menuitem')).toHaveText(['Manage Blocked Users']);
    await page.getByRole('menuitem', { name: 'Manage Blocked Users' }).tap();
    const blockedPage = page.locator('[data-route="BlockedUsersPage"]');
    await expect(blockedPage.getByRole('heading', { name: 'Manage Blocked Users' })).toBeVisible();
    // The row's text runs the name and its button's label together, which gives "aliceUnblock".
    await expect(blockedPage.getByRole('listitem')).toHaveText(['aliceUnblock']);
    await blockedPage.getByRole('button', { name: 'Unblock' }).tap();
    await expect(blockedPage.getByText('No blocked users yet.')).toBeVisible();

    await page.goBack();
    await expect(blockedPage).toHaveCount(0);
    // Both bodies come back without a reload, so the reader must follow changes to the blocked
    // list made on another page. The menu returns to its three entries as well.
    await expect(readerPage(page).getByText('Alice was here.')).toBeVisible();
    await expect(readerPage(page).getByText('Alice again.')).toBeVisible();
    await menuOf(0).tap();
    await expect(page.getByRole('menuitem')).toHaveText([
      'View User Profile',
      'Block User',
      'Report',
    ]);
  });

  test('an over-18 post is blurred behind two buttons until unblocked, and again on a new header', async ({
    page,
    app,
    upstream,
    context,
  }) => {
    serveReaderWorld(upstream);
    await openPost(page, app, NSFW_POST.title);
    const blurred = readerPage(page).getByTestId('nsfw-blurred');
    await expect(blurred).toHaveCSS('filter', 'blur(20px)');
    // The buttons sit in the middle of the header, which grows once its picture is in.
    await commentsShown(page);
    const unblock = readerPage(page).getByRole('button', { name: 'Unblock NSFW Content' });
    const settings = readerPage(page).getByRole('button', { name: 'Open Settings' });
    // The two buttons are stacked, unblocking on top, and have to be equally wide. The half pixel
    // of tolerance allows for fractional layout sizes.
    const [a, b] = [(await unblock.boundingBox())!, (await settings.boundingBox())!];
    expect(Math.abs(a.width - b.width)).toBeLessThan(0.5);
    expect(a.y).toBeLessThan(b.y);
    await expect(unblock).toHaveCSS('border-top-width', '2px');
    await expect(unblock).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(unblock).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.26)');

    // The blurred header takes no taps: its links open nothing.
    const pagesBefore = context.pages().length;
    const permalink = blurred.getByText('Permalink');
    // Taps a bare point because a locator's own tap waits until the element would receive the
    // touch. Under the blur that never happens, and the test would time out instead of showing
    // that nothing opens.
    await tapAt(page, await pointIn(permalink));
    await page.waitForTimeout(500);
    expect(context.pages()).toHaveLength(pagesBefore);

    await unblock.tap();
    await expect(blurred).toHaveCount(0);
    await expect(readerPage(page).getByRole('button', { name: 'Permalink' })).toBeVisible();
    await swipe(page, 'left');
    await expect(heading(page)).toHaveText(FRONT_PAGE_POSTS[6]!.title);
    // Once the pager rests on the other post, the one left behind is built anew, blurred.
    await expect(reader(page).getByTestId('nsfw-blurred')).toHaveCount(1);
    // Unblocking lasts only as long as the page it was done on: coming back finds the post blurred
    // again, although it was unblocked before the swipe.
    await swipe(page, 'right');
    await expect(readerPage(page).getByTestId('nsfw-blurred')).toBeVisible();

    await readerPage(page).getByRole('button', { name: 'Open Settings' }).tap();
    await expect(page.locator('[data-route="SettingsPage"]')).toBeVisible();
  });

  test('an over-18 post shows as usual with blurring off', async ({ page, app, upstream }) => {
    await page.addInitScript(() => localStorage.setItem('quilbrook.ui_blur_nsfw_posts', 'false'));
    serveReaderWorld(upstream);
    await openPost(page, app, NSFW_POST.title);
    // Waits for the header to be drawn first. The two counts of 0 that follow would also hold on a
    // page still empty.
    await expect(readerPage(page).getByRole('button', { name: 'Permalink' })).toBeVisible();
    await expect(readerPage(page).getByTestId('nsfw-blurred')).toHaveCount(0);
    await expect(readerPage(page).getByRole('button', { name: 'Open Settings' })).toHaveCount(0);
  });

  test('hostile markup in a post and its comments never runs and never reaches the page as markup', async ({
    page,
    app,
    upstream,
  }) => {
    // Chromium reports each event-handler attribute the sanitiser's inert parse meets; none runs.
    expectPolicyViolation('inline event handler', 'script-src-attr');
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright leaves closing to it, and an open dialog
    // would block the page. Dismissing each one lets the test run on and report the messages in
    // the final check.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    serveReaderWorld(upstream, [HOSTILE_POST]);
    serveComments(upstream, HOSTILE_POST, [
      { author: 'mallory', html: HOSTILE_HTML },
      { author: 'bob', html: '<p>A harmless reply.</p>' },
    ]);
    await openPost(page, app, HOSTILE_POST.title);
    await commentsShown(page);
    await expect(readerPage(page).getByText('A harmless reply.')).toBeVisible();

    // The escaped text shows as text, decoded exactly once.
    const view = readerPage(page);
    // Two matches because the same markup is both in the post's text and in mallory's comment.
    // Decoding once too often would turn these words into real elements and they would vanish from
    // the text.
    await expect(view.getByText('<script>window.__pwned = "nested"</script>')).toHaveCount(2);
    await expect(view.getByText('&lt;b&gt;not bold&lt;/b&gt;')).toHaveCount(2);

    // Taps and hovers over everything the markup offered.
    for (const text of [
      'js link',
      'spaced link',
      'tab link',
      'data link',
      'vb link',
      'mail link',
    ]) {
      // These links have lost their address, so tapping them must do nothing; a script started by
      // one would show up in the dialogs or in the marker read below.
      await view.getByText(text).first().tap();
    }
    await view.getByText('The end.').first().hover();
    // Reads the colour the browser finally applies. A link without its address has to look like
    // the text around it, while the one with an ordinary address must stand out.
    const colourOf = (text: string) =>
      view
        .getByText(text)
        .first()
        .evaluate((element) => getComputedStyle(element).color);
    expect(await colourOf('js link')).toBe(await colourOf('The end.'));
    expect(await colourOf('fine link')).not.toBe(await colourOf('The end.'));
    await view.getByText('fine link').first().tap();
    await expect(message(page)).toContainText('https://example.com/fine');
    // Leaves time for something delayed, such as a timer or a failed image's handler, to act
    // before the page is examined.
    await page.waitForTimeout(500);

    // Gathers everything in a single pass inside the page. Elements are taken only from within the
    // text blocks, so the reader's own markup does not mix with what came from the post. The last
    // field looks for elements whose id or name has become a property of window, which can happen
    // without a script running.
    const found = await page.evaluate(() => {
      const root = document.querySelector('[data-route="Reader"] .swiper-slide-active')!;
      const blocks = [...root.querySelectorAll('[data-testid="html-text"]')];
      // Each block's content sits in its one inner box.
      const elements = blocks.flatMap((block) => [...block.querySelectorAll(':scope > div *')]);
      return {
        pwned: (window as { __pwned?: unknown }).__pwned ?? null,
        blocks: blocks.length,
        tags: [...new Set(elements.map((element) => element.tagName.toLowerCase()))].sort(),
        attributes: [...new Set(elements.flatMap((element) => element.getAttributeNames()))].sort(),
        hrefs: elements.map((element) => element.getAttribute('data-href')).filter(Boolean),
        bodyShown: getComputedStyle(document.body).display !== 'none',
        overlay: [...root.querySelectorAll('*')].filter(
          (element) =>
            element.textContent === 'overlay' && getComputedStyle(element).position === 'fixed',
        ).length,
        clobbered: document.getElementById('__pwned') !== null || 'overlay' in window,
      };
    });
    expect(dialogs).toEqual([]);
    // Tag and attribute names are compared as whole sets, so one extra name let through fails the
    // test even if it does no harm. The 3 blocks are the post's text and the two comments; the 2
    // addresses are the one ordinary link in each copy of the markup.
    expect(found).toEqual({
      pwned: null,
      blocks: 3,
      // A link whose address was taken out is plain text, not a link that does nothing.
      tags: ['a', 'div', 'p', 'span'],
      attributes: ['data-href'],
      hrefs: ['https://example.com/fine', 'https://example.com/fine'],
      bodyShown: true,
      overlay: 0,
      clobbered: false,
    });
  });

  test('comments loaded once still show when the network is gone', async ({
    page,
    app,
    upstream,
  }) => {
    serveReaderWorld(upstream);
    await openPost(page, app, TEXT_POST.title);
    await commentsShown(page);
    await page.goBack();
    // Closing the upstream takes away the source of the comments, and the reload then clears the
    // page's memory. What appears afterwards must come from the copy stored on the first opening.
    await upstream.close();
    await page.reload();
    await tapPost(page, TEXT_POST.title);
    await expect(commentItems(page)).toHaveCount(5);
    await expect(commentBy(page, 'carol')).toContainText('quoted');
  });
});

// Phone-sized pictures of the reader's screens in each look, for checking by eye; they go to
// QUILBROOK_SHOTS when it is set.
const LOOKS = [
  { name: 'dark-14', theme: undefined, fontSize: undefined },
  { name: 'light-14', theme: LIGHT_THEME, fontSize: undefined },
  { name: 'dark-10', theme: undefined, fontSize: 10 },
  { name: 'light-22', theme: LIGHT_THEME, fontSize: 22 },
];

test.describe('reader screens', () => {
  // Registers a separate test for each look, so one failing look does not keep the others from
  // being pictured.
  for (const look of LOOKS) {
    test(`in the ${look.name} look`, async ({ page, app, upstream }, testInfo) => {
      await withLook(page, look);
      // Marks the swipe tip as already dismissed; otherwise it would cover part of the pictures.
      await page.addInitScript(() =>
        localStorage.setItem('quilbrook.tip_dismissed_swipe_reader', 'true'),
      );
      serveReaderWorld(upstream, [DEEP_POST]);
      serveComments(upstream, DEEP_POST, deepThread(9));
      // Waits for animations to settle before taking the picture. The names combine look and
      // screen, as in "reader-dark-14-text-post".
      const picture = async (name: string) => {
        await page.waitForTimeout(700);
        await shot(page, testInfo, `reader-${look.name}-${name}`);
      };

      await openPost(page, app, TEXT_POST.title);
      await commentsShown(page);
      await picture('text-post');

      await longPress(page, await pointIn(commentBy(page, 'bob').getByText('A reply, with')));
      await expect(page.getByRole('toolbar', { name: 'Selection' })).toBeVisible();
      await picture('selection');

      // Erin is collapsed before alice, and each is tapped by name because bob's text is in
      // selection mode and takes its own taps.
      await tapAuthor(page, 'erin');
      await tapAuthor(page, 'alice');
      await expect(collapsedItems(page)).toHaveCount(2);
      await picture('collapsed');
      // The first collapsed row is alice, who stands above erin. Expanding her brings carol back
      // into the document, whose menu is needed next.
      await collapsedItems(page).first().tap();

      await commentBy(page, 'carol').getByRole('button', { name: 'Menu for carol' }).tap();
      await page.getByRole('menuitem', { name: 'Block User' }).tap();
      await expect(commentBy(page, 'carol')).toContainText('[User Blocked]');
      await picture('blocked-user');
      await commentBy(page, 'carol').getByRole('button', { name: 'Menu for carol' }).tap();
      await picture('blocked-user-menu');
      await page.getByRole('menuitem', { name: 'Manage Blocked Users' }).tap();
      await expect(page.getByText('Manage Blocked Users')).toBeVisible();
      await picture('blocked-users-page');
      await page.getByRole('button', { name: 'Unblock' }).tap();
      await expect(page.getByText('No blocked users yet.')).toBeVisible();
      await picture('blocked-users-empty');
      // This step back leaves the blocked users page for the reader; the next one leaves the
      // reader for the home list, where the deep thread's post can be tapped.
      await page.goBack();

      await page.goBack();
      await tapPost(page, DEEP_POST.title);
      await commentsShown(page);
      await picture('deep-thread');

      await page.goBack();
      await tapPost(page, NSFW_POST.title);
      await expect(readerPage(page).getByTestId('nsfw-blurred')).toBeVisible();
      await picture('nsfw-blurred');
    });
  }
});
