/*
 * Covers starting the server, from deciding whether to build to running server/main.ts as a
 * process of its own. The first groups call functions directly with made-up files, addresses and
 * network interfaces. The last group starts the real program through runMain, waits for its
 * printed lines, and takes ports, keys and tokens from them for its requests. Those runs must be
 * stopped before their directories are removed, and runs within one test share a configuration
 * directory.
 */
import { X509Certificate } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import https from 'node:https';
import { hostname, tmpdir, type NetworkInterfaceInfo } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { needsBuild } from '../../scripts/buildFreshness.mjs';
import { reachabilityNotes, startupLines } from '../../server/pairing/addresses';
import { machineNames } from '../../server/pairing/localNames';
import { StandInUpstream } from '../../e2e/standin/upstream';
import { PAIRING_KEY_HEADER } from '../../src/shared/relayProtocol';
import { relayPath, runMain, send } from './harness';

/**
 * Fixed times keep the comparisons independent of the clock. Tests place further files between the
 * two (February) or after both (July).
 */
const OLD = new Date('2024-01-01T00:00:00Z');
const NEW = new Date('2024-06-01T00:00:00Z');

describe('whether npm start builds first', () => {
  let root: string;
  // The time is set last, because writing the file would set it to the present.
  function file(name: string, time: Date): void {
    const full = path.join(root, name);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, name);
    utimesSync(full, time, time);
  }
  // Starts from a state that needs no build, with every input older than both outputs, so each
  // test changes only what it is about.
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'quilbrook-start-'));
    for (const name of ['src/main.tsx', 'src/model/deep/post.ts', 'server/app.ts', 'index.html']) {
      file(name, OLD);
    }
    file('public/manifest.webmanifest', OLD);
    file('vite.config.ts', OLD);
    file('package-lock.json', OLD);
    file('dist/index.html', NEW);
    file('dist-server/server.mjs', NEW);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('does not when both outputs are newer than every input', () => {
    expect(needsBuild(root)).toBe(false);
  });

  it.each(['dist/index.html', 'dist-server/server.mjs'])('does when %s is missing', (output) => {
    rmSync(path.join(root, output));
    expect(needsBuild(root)).toBe(true);
  });

  it.each([
    'src/model/deep/post.ts',
    'src/ui/NewComponent.tsx',
    'server/relay/relay.ts',
    'public/icon.svg',
    'index.html',
    'vite.config.ts',
    'package-lock.json',
  ])('does when %s changed after the build', (input) => {
    // Some of these paths exist already and others are new, so an added file must count just like
    // a changed one.
    file(input, new Date('2024-07-01T00:00:00Z'));
    expect(needsBuild(root)).toBe(true);
  });

  it('does when a source is newer than the older of the two outputs', () => {
    // The outputs are now from January and June and the source from February. Compared with the
    // newer output alone, the source would look built, so the older one has to decide.
    file('dist-server/server.mjs', OLD);
    file('server/app.ts', new Date('2024-02-01T00:00:00Z'));
    expect(needsBuild(root)).toBe(true);
  });
});

describe('the start-up message', () => {
  // The first address goes into the pairing link, and the second is only mentioned as another way
  // to reach the computer.
  const lan = {
    addresses: ['https://192.168.1.23:3000/', 'https://mybox.local:3000/'],
    invitation: 'invitation-key-123',
    authority: { file: '/home/u/.config/quilbrook/tls/authority.crt', fingerprint: 'AB:CD' },
  };

  it('names the address it listens on', () => {
    expect(startupLines('127.0.0.1', 8080)).toEqual([
      'Quilbrook is running at http://127.0.0.1:8080/',
    ]);
  });

  it('on the LAN, says how to pair a phone and which authority it must trust', () => {
    expect(startupLines('0.0.0.0', 3000, lan)).toEqual([
      'Quilbrook is running at http://127.0.0.1:3000/',
      'To pair a phone, open http://127.0.0.1:3000/pair on this computer',
      'or open on the phone: https://192.168.1.23:3000/#pair=invitation-key-123',
      '(this computer is also at https://mybox.local:3000/)',
      "The phone must trust this computer's certificate authority: /home/u/.config/quilbrook/tls/authority.crt",
      '  SHA-256 AB:CD',
    ]);
  });

  it('says when the pairing page cannot be reached', () => {
    expect(startupLines('192.168.1.23', 3000, lan)[1]).toMatch(/needs the server on 127\.0\.0\.1/);
  });
});

