/**
 * The app's document keeps to its own policy (the fixtures fail every test on a report of it);
 * here, another site that frames the app gets nothing of it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, expectPolicyViolation, openHome, test } from './fixtures';

test('another site cannot frame the app', async ({ page, app }) => {
  expectPolicyViolation('frame-ancestors');
  await openHome(page, app);
  const other = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(`<!doctype html><title>Another site</title><iframe src="${app.url}"></iframe>`);
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    const frame = page.frames().find((each) => each !== page.mainFrame());
    await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
    expect(await frame!.locator('[data-route]').count()).toBe(0);
  } finally {
    other.closeAllConnections();
    await new Promise((resolve) => other.close(resolve));
  }
});
