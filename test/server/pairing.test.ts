/*
 * Talks over HTTP to running Quilbrook servers that ask for pairing, while holding the same key
 * objects those servers use, so a test can compare an answer with the keys behind it. Every
 * request goes to loopback, and the Host, Origin and key headers alone make it look like the
 * phone's or this computer's own. One server and one set of keys are shared by the life-of-a-key
 * and pairing-page tests. The file-writing test starts its own server, because it spoils the
 * directory its keys are kept in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandInUpstream } from '../../e2e/standin/upstream';
import { PAIRING_KEY_HEADER, PAIRING_REFUSAL_HEADER } from '../../src/shared/relayProtocol';
import { Access } from '../../server/access';
import { PairingKeys } from '../../server/pairing/keys';
import { deviceLabel } from '../../server/pairing/routes';
import type { PairingStatus } from '../../src/shared/pairingProtocol';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { jsonError, relayPath, send, startQuilbrook, type Running } from './harness';

const port = (running: Running) => new URL(running.base).port;

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36';

describe('pairing a phone, using it, unpairing it', () => {
  let upstream: StandInUpstream;
  let quilbrook: Running;
  // The server gets this very object through Access, so invitation and devices can be read here
  // without a request.
  const keys = PairingKeys.inMemory();
  const listing = 'https://www.reddit.com/r/pics/hot.json?limit=1';
  // The phone's requests name the server by its LAN address (they still go to 127.0.0.1).
  const lanHost = '192.168.1.23:8080';
  // Host and Origin agree and the fetch is marked same-origin, as a browser does for a request
  // from the app's own page.
  const fromApp = { host: lanHost, origin: `http://${lanHost}`, 'sec-fetch-site': 'same-origin' };

  beforeAll(async () => {
    upstream = await StandInUpstream.start();
    // The relay's answer is later compared with this exact text. The space after the colon would
    // be lost if the body were parsed and written again with JSON.stringify.
    upstream.json(listing, '{"kind": "Listing"}');
    quilbrook = await startQuilbrook({
      distDir: '/nonexistent-quilbrook-dist',
      upstreamOverride: upstream.url,
      access: new Access(keys),
      pairing: { machine: 'mybox', names: () => ['192.168.1.23'] },
    });
  });
  afterAll(async () => {
    await quilbrook.close();
    await upstream.close();
  });

  const status = async (key?: string) => {
    const headers: Record<string, string> = { host: lanHost };
    // Without a key the header is left out altogether, not sent empty.
    if (key) headers[PAIRING_KEY_HEADER] = key;
    const answer = await send(quilbrook.base, '/api/pairing', { headers });
    return JSON.parse(answer.body.toString()) as PairingStatus;
  };
  const relay = (key: string) =>
    send(quilbrook.base, relayPath(listing), {
      headers: { host: lanHost, [PAIRING_KEY_HEADER]: key },
    });
  // The key and the browser's name come after the given headers, so a caller can swap Host and
  // Origin but not these two.
  const claim = (key: string, headers: Record<string, string> = fromApp) =>
    send(quilbrook.base, '/api/pairing/claim', {
      method: 'POST',
      headers: { ...headers, [PAIRING_KEY_HEADER]: key, 'user-agent': ANDROID },
    });

  it('works through the whole life of a key', async () => {
    // Held in a variable because keys.invitation gives another value once this one is claimed.
    const invitation = keys.invitation;
    expect(await status(invitation)).toEqual({
      needed: true,
      paired: false,
      machine: 'mybox',
      fingerprint: null,
    });

    // The key is right but the origin is another site's, so the claim is refused. The same key is
    // claimed successfully next, which shows that the refusal did not use it up.
    expect(
      (await claim(invitation, { host: lanHost, origin: 'https://evil.example' })).status,
    ).toBe(403);
    const claimed = await claim(invitation);
    expect(claimed.status).toBe(200);
    expect(JSON.parse(claimed.body.toString())).toMatchObject({ paired: true, machine: 'mybox' });
    // The claimed invitation becomes the phone's own key, and a new invitation takes its place for
    // the next device.
    expect(keys.invitation).not.toBe(invitation);
    // Claiming again with the same key succeeds without adding a second device, so a phone may
    // repeat its claim.
    expect((await claim(invitation)).status).toBe(200);
    expect(keys.devices).toHaveLength(1);
    expect((await status(invitation)).paired).toBe(true);
    expect((await relay(invitation)).body.toString()).toBe('{"kind": "Listing"}');

    const device = keys.devices[0]!;
    expect(device.name).toBe('Android (Pixel 7)');
    const unpair = (headers: Record<string, string>) =>
      send(quilbrook.base, '/pair/unpair', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: `device=${device.id}`,
      });
    // A paired phone's key opens the relay but does not allow unpairing.
    expect((await unpair({ ...fromApp, [PAIRING_KEY_HEADER]: invitation })).status).toBe(403);
    const local = quilbrook.base;
    // This time no LAN Host is given, so the foreign Origin is the reason for the refusal. The
    // device count then shows that nothing was removed.
    expect((await unpair({ origin: 'https://evil.example' })).status).toBe(403);
    expect(keys.devices).toHaveLength(1);
    const done = await unpair({ origin: local, 'sec-fetch-site': 'same-origin' });
    // A 303 makes the browser load the pairing page with GET, so reloading it does not send the
    // form again.
    expect(done.status).toBe(303);
    expect(done.headers.location).toBe('/pair');

    // An unpaired key still gets a plain status answer, but the relay refuses it, and it cannot be
    // claimed a second time.
    expect((await status(invitation)).paired).toBe(false);
    const refused = await relay(invitation);
    expect(refused.status).toBe(401);
    expect(refused.headers[PAIRING_REFUSAL_HEADER]).toBe('required');
    expect((await claim(invitation)).status).toBe(401);
  });

  it('shows the pairing page on this computer only', async () => {
    const local = await send(quilbrook.base, '/pair');
    expect(local.status).toBe(200);
    expect(local.body.toString()).toContain(
      `https://192.168.1.23:${port(quilbrook)}/#pair=${keys.invitation}`,
    );
    // Both requests reach the server over loopback just like the one above, so only the Host they
    // name can make the difference.
    for (const headers of [{ host: lanHost }, { host: 'evil.example:8080' }]) {
      const elsewhere = await send(quilbrook.base, '/pair', { headers });
      expect(elsewhere.status).toBe(403);
      expect(elsewhere.body.toString()).toContain('Only on the computer itself');
      expect(elsewhere.body.toString()).not.toContain(keys.invitation);
    }
  });

  it('pairs nothing when the pairing file cannot be written, and says so in words', async () => {
    const directory = mkdtempSync(path.join(tmpdir(), 'quilbrook-pairing-'));
    const config = path.join(directory, 'config');
    // The test does not create the config directory, yet the rename below needs it, so loading the
    // keys or starting the server must have done so.
    const fileKeys = PairingKeys.load(path.join(config, 'pairing.json'));
    const own = await startQuilbrook({
      distDir: '/nonexistent-quilbrook-dist',
      access: new Access(fileKeys),
      pairing: { machine: 'mybox', names: () => ['192.168.1.23'] },
    });
    try {
      const invitation = fileKeys.invitation;
      // The directory gives way to a file: nothing can be written in it any more.
      renameSync(config, `${config}-kept`);
      writeFileSync(config, '');
      const answer = await send(own.base, '/api/pairing/claim', {
        method: 'POST',
        headers: { ...fromApp, [PAIRING_KEY_HEADER]: invitation },
      });
      expect(answer.status).toBe(500);
      expect(jsonError(answer)).toBe(
        'the Quilbrook server could not write its pairing file (its console says why); this device is not paired',
      );
      // The failed write leaves the keys in memory as they were, with no device added and the
      // invitation not replaced.
      expect(fileKeys.devices).toEqual([]);
      expect(fileKeys.invitation).toBe(invitation);
    } finally {
      await own.close();
      rmSync(directory, { recursive: true, force: true });
    }
  });

  // The K in the second row is the fixed placeholder that Chrome sends instead of a phone model,
  // so the label falls back to a general one. The last row stands for a request without a
  // user-agent header.
  it.each([
    [ANDROID, 'Android (Pixel 7)'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/140.0 Mobile', 'Android phone'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15', 'iPhone'],
    [undefined, 'A device'],
  ])('names a device by its browser: %s', (agent, name) => {
    expect(deviceLabel(agent)).toBe(name);
  });
});
