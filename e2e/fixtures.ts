/**
 * The browser tests' world: for each test a fresh stand-in upstream, a Quilbrook server serving
 * the built app with its relay pointed at that upstream, and a new browser context (so the app's
 * OPFS and preferences start empty; they belong to the server's origin, port included).
 */
import { test as base, expect, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { STAND_IN_IMGUR_CLIENT_ID } from '../scripts/standInIds.mjs';
import { createQuilbrookServer } from '../server/app';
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

export const test = base.extend<{
  upstream: StandInUpstream;
  app: App;
  /** The Imgur client id the server holds: the stand-in's, or none (`test.use` chooses). */
  imgurClientId: string | null;
}>({
  imgurClientId: [STAND_IN_IMGUR_CLIENT_ID, { option: true }],
  upstream: async ({}, use) => {
    const upstream = await StandInUpstream.start();
    await use(upstream);
    await upstream.close();
  },
  app: async ({ upstream, page, imgurClientId }, use) => {
    const server = createQuilbrookServer({
      distDir: DIST,
      upstreamOverride: upstream.url,
      imgurClientId,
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
