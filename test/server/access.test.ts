/*
 * Checks who may use the server, from the bare decision up to real requests. Access judges the
 * facts of a request against what it wants to do, and PairingKeys supplies the keys that let in
 * devices other than this machine. A key begins as an invitation, counts once a device has claimed
 * it and stops counting when that device is revoked. The later suites cover how keys survive in
 * their file and what an unpaired or paired client gets from a running relay.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandInUpstream } from '../../e2e/standin/upstream';
import {
  PAIRING_KEY_HEADER,
  PAIRING_REFUSAL_HEADER,
  RELAY_ERROR_HEADER,
} from '../../src/shared/relayProtocol';
import { Access, type AccessNeed, type RequestFacts } from '../../server/access';
import { PairingKeys } from '../../server/pairing/keys';
import { jsonError, relayPath, send, startQuilbrook, type Running } from './harness';

describe('who may use the relay and the settings endpoints', () => {
  // Claimed while the suite is being set up, because the tables below read phoneKey as they are
  // built. The invitation is read first: claiming it makes it the phone's key and puts a new
  // invitation in its place.
  const keys = PairingKeys.inMemory();
  const phoneKey = keys.invitation;
  keys.claim(phoneKey, 'Phone');
  const access = new Access(keys);

  // The baseline is a plain tool on this machine, which sends no browser headers. Each row
  // overrides only the facts it is about.
  const local: RequestFacts = {
    remoteAddress: '127.0.0.1',
    host: '127.0.0.1:8080',
    origin: undefined,
    secFetchSite: undefined,
    pairingKey: undefined,
    encrypted: false,
    proxied: false,
  };
  const phone: RequestFacts = {
    ...local,
    remoteAddress: '192.168.1.40',
    host: '192.168.1.23:8080',
    encrypted: true,
  };

  type Case = [string, Partial<RequestFacts>, AccessNeed, 'allowed' | 401 | 403];
  // A keyless request passes as this machine only if both its address and its Host are loopback
  // and no proxy relayed it; failing that gives 401, since a key would help. 403 is for requests
  // from this machine that a browser sent on behalf of another page. Port counts too: an origin on
  // 9999 is foreign to a Host on 8080. A typed address may use the relay but not write.
  it.each<Case>([
    ['a tool on this machine', {}, 'relay', 'allowed'],
    [
      'this machine by localhost over IPv6',
      { remoteAddress: '::1', host: 'localhost' },
      'write',
      'allowed',
    ],
    [
      'this machine through an IPv4-mapped address',
      { remoteAddress: '::ffff:127.0.0.1', host: '[::1]:80' },
      'read',
      'allowed',
    ],
    [
      'the app on this machine',
      { origin: 'http://127.0.0.1:8080', secFetchSite: 'same-origin' },
      'write',
      'allowed',
    ],
    ['an address typed into the browser', { secFetchSite: 'none' }, 'relay', 'allowed'],
    ['a change from a typed address', { secFetchSite: 'none' }, 'write', 403],
    [
      'another site, from the browser on this machine',
      { origin: 'https://evil.example', secFetchSite: 'cross-site' },
      'write',
      403,
    ],
    ['another site embedding the relay', { secFetchSite: 'cross-site' }, 'relay', 403],
    ['another port of this machine', { origin: 'http://127.0.0.1:9999' }, 'write', 403],
    ['a rebound name that resolves to 127.0.0.1', { host: 'evil.example:8080' }, 'relay', 401],
    ['a LAN client naming a loopback host', { remoteAddress: '192.168.1.40' }, 'relay', 401],
    ['a request through a proxy on this machine', { proxied: true }, 'relay', 401],
  ])('%s: %s', (_name, facts, need, expected) => {
    const verdict = access.decide({ ...local, ...facts }, need);
    // The match is exact, and via tells that the request passed for being local and not by a key.
    if (expected === 'allowed') expect(verdict).toEqual({ ok: true, via: 'this machine' });
    else expect(verdict).toMatchObject({ ok: false, status: expected });
  });

  // 401 means no valid key. The last row has one and still gets 403, because its http origin
  // differs in scheme from the https address the phone uses.
  it.each<Case>([
    ['without a key', {}, 'relay', 401],
    ['with a wrong key', { pairingKey: 'x'.repeat(43) }, 'relay', 401],
    ['with its key', { pairingKey: phoneKey }, 'relay', 'allowed'],
    [
      'changing settings from the app',
      { pairingKey: phoneKey, origin: 'https://192.168.1.23:8080', secFetchSite: 'same-origin' },
      'write',
      'allowed',
    ],
    [
      'changing settings from a plain-http page',
      { pairingKey: phoneKey, origin: 'http://192.168.1.23:8080' },
      'write',
      403,
    ],
  ])('a phone on the LAN %s: %s', (_name, facts, need, expected) => {
    const verdict = access.decide({ ...phone, ...facts }, need);
    if (expected === 'allowed') expect(verdict).toMatchObject({ ok: true, via: 'pairing' });
    else expect(verdict).toMatchObject({ ok: false, status: expected });
  });

  describe('behind a reverse proxy, or where every browser pairs', () => {
    // Behind a proxy on the same machine every request arrives from loopback, so loopback proves
    // nothing here and a key is needed even for reading.
    const proxied = new Access(keys, {
      trustLoopback: false,
      publicOrigin: 'https://reader.example.net',
    });
    const app = { origin: 'https://reader.example.net', secFetchSite: 'same-origin' };

    it.each<Case>([
      ['a loopback request naming a loopback host', {}, 'read', 401],
      ['the same, changing settings', { origin: 'http://127.0.0.1:8080' }, 'write', 401],
      ['a paired phone through the proxy', { pairingKey: phoneKey, ...app }, 'write', 'allowed'],
      [
        'a paired phone, the proxy keeping Host',
        { pairingKey: phoneKey, host: 'reader.example.net', ...app },
        'write',
        'allowed',
      ],
      [
        'another site with a paired key',
        { pairingKey: phoneKey, origin: 'https://evil.example' },
        'write',
        403,
      ],
    ])('%s: %s', (_name, facts, need, expected) => {
      const verdict = proxied.decide({ ...local, ...facts }, need);
      if (expected === 'allowed') expect(verdict).toMatchObject({ ok: true, via: 'pairing' });
      else expect(verdict).toMatchObject({ ok: false, status: expected });
    });

    it('opens the pairing page only with the token printed at start', () => {
      const token = proxied.pageToken!;
      expect(token).toMatch(/^[\w-]{32}$/);
      expect(proxied.opensPairingPage(local, undefined)).toBe(false);
      // The whole token has to match; one that merely starts with it does not count.
      expect(proxied.opensPairingPage(local, `${token}x`)).toBe(false);
      // The token is enough from any address, here one on the LAN.
      expect(proxied.opensPairingPage({ ...local, remoteAddress: '192.168.1.9' }, token)).toBe(
        true,
      );
      expect(access.pageToken).toBeUndefined();
      // Where loopback is trusted there is no token, and being on this machine opens the page,
      // unless the request came through a proxy.
      expect(access.opensPairingPage(local, null)).toBe(true);
      expect(access.opensPairingPage({ ...local, proxied: true }, null)).toBe(false);
    });
  });

  it('refuses an unclaimed invitation and a revoked key', () => {
    const more = PairingKeys.inMemory();
    const invitation = more.invitation;
    const strict = new Access(more);
    // The same string is refused before the claim, accepted after it and refused again once
    // revoked, so knowing an invitation is not enough.
    expect(strict.decide({ ...phone, pairingKey: invitation }, 'relay').ok).toBe(false);
    const device = more.claim(invitation, 'Tablet')!;
    expect(strict.decide({ ...phone, pairingKey: invitation }, 'relay').ok).toBe(true);
    more.revoke(device.id);
    expect(strict.decide({ ...phone, pairingKey: invitation }, 'relay')).toMatchObject({
      ok: false,
      status: 401,
      pairing: true,
    });
  });
});

describe('the pairing key file', () => {
  let directory: string;
  let file: string;
  beforeEach(() => {
    directory = mkdtempSync(path.join(tmpdir(), 'quilbrook-keys-'));
    // The nested directory does not exist yet, so load has to create it as well as the file.
    file = path.join(directory, 'nested', 'pairing.json');
  });
  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  it('keeps one key per device across restarts, private to the user, never in the clear', () => {
    const first = PairingKeys.load(file);
    const phoneKey = first.invitation;
    // The mask drops the file type bits that stat adds: 0o100600 & 0o777 is 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    // An unclaimed invitation outlives a restart, so one already handed out still works.
    expect(PairingKeys.load(file).invitation).toBe(phoneKey);

    const phone = first.claim(phoneKey, 'Phone')!;
    const tabletKey = first.invitation;
    expect(tabletKey).not.toBe(phoneKey);
    first.claim(tabletKey, 'Tablet');
    // After the claim the key can no longer be read from the file, yet the reload below still
    // recognises it.
    expect(readFileSync(file, 'utf8')).not.toContain(phoneKey);

    // Each load stands for a restart: it sees only what claim and revoke wrote to the file.
    const again = PairingKeys.load(file);
    expect(again.devices.map((device) => device.name)).toEqual(['Phone', 'Tablet']);
    expect(again.deviceFor(phoneKey)?.id).toBe(phone.id);
    again.revoke(phone.id);
    const afterRevoke = PairingKeys.load(file);
    expect(afterRevoke.deviceFor(phoneKey)).toBeUndefined();
    expect(afterRevoke.deviceFor(tabletKey)?.name).toBe('Tablet');
  });

  const invitation = `"invitation": "${'a'.repeat(43)}"`;
  it.each([
    [
      'not JSON',
      `{"version": 1,\n${invitation},\n"devices": [{"id": "1", "keyHash": secret-value}]}`,
      3,
    ],
    ['of another version', '{"version": 2, "invitation": "x", "devices": []}', 1],
    ['without an invitation', '{"version": 1,\n"devices": []}', 1],
    [
      'with a device without key',
      `{"version": 1, ${invitation},\n"devices": [\n{"id": "1", "name": "x"}]}`,
      3,
    ],
  ])(
    'refuses to start from a damaged file (%s) rather than unpair everyone',
    (_name, text, line) => {
      // Written straight into the temporary directory, because nothing has created the nested one
      // in this test.
      const file = path.join(directory, 'pairing.json');
      writeFileSync(file, text);
      expect(() => PairingKeys.load(file)).toThrow(
        `the pairing file ${file} is damaged at line ${line} (`,
      );
      // A JSON parser's message may quote the text around the error, which here would put part of
      // a key hash into the output.
      expect(() => PairingKeys.load(file)).not.toThrow(/secret/);
    },
  );
});

describe('the relay beyond this machine', () => {
  let upstream: StandInUpstream;
  let quilbrook: Running;
  const keys = PairingKeys.inMemory();
  const phoneKey = keys.invitation;
  keys.claim(phoneKey, 'Phone');
  // A Host that is not loopback is enough to lose the allowance for this machine, so these
  // requests need a key wherever they connect from.
  const lan = { host: '192.168.1.23:8080' };
  const listing = relayPath('https://www.reddit.com/r/pics/hot.json?limit=1');

  beforeAll(async () => {
    upstream = await StandInUpstream.start();
    upstream.json('https://www.reddit.com/r/pics/hot.json?limit=1', '{"kind": "Listing"}');
    quilbrook = await startQuilbrook({
      distDir: '/nonexistent-quilbrook-dist',
      upstreamOverride: upstream.url,
      access: new Access(keys),
    });
  });
  afterAll(async () => {
    await quilbrook.close();
    await upstream.close();
  });

  it('answers an unpaired client with a JSON 401 and asks nothing upstream', async () => {
    // Emptied first, so the count of 0 below speaks for this request alone: the refusal comes
    // before anything is fetched.
    upstream.clearRequests();
    const answer = await send(quilbrook.base, listing, { headers: lan });
    expect(answer.status).toBe(401);
    expect(answer.headers[RELAY_ERROR_HEADER]).toBe('1');
    expect(answer.headers[PAIRING_REFUSAL_HEADER]).toBe('required');
    expect(jsonError(answer)).toMatch(/not paired/);
    expect(upstream.requests).toHaveLength(0);
  });

  it('relays for a paired client', async () => {
    // The same request as above plus the key header, so the key alone makes the difference.
    const answer = await send(quilbrook.base, listing, {
      headers: { ...lan, [PAIRING_KEY_HEADER]: phoneKey },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('{"kind": "Listing"}');
  });
});
