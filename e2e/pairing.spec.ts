/**
 * A phone on the LAN: the server listens on every interface with its own authority, the
 * browser trusts that authority and reaches the server by a LAN-style name that it resolves to
 * 127.0.0.1 (no test request goes to the machine's real addresses).
 */
import {
  chromium,
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { decodeQR } from 'qr/decode.js';
import { Access } from '../server/access';
import { createQuilbrookServer } from '../server/app';
import { PairingKeys } from '../server/pairing/keys';
import { TlsStore, type Authority } from '../server/pairing/tlsAuthority';
import { chromiumPath } from '../scripts/chromium';
import { STAND_IN_IMGUR_CLIENT_ID } from '../scripts/standInIds.mjs';
import { DIST, watchPolicyViolations } from './fixtures';
import { StandInUpstream } from './standin/upstream';
import { pullCurrentList, shot, strip } from './support/home';
import { serveWorld } from './support/world';

const MACHINE = 'quilbrook-box';
const LAN_NAME = 'quilbrook-box.lan';
const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';

interface Lan {
  /** The phone's view of the server: https://quilbrook-box.lan:PORT/ */
  secureUrl: string;
  /** The pairing page on the server's own computer. */
  pairingPage: string;
  authority: Authority;
  keys: PairingKeys;
  upstream: StandInUpstream;
  browser: Browser;
  phone(): Promise<{ context: BrowserContext; page: Page }>;
  /** A page of the server's own computer, for the pairing page. */
  desktop(): Promise<Page>;
}

const test = base.extend<{ lan: Lan }>({
  lan: async ({}, use) => {
    const config = mkdtempSync(path.join(tmpdir(), 'quilbrook-lan-'));
    const store = new TlsStore(path.join(config, 'tls'), MACHINE);
    const authority = store.authority();
    const certificate = store.serverCertificate([LAN_NAME]);
    const keys = PairingKeys.load(path.join(config, 'pairing.json'));
    const upstream = await StandInUpstream.start();
    const server = createQuilbrookServer({
      distDir: DIST,
      upstreamOverride: upstream.url,
      tls: { cert: Buffer.from(certificate.chainPem), key: Buffer.from(certificate.keyPem) },
      access: new Access(keys),
      pairing: { machine: MACHINE, names: () => certificate.names, authority },
      imgurClientId: STAND_IN_IMGUR_CLIENT_ID,
    });
    // Beyond loopback, as on a home network; every request below still goes to 127.0.0.1.
    await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
    const port = (server.address() as AddressInfo).port;
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`,
        // Trusts certificates that chain to this authority, and no others it does not know.
        `--ignore-certificate-errors-spki-list=${authority.spkiHash}`,
      ],
    });
    const contexts: BrowserContext[] = [];
    const violations: (() => string[])[] = [];
    const watched = async (context: BrowserContext) => {
      contexts.push(context);
      violations.push(await watchPolicyViolations(context));
      return context;
    };
    const phone = async () => {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        userAgent: PHONE_AGENT,
      });
      await watched(context);
      return { context, page: await context.newPage() };
    };
    const desktop = async () => {
      const context = await watched(
        await browser.newContext({ viewport: { width: 1100, height: 900 } }),
      );
      return context.newPage();
    };
    await use({
      secureUrl: `https://${LAN_NAME}:${port}/`,
      pairingPage: `http://127.0.0.1:${port}/pair`,
      authority,
      keys,
      upstream,
      browser,
      phone,
      desktop,
    });
    expect(violations.flatMap((seen) => seen())).toEqual([]);
    for (const context of contexts) await context.close();
    await browser.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await upstream.close();
    rmSync(config, { recursive: true, force: true });
  },
});

/** The whole pairing page, as a person at the computer sees it. */
async function desktopShot(page: Page, name: string): Promise<void> {
  const directory = process.env['QUILBROOK_SHOTS'] ?? test.info().outputPath('shots');
  await page.screenshot({ path: `${directory}/${name}.png`, fullPage: true });
}

/** Reads the QR code in the element as shown on screen, with the same library that drew it. */
async function readQrCode(page: Page, selector: string): Promise<string> {
  const png = await page.locator(selector).screenshot();
  // Turned into pixels on a blank page: the pairing page's own policy allows no fetching.
  const scratch = await page.context().browser()!.newPage();
  const image = await scratch.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(
      await (await fetch(`data:image/png;base64,${base64}`)).blob(),
    );
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: bitmap.width, height: bitmap.height, data: Array.from(data) };
  }, png.toString('base64'));
  await scratch.close();
  return decodeQR({ width: image.width, height: image.height, data: new Uint8Array(image.data) });
}

