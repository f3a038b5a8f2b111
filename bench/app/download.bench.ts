// Downloads as the app does them in Chromium: the memory a 200 MB video takes on its way into
// its file, and a 25-post download against its floor (the pauses between posts and the bare
// transfers).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium';
import { openHome, test, withoutDownloadConfirmation } from '../../e2e/fixtures';
import { pullCurrentList } from '../../e2e/support/home';
import { commentsDocument, listingDocument, permalinkOf, REDDIT } from '../../e2e/support/reddit';
import type { StandInUpstream } from '../../e2e/standin/upstream';
import { interleaved, printFigure, printRatio } from '../report';
import { browserProcesses, sampleBrowserMemory } from './browserMemory';

const MB = 1024 * 1024;
const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
const media = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../../test/fixtures/media/${name}`, import.meta.url)));

/** Console lines of the page as they come, with their time. */
function timedLines(page: Page): { text: string; at: number }[] {
  const lines: { text: string; at: number }[] = [];
  page.on('console', (message) => lines.push({ text: message.text(), at: Date.now() }));
  return lines;
}

async function waitFor(condition: () => boolean, timeoutMs = 300_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function serveListing(upstream: StandInUpstream, posts: { id: string; url: string }[]): void {
  const specs = posts.map((post) => ({ ...post, title: `Post ${post.id}`, subreddit: 'pics' }));
  upstream.json(`${REDDIT}/.json?limit=20`, listingDocument(specs));
  for (const spec of specs) {
    upstream.json(
      `${REDDIT}${permalinkOf(spec)}.json`,
      commentsDocument(spec, [{ author: 'someone', html: '<p>A comment.</p>' }]),
    );
  }
}

test('a 200 MB video downloads without the browser holding it in memory', async ({
  app,
  upstream,
}) => {
  // A profile on disk, as an installed app has: a test's usual context is an incognito one,
  // which keeps the whole origin's files in the browser's memory.
  const others = browserProcesses();
  const profile = mkdtempSync(join(tmpdir(), 'quilbrook-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    ...PHONE,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // A real video's start (hosts' answers are checked for what they claim to be), then filler.
  const video = Buffer.alloc(200 * MB, 0);
  media('progressive.mp4').copy(video);
  upstream.respond((request) =>
    request.path.endsWith('.mp4') ? { body: video, contentType: 'video/mp4' } : undefined,
  );
  serveListing(upstream, [
    { id: 'warm', url: 'https://i.imgur.com/warmup.mp4' },
    { id: 'big', url: 'https://i.imgur.com/measured.mp4' },
  ]);
  await withoutDownloadConfirmation(page);
  const lines = timedLines(page);
  await openHome(page, app);
  await page.locator('[data-testid="post-item"]').first().waitFor();
  const memory = sampleBrowserMemory(others);
  await pullCurrentList(page);
  // One whole transfer first: the worker's code, the relay's connection and the file system
  // are warm when the measured one starts. The queue says when it takes up the measured post
  // (the warm one stored, a second's pause ahead) and when it has stored it (the queue's end);
  // rows are written at other moments too (marked queued, then downloading), so their lines
  // cannot tell.
  const line = (text: string) => () => lines.find((each) => each.text === text);
  const measuredTaken = line('working on task, total 0');
  const queueEnded = line('no more tasks; exiting worker');
  await waitFor(() => upstream.requestsFor('measured.mp4').length > 0);

  const measuredStart = upstream.requestsFor('measured.mp4')[0]!.at;
  await waitFor(() => queueEnded() !== undefined);
  memory.stop();
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  const warmedAt = measuredTaken()!.at;
  const measuredEnd = queueEnded()!.at;
  const between = memory.samples.filter((s) => s.at >= warmedAt && s.at <= measuredStart);
  const during = memory.samples.filter((s) => s.at >= measuredStart && s.at <= measuredEnd);
  if (between.length === 0 || during.length === 0) {
    throw new Error(
      `no memory samples to compare: ${between.length} before the measured download, ${during.length} during it`,
    );
  }
  const baseline = Math.min(...between.map((s) => s.bytes));
  const peak = Math.max(...during.map((s) => s.bytes));
  const growth = (peak - baseline) / MB;
  printFigure(
    '200 MB media download, peak memory growth of the browser',
    `${growth.toFixed(1)} MB over all browser processes (resident ${(baseline / MB).toFixed(0)} MB ` +
      `before; ${during.length} samples over ${((measuredEnd - measuredStart) / 1000).toFixed(1)} s)`,
    growth,
    { atMost: 32, unit: ' MB' },
  );
});

test('a 25-post download against its floor', async ({ page, app, upstream }) => {
  const image = media('large.jpg');
  const posts = Array.from({ length: 25 }, (_, i) => ({
    id: `p${i}`,
    url: `https://i.redd.it/picture${i}.jpg`,
  }));
  upstream.respond((request) =>
    request.path.endsWith('.jpg') ? { body: image, contentType: 'image/jpeg' } : undefined,
  );
  serveListing(upstream, posts);
  await withoutDownloadConfirmation(page);
  const lines = timedLines(page);
  await openHome(page, app);
  await page.locator('[data-testid="post-item"]').first().waitFor();
  const done = () => lines.filter((line) => line.text === 'no more tasks; exiting worker').length;
  const relay = (url: string) => `${app.url}relay?url=${encodeURIComponent(url)}`;
  const addresses = posts.flatMap((post) => [
    `${REDDIT}${permalinkOf({ ...post, title: `Post ${post.id}`, subreddit: 'pics' })}.json`,
    post.url,
  ]);
  const samples = await interleaved(
    {
      // From the queue's first post to its end: the pull gesture itself is no work of the app's.
      download: async () => {
        const before = done();
        const from = lines.length;
        await pullCurrentList(page);
        await waitFor(() => done() > before);
        const span = lines.slice(from);
        const first = span.find((line) => line.text.startsWith('working on task'))!;
        const last = span.find((line) => line.text === 'no more tasks; exiting worker')!;
        return last.at - first.at;
      },
      // The same transfers one after another from the page, with nothing stored.
      transfers: () =>
        page.evaluate(async (urls) => {
          const start = performance.now();
          for (const url of urls) await (await fetch(url)).arrayBuffer();
          return performance.now() - start;
        }, addresses.map(relay)),
    },
    { warmups: 1, samples: 3 },
  );
  const floor = samples.transfers.map((ms) => ms + posts.length * 1000);
  printRatio(
    'a 25-post download vs its floor (1 s pause per post + bare transfer)',
    { label: 'the queue, first post to last', samples: samples.download },
    { label: 'floor', samples: floor },
    { atMost: 1.05, unit: '×' },
  );
});
