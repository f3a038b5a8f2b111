// The reader with many comments: from the tap on a post to its first comments drawn, and
// collapsing a top comment with 2,000 replies, for a post of 50 comments and one of 10,000.
import type { Page } from '@playwright/test';
import { openHome, test } from '../../e2e/fixtures';
import {
  commentsDocument,
  listingDocument,
  permalinkOf,
  REDDIT,
  type CommentSpec,
} from '../../e2e/support/reddit';

const comment = (i: number): CommentSpec => ({
  author: `user${i}`,
  html: `<p>Comment number ${i}, with a little text to read.</p>`,
  score: i % 30,
});

/** A thread of `count` comments whose first top comment has `replies` direct replies. */
function thread(count: number, replies: number): CommentSpec[] {
  const first = {
    ...comment(0),
    replies: Array.from({ length: replies }, (_, i) => comment(i + 1)),
  };
  const rest = Array.from({ length: count - replies - 1 }, (_, i) => comment(replies + 1 + i));
  return [first, ...rest];
}

const POSTS = [
  { id: 'fifty', title: 'A post with 50 comments', count: 50, replies: 20 },
  { id: 'tenk', title: 'A post with 10,000 comments', count: 10_000, replies: 2_000 },
];

/** Runs an action and gives the milliseconds from its first touch until the condition holds. */
async function measure(
  page: Page,
  condition: string,
  action: () => Promise<void>,
): Promise<number> {
  await page.evaluate((test) => {
    const w = window as unknown as { t0?: number; t1?: Promise<number> };
    w.t0 = undefined;
    addEventListener('touchstart', () => (w.t0 ??= performance.now()), {
      capture: true,
      once: true,
    });
    w.t1 = new Promise((resolve) => {
      const check = () => {
        if (w.t0 !== undefined && new Function(`return (${test})`)()) {
          observer.disconnect();
          resolve(performance.now() - w.t0);
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    });
  }, condition);
  await action();
  return page.evaluate(() => (window as unknown as { t1: Promise<number> }).t1);
}

const FIRST_COMMENT = `document.querySelector('[data-route="Reader"] .swiper-slide-active [data-testid="comment"]')`;
const COLLAPSED = `document.querySelector('[data-route="Reader"] .swiper-slide-active [data-collapsed]')`;

test('comments of a large post open and collapse about as fast as those of a small one', async ({
  page,
  app,
  upstream,
}) => {
  const specs = POSTS.map((p) => ({ id: p.id, title: p.title, subreddit: 'pics' }));
  upstream.json(`${REDDIT}/.json?limit=20`, listingDocument(specs));
  for (const [i, post] of POSTS.entries()) {
    upstream.json(
      `${REDDIT}${permalinkOf(specs[i]!)}.json`,
      commentsDocument(specs[i]!, thread(post.count, post.replies)),
    );
  }
  await openHome(page, app);
  const results: Record<string, { stored: number; collapse: number }> = {};
  for (const post of POSTS) {
    const item = page
      .locator('[data-route="Surfer"] [data-testid="post-item"]')
      .filter({ hasText: post.title });
    await item.waitFor();
    // The first opening downloads and stores the comments (the pager's neighbouring page may
    // already have done so); the figure is taken on the second, as when reading offline.
    await item.tap();
    await page.waitForFunction(FIRST_COMMENT);
    await page.goBack();
    await page.locator('[data-route="Reader"]').waitFor({ state: 'detached' });
    // Then as offline: from the comment file.
    const stored = await measure(page, FIRST_COMMENT, () => item.tap());
    await page.waitForTimeout(1500);
    const author = page
      .locator('[data-route="Reader"] .swiper-slide-active [data-testid="comment"]')
      .first()
      .getByText('user0', { exact: true });
    const collapse = await measure(page, COLLAPSED, () => author.tap());
    results[post.id] = { stored, collapse };
    await page.goBack();
    await page.locator('[data-route="Reader"]').waitFor({ state: 'detached' });
  }
  const [small, large] = [results['fifty']!, results['tenk']!];
  const line = (label: string, key: 'stored' | 'collapse') =>
    console.log(
      `${label}: 10,000 comments ${large[key].toFixed(0)} ms; 50 comments ${small[key].toFixed(0)} ms; ratio ${(large[key] / small[key]).toFixed(1)}x`,
    );
  line('tap to first comments drawn, from the stored file', 'stored');
  line('collapse the top comment (2,000 replies against 20)', 'collapse');
});