describe("the names of the computer's certificate", () => {
  // Only address, family and internal vary. The family follows from the colon, which IPv6
  // addresses have and IPv4 ones do not.
  const entry = (address: string, internal = false) => ({
    address,
    family: address.includes(':') ? 'IPv6' : 'IPv4',
    internal,
    netmask: '',
    mac: '',
    cidr: null,
  });
  const interfaces = {
    lo: [entry('127.0.0.1', true), entry('::1', true)],
    eth0: [entry('192.0.2.2'), entry('192.168.1.23'), entry('fd00::2'), entry('fe80::1')],
    tailscale0: [entry('100.101.2.3'), entry('2001:db8::7')],
  } as NodeJS.Dict<NetworkInterfaceInfo[]>;

  it('are its private addresses, IPv4 first, then its name under .local', () => {
    // With no listening address, both families are kept. The name is put in lower case and gets
    // .local because it has no dot, whereas nas.lan below stays as it is.
    expect(machineNames('Mybox', interfaces, undefined)).toEqual([
      '192.168.1.23',
      '100.101.2.3',
      'fd00::2',
      'mybox.local',
    ]);
    // As it listens: IPv4 only, or on one address.
    expect(machineNames('nas.lan', interfaces, '0.0.0.0')).toEqual([
      '192.168.1.23',
      '100.101.2.3',
      'nas.lan',
    ]);
    // Bound to one address, the computer is not reachable at its others, so only that one stays
    // beside the name.
    expect(machineNames('mybox', interfaces, '192.168.1.23')).toEqual([
      '192.168.1.23',
      'mybox.local',
    ]);
  });

  // The columns are the machine name, the names it can be reached by, the own flag passed on to
  // reachabilityNotes, and one pattern for each expected note. An empty list means that nothing is
  // to be said.
  it.each([
    ['vm', ['192.168.1.23', 'vm.local'], true, []],
    [
      'dev',
      ['192.168.1.23', 'dev.local'],
      true,
      [/name, dev, is also a suffix of public names.*calls it dev\.local/],
    ],
    ['vm', ['vm.local'], true, [/no private address.*only as vm\.local.*QUILBROOK_PUBLIC_URL/]],
    [
      'mybox',
      ['mybox'],
      false,
      [/may not find this computer by the name mybox.*LAN address.*QUILBROOK_PUBLIC_URL/],
    ],
  ])('for %s with %j say %j', (machine, names, own, expected) => {
    const notes = reachabilityNotes(machine, names, own);
    // The length comes first, since the loop below would not notice a surplus note.
    expect(notes).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(notes[i]).toMatch(pattern));
  });
});

