/*
 * Tests which hosts the relay agrees to connect to, from the bare address check up to the answers
 * of a running server. Address strings go straight to isPublicAddress first, then a pinned lookup
 * is asked what it hands to a connecting socket, and finally relay requests pass through started
 * servers. Each server gets a resolveHost that notes the names it is asked for in an array, so the
 * tests use no real DNS and can tell whether a lookup happened. The refusal table uses
 * isPublicAddress again to work out which address the error must name.
 */
import type { LookupAddress } from 'node:dns';
import type { LookupOptions } from 'node:dns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandInUpstream } from '../../e2e/standin/upstream';
import { isPublicAddress } from '../../server/relay/publicAddress';
import { upstreamRequestOptions } from '../../server/relay/relay';
import { pinnedLookup, type HostResolver } from '../../server/relay/target';
import { jsonError, relayPath, send, startQuilbrook, type Running } from './harness';

describe('public addresses', () => {
  it.each([
    ['93.184.216.34', true],
    ['151.101.1.140', true],
    ['2a04:4e42::396', true],
    ['2606:4700:4700::1111', true],
    ['0.0.0.0', false],
    ['127.0.0.1', false],
    ['127.255.255.254', false],
    ['10.20.30.40', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.20', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['100.127.255.254', false],
    ['224.0.0.251', false],
    ['255.255.255.255', false],
    ['198.18.0.1', false],
    ['::', false],
    ['::1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fd12:3456::1', false],
    ['ff02::fb', false],
    ['::ffff:192.168.0.1', false],
    ['::ffff:c0a8:1', false],
    ['::ffff:93.184.216.34', true],
    ['::10.0.0.1', false],
    ['64:ff9b::a00:1', false],
    ['64:ff9b::5db8:d822', true],
    ['2002:c0a8:101::1', false],
    ['2002:5db8:d822::1', true],
    ['2001:db8::1', false],
    // Outside global unicast, or special within it: none of these is a media host's.
    ['::ffff:0:7f00:1', false],
    ['3fff::1', false],
    ['4000::1', false],
    ['5f00::1', false],
    ['e000::1', false],
    ['64:ff9b:1::a00:1', false],
    ['2001:2::1', false],
    // Teredo, with its server's address and its client's (bits inverted) inside.
    ['2001:0:4136:e378:8000:63bf:a247:27dd', true],
    ['2001:0:4136:e378:8000:63bf:3f57:fefe', false],
    ['2001:0:c0a8:101:8000:63bf:a247:27dd', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  // The edges of the ranges, where an off-by-one would let an address through.
  it.each([
    ['172.15.255.255', true],
    ['172.32.0.0', true],
    ['100.63.255.255', true],
    ['100.128.0.0', true],
    ['11.0.0.0', true],
    ['9.255.255.255', true],
    ['fec0::1', false],
    ['1fff:ffff::1', false],
    ['2000::1', true],
    ['3fff:fff::1', false],
    ['3fff:1000::1', true],
  ])('%s next to a range is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('the connection to a checked host', () => {
  const checked: LookupAddress[] = [
    { address: '93.184.216.34', family: 4 },
    { address: '2606:2800:220:1::1', family: 6 },
  ];

  function lookUp(options: LookupOptions) {
    return new Promise<unknown>((resolve, reject) => {
      // Node's lookup callback has two shapes: with all it gets an array and no family, otherwise
      // one address and its family. Folding both into one value lets the test compare either with
      // toEqual.
      pinnedLookup(checked)('media.example', options, (error, address, family) =>
        error ? reject(error) : resolve(family === undefined ? address : [address, family]),
      );
    });
  }

  it('goes to the addresses that were checked, under the host name TLS checks', async () => {
    const options = upstreamRequestOptions(
      new URL('https://media.example/a.jpg'),
      'GET',
      {},
      undefined,
      checked,
    );
    // The host name stays in the options, so the certificate is checked against media.example and
    // not against an address; the checked addresses come in only through lookup. The URL names no
    // port, so 443 follows from https.
    expect(options).toMatchObject({ hostname: 'media.example', port: 443, protocol: 'https:' });
    expect(typeof options.lookup).toBe('function');
    expect(await lookUp({ all: true })).toEqual(checked);
    expect(await lookUp({ family: 6 })).toEqual(['2606:2800:220:1::1', 6]);
    // With no family asked for, the answer is the first entry of the checked list.
    expect(await lookUp({})).toEqual(['93.184.216.34', 4]);
  });
});

describe('hosts by where their names lead', () => {
  const asked: string[] = [];
  // In mixed.example a public address comes first and a private one second: one private address is
  // enough to refuse the whole host.
  const names: Record<string, string[]> = {
    'router.example': ['192.168.1.1'],
    'self.example': ['127.0.0.1'],
    'metadata.example': ['169.254.169.254'],
    'carrier.example': ['100.64.12.1'],
    'loop6.example': ['::1'],
    'link6.example': ['fe80::1'],
    'ula6.example': ['fd00::5'],
    'mapped.example': ['::ffff:10.0.0.8'],
    'translated.example': ['::ffff:0:7f00:1'],
    'documentation6.example': ['3fff::10'],
    'nowhere.example': ['0.0.0.0'],
    'mixed.example': ['93.184.216.34', '10.0.0.1'],
  };
  const resolveHost: HostResolver = async (host) => {
    asked.push(host);
    const addresses = names[host];
    // Fails the way Node's own lookup does, with a code on the error; the 502 test below expects
    // that code in its message.
    if (!addresses)
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), {
        code: 'ENOTFOUND',
      });
    return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
  let quilbrook: Running;
  beforeAll(async () => {
    quilbrook = await startQuilbrook({ distDir: '/nonexistent-quilbrook-dist', resolveHost });
  });
  afterAll(() => quilbrook.close());

  it.each(Object.entries(names))(
    'refuses %s, which leads to %j, with a JSON 403',
    async (host, addresses) => {
      // The array is shared by every row, so it is emptied before the request whose lookups are
      // counted.
      asked.length = 0;
      const answer = await send(quilbrook.base, relayPath(`https://${host}/picture.jpg`));
      expect(answer.status).toBe(403);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      // The message names the address that caused the refusal, not simply the first: for
      // mixed.example that is 10.0.0.1.
      const local = addresses.find((address) => !isPublicAddress(address))!;
      expect(jsonError(answer)).toBe(
        `the host ${host} leads to ${local}, which is not a public address: the relay does not reach into local networks`,
      );
      // Looked up once; nothing was connected to.
      expect(asked).toEqual([host]);
    },
  );

  it('answers 502 for a name that cannot be looked up', async () => {
    const answer = await send(quilbrook.base, relayPath('https://unknown.example/a.png'));
    expect(answer.status).toBe(502);
    expect(jsonError(answer)).toBe('the host unknown.example could not be looked up: ENOTFOUND');
  });
});

describe('under the upstream override', () => {
  let upstream: StandInUpstream;
  let quilbrook: Running;
  const asked: string[] = [];
  beforeAll(async () => {
    upstream = await StandInUpstream.start();
    quilbrook = await startQuilbrook({
      distDir: '/nonexistent-quilbrook-dist',
      upstreamOverride: upstream.url,
      resolveHost: async (host) => {
        asked.push(host);
        // Loopback is an answer the tests above see refused, so a lookup made here would not go
        // unnoticed.
        return [{ address: '127.0.0.1', family: 4 }];
      },
    });
  });
  afterAll(async () => {
    // The server closes before the upstream it relays to.
    await quilbrook.close();
    await upstream.close();
  });

  it('looks no name up: any host goes to the stand-in', async () => {
    upstream.json('https://upload.wikimedia.org/a.json', { from: 'stand-in' });
    const answer = await send(quilbrook.base, relayPath('https://upload.wikimedia.org/a.json'));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString())).toEqual({ from: 'stand-in' });
    expect(asked).toEqual([]);
  });

  it('still refuses IP addresses, asked for or redirected to', async () => {
    // The first path below names an IP address outright; the second starts at an allowed name and
    // reaches one only through this redirect, so the check has to run again on the redirect's
    // target.
    upstream.route('https://media.example/r', {
      status: 302,
      headers: { Location: 'https://10.0.0.1/x.jpg' },
    });
    for (const path of [
      relayPath('https://192.168.0.10/x.jpg'),
      relayPath('https://media.example/r'),
    ]) {
      const answer = await send(quilbrook.base, path);
      expect(answer.status).toBe(403);
      expect(jsonError(answer)).toMatch(/IP addresses are not allowed/);
    }
    // Nothing empties this array between the tests of this group, so it also covers the test
    // before.
    expect(asked).toEqual([]);
  });
});
