/**
 * The browser tests' world: for each test a fresh stand-in upstream, a Quilbrook server serving
 * the built app with its relay pointed at that upstream, and a new browser context (so the app's
 * OPFS and preferences start empty; they belong to the server's origin, port included).
 */
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { STAND_IN_IMGUR_CLIENT_ID } from '../scripts/standInIds.mjs';
import { createQuilbrookServer } from '../server/app';
import { RedditSettings } from '../server/reddit/settings';
import { StandInUpstream } from './standin/upstream';

// QUILBROOK_DIST lets parallel work test its own build.
export const DIST = process.env['QUILBROOK_DIST']
  ? fileURLToPath(new URL(`../${process.env['QUILBROOK_DIST']}`, import.meta.url))
  : fileURLToPath(new URL('../dist', import.meta.url));

export interface App {
  url: string;
  /** Console lines of the page and its workers, in arrival order. */
  lines: string[];
  /** Waits until a console line that contains the text has appeared. */
  waitForLine(text: string | RegExp, timeout?: number): Promise<string>;
}

const POLICY_VIOLATION = /Content Security Policy/i;

/**
 * Collects the Content Security Policy violations of a browser context's pages and workers:
 * Chromium's own console reports, and each page's securitypolicyviolation events.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<() => string[]> {
  const seen: string[] = [];
  context.on('console', (message) => {
    if (POLICY_VIOLATION.test(message.text())) seen.push(message.text());
  });
  context.on('weberror', (error) => {
    if (POLICY_VIOLATION.test(error.error().message)) seen.push(error.error().message);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  return () => [...new Set(seen)];
}

const EXPECTED_VIOLATION = 'expected policy violation';

/**
 * Lets the running test provoke, on purpose, reports of the policy that contain one of these
 * texts (Chromium's console words for a kind, or the directive its violation events name).
 */
export function expectPolicyViolation(...texts: string[]): void {
  for (const text of texts) {
    base.info().annotations.push({ type: EXPECTED_VIOLATION, description: text });
  }
}

export const test = base.extend<{
  upstream: StandInUpstream;
  app: App;
  /** The Imgur client id the server holds: the stand-in's, or none (`test.use` chooses). */
  imgurClientId: string | null;
  /** How often the server checks its Reddit access (every few hours unless `test.use` says). */
  redditCheckEveryMs: number | undefined;
  /** Fails any test whose pages or workers broke the app's Content Security Policy. */
  noPolicyViolation: void;
}>({
  noPolicyViolation: [
    async ({ context }, use, testInfo) => {
      const violations = await watchPolicyViolations(context);
      await use();
      const expected = testInfo.annotations
        .filter((note) => note.type === EXPECTED_VIOLATION)
        .map((note) => note.description ?? '');
      const unexpected = violations().filter(
        (report) => !expected.some((text) => report.includes(text)),
      );
      expect(unexpected, 'Content Security Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  imgurClientId: [STAND_IN_IMGUR_CLIENT_ID, { option: true }],
  redditCheckEveryMs: [undefined, { option: true }],
  upstream: async ({}, use) => {
    const upstream = await StandInUpstream.start();
    await use(upstream);
    await upstream.close();
  },
  app: async ({ upstream, page, imgurClientId, redditCheckEveryMs }, use) => {
    const server = createQuilbrookServer({
      distDir: DIST,
      upstreamOverride: upstream.url,
      imgurClientId,
      reddit: { settings: RedditSettings.inMemory(), checkEveryMs: redditCheckEveryMs },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
    const waitForLine = async (text: string | RegExp, timeout = 15_000) => {
      const matches = (line: string) =>
        typeof text === 'string' ? line.includes(text) : text.test(line);
      await expect.poll(() => lines.some(matches), { timeout }).toBe(true);
      return lines.find(matches)!;
    };
    await use({ url, lines, waitForLine });
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  },
});

export { expect };

/** Opens the app and waits until its first screen is up. */
export async function openApp(page: Page, app: App): Promise<void> {
  await page.goto(app.url);
  await page.locator('[data-route]').first().waitFor();
}

/** Opens the app as someone who has done the tutorial: straight to the home screen. */
export async function openHome(page: Page, app: App): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('quilbrook.skip_tutorials', 'true'));
  await openApp(page, app);
}

/** Skips the download confirmation for tests that pull many times. */
export async function withoutDownloadConfirmation(page: Page): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem('quilbrook.ui_confirm_before_download', 'false'),
  );
}
