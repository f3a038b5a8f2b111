// The home screen: a cold start against a bare page of the same server, the JavaScript the first
// screen takes, start-up with many stored posts against few, and how long the status strip takes
// to follow a download's notifications.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';
import { test } from '../../e2e/fixtures';
import { serveWorld } from '../../e2e/support/world';
import { listingDocument } from '../../e2e/support/reddit';
import { pullDown } from '../../e2e/support/touch';
import { interleaved, printFigure, printRatio, printSpread } from '../report';
import { BARE_PAGE, startBenchServer, type BenchServer } from './benchServer';
import {
  firstDrawnAt,
  loadedBeforeDrawn,
  POST_ITEM,
  seenAtWallClock,
  TUTORIAL_TITLE,
  watchFirstDrawn,
} from './firstDrawn';
import { databaseBytes, seedDatabase } from './seedDatabase';

const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };

let server: BenchServer;
test.beforeAll(async () => {
  server = await startBenchServer();
});
test.afterAll(async () => server.close());

async function slowedDown(context: BrowserContext, page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The gzip copy's size of a file of the build, as a gzip-only browser would receive it. */
function gzipBytes(dist: string, pathname: string): number {
  const file = join(dist, pathname);
  try {
    return statSync(`${file}.gz`).size;
  } catch {
    return statSync(file).size;
  }
}

interface ColdStart {
  ms: number;
  /** The page's scripts asked for before the first screen showed, gzip bytes. */
  pageScripts: number;
  /** The workers' scripts asked for before it (the database worker's, SQLite's own helper). */
  workerScripts: number;
  /** The SQLite wasm, when it was asked for before it: not JavaScript, counted apart. */
  wasm: number;
  scriptNames: string[];
}

const isScript = (pathname: string) => /\.m?js$/.test(pathname);
const isWorkers = (pathname: string) => /Worker-|sqlite3/.test(pathname);

/** Who opens the app: the first screen each of them sees, and what is stored before. */
type Visitor =
  /** A new profile with nothing stored: the tutorial. */
  | 'newcomer'
  /** A new profile (no cache, no service worker) whose database holds posts: the home screen. */
  | 'stored posts'
  /** The installed app started again: the home screen as it was left. */
  | 'returning';

async function coldStart(
  browser: Browser,
  bytes: number[],
  visitor: Visitor,
  rate = 1,
): Promise<ColdStart> {
  const context = await browser.newContext(PHONE);
  try {
    let page = await context.newPage();
    if (visitor !== 'newcomer') await seedDatabase(page, server.url, bytes);
    if (visitor === 'returning') {
      await page.goto(server.url);
      await page.locator(POST_ITEM).first().waitFor();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        // The whole app is in the cache once the worker controls a page.
        while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 20));
      });
      await page.close();
      page = await context.newPage();
    }
    const requests: Request[] = [];
    context.on('request', (request) => {
      // The service worker's precaching is no part of drawing the first screen.
      if (!request.serviceWorker()) requests.push(request);
    });
    await watchFirstDrawn(page, visitor === 'newcomer' ? TUTORIAL_TITLE : POST_ITEM);
    await slowedDown(context, page, rate);
    await page.goto(server.url);
    const ms = await firstDrawnAt(page);
    const seenAt = await seenAtWallClock(page);
    const pageFiles = (await loadedBeforeDrawn(page)).map((url) => new URL(url).pathname);
    // The workers' requests, which the page's own timeline does not hold.
    const workerFiles = requests
      .filter((request) => request.timing().startTime <= seenAt)
      .map((request) => new URL(request.url()).pathname)
      .filter(isWorkers);
    const before = [...new Set([...pageFiles.filter((file) => !isWorkers(file)), ...workerFiles])];
    const gzip = (list: readonly string[]) =>
      list.reduce((sum, file) => sum + gzipBytes(server.dist, file), 0);
    const scripts = before.filter(isScript);
    return {
      ms,
      pageScripts: gzip(scripts.filter((file) => !isWorkers(file))),
      workerScripts: gzip(scripts.filter(isWorkers)),
      wasm: gzip(before.filter((file) => file.endsWith('.wasm'))),
      scriptNames: scripts,
    };
  } finally {
    await context.close();
  }
}

async function barePage(browser: Browser, { rate = 1, launch = false } = {}): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    let page = await context.newPage();
    if (launch) {
      await page.goto(server.url + BARE_PAGE);
      await page.close();
      page = await context.newPage();
    }
    await watchFirstDrawn(page, '#bare');
    await slowedDown(context, page, rate);
    await page.goto(server.url + BARE_PAGE);
    return await firstDrawnAt(page);
  } finally {
    await context.close();
  }
}