test('an unpaired phone is told how to pair, and the relay refuses it', async ({ lan }) => {
  serveWorld(lan.upstream);
  const { page } = await lan.phone();
  await page.goto(lan.secureUrl);
  const howTo = page.getByRole('dialog', { name: 'How to pair' });
  await expect(howTo).toBeVisible();
  await expect(howTo.getByRole('heading')).toHaveText('Pair this phone first');
  await expect(howTo).toContainText(lan.pairingPage);
  await shot(page, test.info(), 'pairing-unpaired-phone');

  const refused = await page.evaluate(async () => {
    const url = 'https://www.reddit.com/r/pics/hot.json?limit=1';
    const response = await fetch(`/relay?url=${encodeURIComponent(url)}`);
    return { status: response.status, body: (await response.json()) as { error: string } };
  });
  expect(refused.status).toBe(401);
  expect(refused.body.error).toMatch(/not paired/);
  expect(lan.upstream.requestsFor('reddit')).toHaveLength(0);

  // A key the server never gave is no pairing either (opened afresh, as a scanned code is).
  await page.goto('about:blank');
  await page.goto(`${lan.secureUrl}#pair=${'w'.repeat(43)}`);
  await expect(howTo.getByRole('heading')).toHaveText('This pairing code does not work');
});

test('a phone pairs by the QR code, downloads, and is unpaired from the pairing page', async ({
  lan,
}) => {
  serveWorld(lan.upstream);
  // The pairing page, on the server's own computer.
  const desktop = await lan.desktop();
  await desktop.goto(lan.pairingPage);
  await expect(desktop.locator('[data-fingerprint]')).toHaveText(lan.authority.fingerprint);
  await desktopShot(desktop, 'pairing-page');
  const invitation = lan.keys.invitation;
  const scanned = await readQrCode(desktop, 'figure[aria-label="Code to pair a phone"]');
  expect(scanned).toBe(`${lan.secureUrl}#pair=${invitation}`);
  const certificateCode = await readQrCode(
    desktop,
    'figure[aria-label="Code to download the certificate"]',
  );
  expect(certificateCode).toBe(`http://${new URL(lan.secureUrl).host}/quilbrook-ca.crt`);

  // The phone opens what it scanned.
  const { page } = await lan.phone();
  await page.addInitScript(() => {
    localStorage.setItem('quilbrook.skip_tutorials', 'true');
    localStorage.setItem('quilbrook.ui_confirm_before_download', 'false');
  });
  await page.goto(scanned);
  const paired = page.getByRole('dialog', { name: 'Paired' });
  await expect(paired.getByRole('heading')).toHaveText(`Paired with ${MACHINE}`);
  await expect(paired.locator('[data-fingerprint]')).toHaveText(lan.authority.fingerprint);
  await expect(paired).toContainText('Add to Home Screen');
  expect(new URL(page.url()).hash).toBe('');
  await shot(page, test.info(), 'pairing-phone-paired');

  // A secure context: storage and the offline shell are there.
  const secure = await page.evaluate(async () => {
    const directory = await navigator.storage.getDirectory();
    const file = await directory.getFileHandle('probe.txt', { create: true });
    const writable = await file.createWritable();
    await writable.write('opfs works');
    await writable.close();
    // `ready` gives the worker once it is active, which may still be finishing its activation.
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state === 'activating') {
      await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
    }
    return {
      isSecureContext,
      opfs: await (await file.getFile()).text(),
      serviceWorker: registration.active?.state,
    };
  });
  expect(secure).toEqual({ isSecureContext: true, opfs: 'opfs works', serviceWorker: 'activated' });

  // Paired, the app downloads: the page and its download workers send the key.
  await paired.getByRole('button', { name: 'Start reading' }).click();
  await expect(paired).toBeHidden();
  await pullCurrentList(page);
  await expect(strip(page)).toHaveText(/^Last updated: /, { timeout: 30_000 });
  expect(lan.upstream.requestsFor('www.reddit.com').length).toBeGreaterThan(1);
  expect(lan.keys.devices.map((device) => device.name)).toEqual(['Android (Pixel 7)']);

  // Unpaired from the computer, the phone's key no longer works.
  await desktop.reload();
  await desktopShot(desktop, 'pairing-page-one-phone');
  await desktop.getByRole('button', { name: 'Unpair' }).click();
  await expect(desktop.getByText('No phone is paired yet.')).toBeVisible();
  await page.reload();
  const howTo = page.getByRole('dialog', { name: 'How to pair' });
  await expect(howTo.getByRole('heading')).toHaveText('This phone is no longer paired');
  await shot(page, test.info(), 'pairing-phone-revoked');
});