describe('server/main.ts', () => {
  let configDir: string;
  // A new directory for each test keeps keys, listings and the authority of one test out of the
  // next.
  beforeEach(() => {
    configDir = mkdtempSync(path.join(tmpdir(), 'quilbrook-config-'));
  });
  afterEach(() => rmSync(configDir, { recursive: true, force: true }));

  // The data directory lies inside configDir, so one removal clears both. env is spread last,
  // which lets a test replace either setting.
  const run = (env: Record<string, string>, args: string[] = []) =>
    runMain(
      { QUILBROOK_CONFIG_DIR: configDir, QUILBROOK_DATA_DIR: path.join(configDir, 'data'), ...env },
      args,
    );

  it('serves the app at the address it prints', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'quilbrook-main-'));
    writeFileSync(path.join(dist, 'index.html'), '<title>from main</title>');
    // Port 0 lets the system choose a free port, so the real one is known only from the printed
    // line.
    const { stop, printed } = run({ PORT: '0', HOST: '127.0.0.1', QUILBROOK_DIST: dist });
    try {
      // printed resolves to the match, whose first item is the whole text. The pattern leaves the
      // final slash outside the group, so paths can be appended to base.
      const [, base] = await printed(/Quilbrook is running at (http:\/\/127\.0\.0\.1:\d+)\//);
      const answer = await send(base!, '/r/pics');
      expect(answer.body.toString()).toBe('<title>from main</title>');
      expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
    } finally {
      await stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('keeps the listings chosen to keep fresh in its config (0600), and says where its store is', async () => {
    const listing = {
      url: 'https://www.reddit.com/r/pics/.json?limit=20',
      name: 'r/pics',
      schedule: { dailyAt: '06:00' },
    };
    // The first of two runs on the same configDir: this one saves a listing, and the second has to
    // find it again.
    const first = run({ PORT: '0', HOST: '127.0.0.1', QUILBROOK_STORE_LIMIT: '800MB' });
    try {
      const [, base] = await first.printed(/Quilbrook is running at (http:\/\/127\.0\.0\.1:\d+)\//);
      const [line] = await first.printed(/Listings kept fresh: .*/);
      expect(line).toBe(
        `Listings kept fresh: 0; their store (up to 800 MB) is kept in ${path.join(configDir, 'data', 'store')}`,
      );
      const answer = await send(base!, '/api/home-sync/listings', {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(listing),
      });
      expect(answer.status).toBe(200);
    } finally {
      await first.stop();
    }
    // Read after the first run has stopped, so this is what a restart will find.
    const file = path.join(configDir, 'home-sync.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ version: 1, listings: [listing] });

    // Without a limit in the environment the store falls back to 5 GB. The count of 1 shows that
    // the listing was loaded from the file.
    const second = run({ PORT: '0', HOST: '127.0.0.1' });
    try {
      await second.printed(/Listings kept fresh: 1; their store \(up to 5 GB\)/);
    } finally {
      await second.stop();
    }
    // This run ends by itself, so there is nothing to stop. Waiting for exited also confirms the
    // failing exit code.
    const refused = run({ PORT: '0', HOST: '127.0.0.1', QUILBROOK_STORE_LIMIT: 'lots' });
    await refused.printed(
      /QUILBROOK_STORE_LIMIT must be a size of 1 MB or more \("5GB", "800MB"\), not lots/,
    );
    expect(await refused.exited).toBe(1);
  });

  it('with --lan, makes its authority, prints the pairing address and serves HTTPS with it', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'quilbrook-main-'));
    writeFileSync(path.join(dist, 'index.html'), '<title>from main</title>');
    // Listens on every interface, but every request below goes to 127.0.0.1.
    const { stop, printed } = run({ PORT: '0', HOST: '', QUILBROOK_DIST: dist }, ['--lan']);
    try {
      const [, pairPage] = await printed(/open (http:\/\/127\.0\.0\.1:\d+)\/pair on this computer/);
      // The port comes from the phone's link, because HTTPS is served on a port of its own, apart
      // from the pairing page's plain http.
      const [, port, key] = await printed(/on the phone: https:\/\/\S+:(\d+)\/#pair=([\w-]+)/);
      // The computer's .local name, which every certificate of its own authority carries.
      const name = `${hostname().split('.')[0]!.toLowerCase()}.local`;
      const authorityFile = path.join(configDir, 'tls', 'authority.crt');
      expect(statSync(path.join(configDir, 'tls', 'authority.key')).mode & 0o777).toBe(0o600);
      const stored = JSON.parse(readFileSync(path.join(configDir, 'pairing.json'), 'utf8'));
      // The invitation on disk and the one in the printed link must be the same key, or the link
      // would not pair.
      expect(stored.invitation).toBe(key);

      const page = await send(pairPage!, '/pair');
      expect(page.status).toBe(200);
      // Computed from the certificate file itself, so the page has to show the authority that
      // really signs, not just some fingerprint.
      const fingerprint = new X509Certificate(readFileSync(authorityFile)).fingerprint256;
      expect(page.body.toString()).toContain(fingerprint);

      const secure = await new Promise<number>((resolve, reject) => {
        https
          .get(
            {
              host: '127.0.0.1',
              port: Number(port),
              path: '/r/pics',
              servername: name,
              headers: { host: `${name}:${port}` },
              ca: readFileSync(authorityFile),
              agent: false,
            },
            (res) => resolve(res.statusCode!),
          )
          .on('error', reject);
      });
      expect(secure).toBe(200);
    } finally {
      await stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('behind a reverse proxy, pairs phones through the address they open, by the printed page', async () => {
    // Runs without --lan: the public address alone turns pairing on, while the server itself stays
    // on 127.0.0.1.
    const { stop, printed } = run({
      PORT: '0',
      HOST: '127.0.0.1',
      QUILBROOK_PUBLIC_URL: 'https://reader.example.net',
    });
    try {
      // The token is captured as part of the address, since the page opens only with it.
      const [, pageAddress] = await printed(
        /open (http:\/\/127\.0\.0\.1:\d+\/pair\?token=[\w-]+) on this computer/,
      );
      const [, key] = await printed(/on the phone: https:\/\/reader\.example\.net\/#pair=([\w-]+)/);
      const { origin, pathname, search } = new URL(pageAddress!);
      // Coming from this computer is not enough here: without the token the page is refused.
      expect((await send(origin, '/pair')).status).toBe(403);
      const page = (await send(origin, pathname + search)).body.toString();
      // The page must offer the same key as the printed link, under the public address rather than
      // the local one.
      expect(page).toContain(`https://reader.example.net/#pair=${key}`);
    } finally {
      await stop();
    }
  });

  it('with QUILBROOK_REQUIRE_KEY=1, asks this computer for a key too, which its browser gets from the printed page', async () => {
    const upstream = await StandInUpstream.start();
    const listing = 'https://www.reddit.com/r/pics/hot.json?limit=1';
    // Registers the answer before the server starts, so that a relayed request has something to
    // return.
    upstream.json(listing, '{"kind": "Listing"}');
    const { stop, printed } = run({
      PORT: '0',
      HOST: '127.0.0.1',
      QUILBROOK_REQUIRE_KEY: '1',
      QUILBROOK_UPSTREAM_OVERRIDE: upstream.url,
    });
    try {
      const [, base, token] = await printed(
        /open (http:\/\/127\.0\.0\.1:\d+)\/pair\?token=([\w-]+) on this computer/,
      );
      // Shows the locked state first: without a key the relay answers 401, and without the token
      // the pairing page answers 403.
      expect((await send(base!, relayPath(listing))).status).toBe(401);
      expect((await send(base!, '/pair')).status).toBe(403);
      const status = JSON.parse((await send(base!, '/api/pairing')).body.toString());
      expect(status).toMatchObject({ needed: true, paired: false });

      const page = (await send(base!, `/pair?token=${token}`)).body.toString();
      // The link marked data-this-browser carries the key meant for the browser that opened the
      // page, which is why the pattern includes that attribute.
      const [, key] = /href="\/#pair=([\w-]+)" data-this-browser/.exec(page)!;
      // Imitates the headers a browser sends for a request from the app's own page, together with
      // the pairing key.
      const fromApp = {
        origin: base!,
        'sec-fetch-site': 'same-origin',
        [PAIRING_KEY_HEADER]: key!,
      };
      // The key is claimed before it is used: the relayed request afterwards sends the same
      // headers and now gets the listing.
      const claim = await send(base!, '/api/pairing/claim', { method: 'POST', headers: fromApp });
      expect(claim.status).toBe(200);
      const relayed = await send(base!, relayPath(listing), { headers: fromApp });
      expect(relayed.body.toString()).toBe('{"kind": "Listing"}');
    } finally {
      // The server stops before the upstream it relays to.
      await stop();
      await upstream.close();
    }
  });

  // Each row has one unusable setting and the message that must name the problem. A port that is
  // no number is refused like the rest, not replaced by a default.
  it.each([
    [
      { PORT: '0', QUILBROOK_REQUIRE_KEY: 'yes' },
      /QUILBROOK_REQUIRE_KEY is 1 \(on\) or 0 \(off\), not yes/,
    ],
    [{ PORT: '0', QUILBROOK_PUBLIC_URL: 'http://reader.example.net' }, /plain https:\/\//],
    [{ PORT: 'eighty' }, /PORT must be a port number/],
    [{ PORT: '0', QUILBROOK_UPSTREAM_OVERRIDE: 'https://127.0.0.1:9' }, /plain http:\/\/ base/],
  ])('refuses to start with %o', async (env, message) => {
    // No stop is needed, because the process must end by itself. Both the message and exit code 1
    // are awaited, so printing the problem and carrying on would fail.
    const { exited, printed } = run({ HOST: '127.0.0.1', ...env });
    await expect(printed(message)).resolves.toBeTruthy();
    expect(await exited).toBe(1);
  });
});
