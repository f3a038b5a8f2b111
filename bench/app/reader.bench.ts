// The reader with many comments: from the tap on a post to its first comments drawn, and
// collapsing a top comment with 2,000 replies, for a post of 50 comments and one of 10,000.
import type { Page } from '@playwright/test';
import { openHome, test } from '../../e2e/fixtures';
import { interleaved, printRatio } from '../report';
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
// Each measured post sits between two small ones, so both open in the same pager arrangement:
// the reader keeps its neighbours mounted, and they must not be the other measured post.
const FILLERS = ['one', 'two', 'three'].map((id) => ({
  id: `filler${id}`,
  title: `A small post ${id}`,
  count: 3,
  replies: 1,
}));
const LISTING = [FILLERS[0]!, POSTS[0]!, FILLERS[1]!, POSTS[1]!, FILLERS[2]!];

/** Runs an action and gives the milliseconds from its first touch until the condition holds. */
async function measure(page: Page, selector: string, action: () => Promise<void>): Promise<number> {
  // A selector, not an expression: the app's policy allows no code made from strings.
  await page.evaluate((shown) => {
    const w = window as unknown as { t0?: number; t1?: Promise<number> };
    w.t0 = undefined;
    addEventListener('touchstart', () => (w.t0 ??= performance.now()), {
      capture: true,
      once: true,
    });
    w.t1 = new Promise((resolve) => {
      const check = () => {
        if (w.t0 !== undefined && document.querySelector(shown)) {
          observer.disconnect();
          resolve(performance.now() - w.t0);
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    });
  }, selector);
  await action();
  return page.evaluate(() => (window as unknown as { t1: Promise<number> }).t1);
}

const FIRST_COMMENT = '[data-route="Reader"] .swiper-slide-active [data-testid="comment"]';
const COLLAPSED = '[data-route="Reader"] .swiper-slide-active [data-collapsed]';

test('comments of a large post open and collapse about as fast as those of a small one', async ({
  page,
  app,
  upstream,
}) => {
  const specs = LISTING.map((p) => ({ id: p.id, title: p.title, subreddit: 'pics' }));
  upstream.json(`${REDDIT}/.json?limit=20`, listingDocument(specs));
  for (const [i, post] of LISTING.entries()) {
    upstream.json(
      `${REDDIT}${permalinkOf(specs[i]!)}.json`,
      commentsDocument(specs[i]!, thread(post.count, post.replies)),
    );
  }
  await openHome(page, app);
  const itemOf = (title: string) =>
    page.locator('[data-route="Surfer"] [data-testid="post-item"]').filter({ hasText: title });
  const back = async () => {
    await page.goBack();
    await page.locator('[data-route="Reader"]').waitFor({ state: 'detached' });
  };
  // The first opening downloads and stores the comments; the figures are taken as when reading
  // offline, from the comment file.
  for (const post of POSTS) {
    await itemOf(post.title).tap();
    await page.locator(FIRST_COMMENT).first().waitFor();
    await back();
  }
  const opened: Record<string, number[]> = { fifty: [], tenk: [] };
  const collapse = (post: (typeof POSTS)[number]) => async () => {
    const stored = await measure(page, FIRST_COMMENT, () => itemOf(post.title).tap());
    opened[post.id]!.push(stored);
    await page.waitForTimeout(1000);
    const author = page
      .locator('[data-route="Reader"] .swiper-slide-active [data-testid="comment"]')
      .first()
      .getByText('user0', { exact: true });
    const collapsed = await measure(page, COLLAPSED, () => author.tap());
    // Expanded again, so each sample collapses the same tree.
    await page.waitForTimeout(500);
    await page.locator(COLLAPSED).first().tap();
    await page.waitForTimeout(500);
    await back();
    return collapsed;
  };
  const samples = await interleaved(
    { fifty: collapse(POSTS[0]!), tenk: collapse(POSTS[1]!) },
    { warmups: 1, samples: 5 },
  );
  printRatio(
    'tap to first comments drawn, from the stored file (10,000 comments vs 50; no goal of its own)',
    { label: '10,000 comments', samples: opened['tenk']!.slice(1) },
    { label: '50 comments', samples: opened['fifty']!.slice(1) },
  );
  printRatio(
    'collapse a top comment, 2,000 replies vs 20',
    { label: '2,000 replies', samples: samples.tenk },
    { label: '20 replies', samples: samples.fifty },
    { atMost: 1.1, unit: '×' },
  );
});