test('cold start against a bare page, and the first screen’s JavaScript', async ({ browser }) => {
  const bytes = await databaseBytes(1, 25);
  const kinds: [string, Visitor, { rate?: number; goal: boolean }][] = [
    ['(a newcomer: the tutorial)', 'newcomer', { goal: true }],
    ['(app opened again: the home screen as it was left)', 'returning', { goal: true }],
    // A new profile that holds a database has no home screen kept from before: it waits for
    // SQLite, as the first start after the snapshot was dropped does.
    ['(stored posts in a new profile, no goal of its own)', 'stored posts', { goal: false }],
    [
      '(a newcomer with the CPU slowed 4×, no goal of its own)',
      'newcomer',
      { rate: 4, goal: false },
    ],
  ];
  for (const [which, visitor, { rate = 1, goal }] of kinds) {
    const starts: ColdStart[] = [];
    const samples = await interleaved(
      {
        app: async () => {
          const start = await coldStart(browser, bytes, visitor, rate);
          starts.push(start);
          return start.ms;
        },
        bare: () => barePage(browser, { rate, launch: visitor === 'returning' }),
      },
      { warmups: 1, samples: 7 },
    );
    printRatio(
      `cold start to the first screen vs a bare page from the same server ${which}`,
      { label: 'first screen drawn', samples: samples.app },
      { label: 'bare page drawn', samples: samples.bare },
      goal ? { atMost: 3, unit: '×' } : undefined,
    );
    if (!goal) continue;
    const last = starts.at(-1)!;
    const kb = (value: number) => `${(value / 1024).toFixed(1)} KB`;
    printFigure(
      `first-screen JavaScript ${which}`,
      `${kb(last.pageScripts + last.workerScripts)} gzip asked for before the first screen ` +
        `showed: the page's ${kb(last.pageScripts)}, its workers' ${kb(last.workerScripts)} ` +
        `(besides, the SQLite wasm: ${kb(last.wasm)})`,
      (last.pageScripts + last.workerScripts) / 1024,
      { atMost: 150, unit: ' KB' },
    );
    console.log(`  scripts asked for before the first screen: ${last.scriptNames.join(', ')}`);
  }
});

test('start-up to the first posts drawn: 5,000 stored posts against 100', async ({ browser }) => {
  // The same screen on both sides: 50 listings (a listing holds at most 100 posts), the home
  // screen opening on the first with its neighbour mounted beside it, both full. What differs is
  // only how many posts are stored in all.
  const arrangements = {
    '100 posts': await databaseBytes(50, (listing) => (listing <= 2 ? 50 : 0)),
    '5,000 posts': await databaseBytes(50, 100),
  };
  const pages: Record<string, Page> = {};
  const contexts: BrowserContext[] = [];
  for (const [name, bytes] of Object.entries(arrangements)) {
    const context = await browser.newContext(PHONE);
    contexts.push(context);
    const page = await context.newPage();
    await seedDatabase(page, server.url, bytes);
    await watchFirstDrawn(page, POST_ITEM);
    pages[name] = page;
  }
  const elements: Record<string, number> = {};
  const samples = await interleaved(
    Object.fromEntries(
      Object.entries(pages).map(([name, page]) => [
        name,
        async () => {
          await page.goto(server.url);
          const ms = await firstDrawnAt(page);
          elements[name] = await page.evaluate(() => document.querySelectorAll('*').length);
          return ms;
        },
      ]),
    ),
    { warmups: 1, samples: 7 },
  );
  for (const context of contexts) await context.close();
  printRatio(
    'home screen with 5,000 stored posts vs 100 (50 listings each)',
    { label: '5,000 posts', samples: samples['5,000 posts']! },
    { label: '100 posts', samples: samples['100 posts']! },
    { atMost: 1.2, unit: '×' },
  );
  console.log(
    `  elements in the page: ${Object.entries(elements)
      .map(([name, count]) => `${name} ${count.toLocaleString('en-US')}`)
      .join('; ')}`,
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
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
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
  const item = page.locator(`.swiper-slide-active ${POST_ITEM}`).first();
  await item.waitFor();
  const box = (await item.boundingBox())!;
  await pullDown(page, { x: box.x + box.width / 2, y: box.y + 10 }, 350);
  await page.waitForFunction(() =>
    (window as unknown as { marks: [string, number][] }).marks.some(
      ([m]) => m === 'log:no more tasks; exiting worker',
    ),
  );
  const marks = await page.evaluate(
    () => (window as unknown as { marks: [string, number][] }).marks,
  );
  // From a finished post being stored ("updated 1 post(s).") to the strip showing the new count.
  const delays: number[] = [];
  for (const [index, [mark, at]] of marks.entries()) {
    if (mark !== 'log:updated 1 post(s).') continue;
    const shown = marks.slice(index + 1).find(([m]) => m.startsWith('strip:'));
    if (shown) delays.push(shown[1] - at);
  }
  printSpread(`status strip update after a post is stored, over ${delays.length} posts`, delays);
});
