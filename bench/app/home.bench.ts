// The home screen: start-up to the first posts drawn with many stored posts against few, and how
// long the status strip takes to follow a download's notifications.
import { test } from '../../e2e/fixtures';
import { serveWorld } from '../../e2e/support/world';
import { listingDocument } from '../../e2e/support/reddit';
import { pullDown } from '../../e2e/support/touch';
import { databaseBytes, seedDatabase } from './seedDatabase';

/**
 * Playwright runs this inside the page ahead of the page's own scripts, so the observer is in
 * place before the app draws anything. performance.now() counts from the start of the navigation,
 * which makes the stored stamp the start-up time itself, with nothing to subtract.
 */
const firstPostObserver = () => {
  const w = window as unknown as { firstPostAt?: number };
  new MutationObserver((_m, observer) => {
    if (document.querySelector('[data-testid="post-item"]')) {
      w.firstPostAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
};

/**
 * Each goto gives the page a new window, so firstPostAt is unset again and waitForFunction cannot
 * return on the stamp of the run before. The stored database stays, because all runs share one
 * browser context.
 */
async function startUpTimes(page: import('@playwright/test').Page, url: string, runs = 5) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { firstPostAt?: number }).firstPostAt);
    times.push(
      await page.evaluate(() => (window as unknown as { firstPostAt: number }).firstPostAt),
    );
  }
  // The comparator is needed because sort() without one compares numbers as text, which puts 1000
  // before 900. With five runs the index is floor(5 / 2) = 2, the third smallest time.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

test('start-up to the first posts drawn: 20 listings of 100 posts against 1 listing of 5', async ({
  browser,
  app,
}) => {
  const results: Record<string, number> = {};
  for (const [name, listings, posts] of [
    ['1 listing of 5 posts', 1, 5],
    ['20 listings of 100 posts', 20, 100],
  ] as const) {
    // A new context has its own storage, so the database of one case is never found by the other,
    // although both are written under the same file name.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // The database has to be in place before the first start-up is timed. The observer script is
    // added after seeding, so it enters only the app's own pages.
    await seedDatabase(page, app.url, await databaseBytes(listings, posts));
    await page.addInitScript(firstPostObserver);
    results[name] = await startUpTimes(page, app.url);
    await context.close();
  }
  const small = results['1 listing of 5 posts']!;
  const large = results['20 listings of 100 posts']!;
  console.log(
    `start-up to first posts drawn (median of 5): 20 listings of 100 posts ${large.toFixed(0)} ms; ` +
      `1 listing of 5 posts ${small.toFixed(0)} ms; ratio ${(large / small).toFixed(2)}x`,
  );
});

test('status strip updates while a download notifies after every post', async ({
  page,
  app,
  upstream,
}) => {
  serveWorld(upstream);
  const posts = Array.from({ length: 12 }, (_, i) => ({
    id: `s${i}`,
    title: `Self post ${i}`,
    subreddit: 'pics',
  }));
  upstream.json('https://www.reddit.com/.json?limit=20', listingDocument(posts));
  for (const post of posts) {
    // The address is derived from the title as well as the id: "Self post 3" becomes self_post_3,
    // giving /r/pics/comments/s3/self_post_3/.json. Each post answers with an empty comment list,
    // which keeps the work per post small.
    upstream.json(
      `https://www.reddit.com/r/pics/comments/${post.id}/${post.title.toLowerCase().replace(/[^a-z0-9]+/g, '_')}/.json`,
      [{}, { data: { children: [] } }],
    );
  }
  await page.addInitScript(() => {
    localStorage.setItem('quilbrook.skip_tutorials', 'true');
    localStorage.setItem('quilbrook.ui_confirm_before_download', 'false');
    const w = window as unknown as { marks: [string, number][] };
    w.marks = [];
    // The original function is kept before console.log is replaced. Calling console.log inside the
    // replacement would call the replacement again without end.
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      // Log lines and strip texts go into one list with one clock, so their order and the time
      // between them can be read off directly.
      if (typeof args[0] === 'string') w.marks.push([`log:${args[0]}`, performance.now()]);
      log(...args);
    };
    new MutationObserver(() => {
      const text =
        document.querySelector('.swiper-slide-active [data-testid="status-bar"]')?.textContent ??
        '';
      if (w.marks.at(-1)?.[0] !== `strip:${text}`)
        w.marks.push([`strip:${text}`, performance.now()]);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(app.url);
  const item = page.locator('.swiper-slide-active [data-testid="post-item"]').first();
  await item.waitFor();
  const box = (await item.boundingBox())!;
  await pullDown(page, { x: box.x + box.width / 2, y: box.y + 10 }, 350);
  // The marks are fetched only after the worker's last log line, when all twelve posts have been
  // through the queue.
  await page.waitForFunction(() =>
    (window as unknown as { marks: [string, number][] }).marks.some(
      ([m]) => m === 'log:no more tasks; exiting worker',
    ),
  );
  const marks = await page.evaluate(
    () => (window as unknown as { marks: [string, number][] }).marks,
  );
  // A finished post is stored ("updated 1 post(s)."), the posts reload from the database and
  // notify, and the strip shows the new count: the delay covers that whole way.
  const delays: number[] = [];
  for (const [index, [mark, at]] of marks.entries()) {
    if (mark !== 'log:updated 1 post(s).') continue;
    // Marks are appended in time order, so the search begins just after the stored post's own
    // mark. A stored post with no later strip mark adds no delay.
    const shown = marks.slice(index + 1).find(([m]) => m.startsWith('strip:'));
    if (shown) delays.push(shown[1] - at);
  }
  delays.sort((a, b) => a - b);
  console.log(
    `status strip update after a post is stored (posts reloaded, strip redrawn): median ` +
      `${delays[Math.floor(delays.length / 2)]?.toFixed(1)} ms, slowest ${delays.at(-1)?.toFixed(1)} ms ` +
      `over ${delays.length} posts`,
  );
});
