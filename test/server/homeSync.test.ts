/**
 * Listings kept fresh by the server, as a phone meets them: kept fresh and synced over the
 * endpoints, then the relay answering the synced addresses from the store without asking the
 * stand-in Reddit, and saying in words why a sync gave nothing.
 */
import cacache from 'cacache';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdtemp, readFile, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { STAND_IN_IMGUR_CLIENT_ID } from '../../scripts/standInIds.mjs';
import { StandInUpstream } from '../../e2e/standin/upstream';
import { permalinkOf, REDDIT } from '../../e2e/support/reddit';
import { FRONT_PAGE_POSTS, LISTINGS, serveWorld } from '../../e2e/support/world';
import type {
  HomeSyncListing,
  HomeSyncStatus,
  SyncNowAnswer,
  SyncSchedule,
} from '../../src/shared/homeSyncProtocol';
import { PAIRING_KEY_HEADER, SERVER_COPY_HEADER } from '../../src/shared/relayProtocol';
import { Access } from '../../server/access';
import { PairingKeys } from '../../server/pairing/keys';
import { DailyBudget } from '../../server/reddit/dailyBudget';
import { RedditSettings } from '../../server/reddit/settings';
import { KeptListings } from '../../server/sync/keptListings';
import { fixture } from '../support/standIn';
import { jsonError, relayPath, send, startQuilbrook, type Running } from './harness';

/**
 * These addresses are compared as exact text, for instance by listingStatus, so a test must use
 * the same spelling, capitals and limit throughout.
 */
const FRONT = `${REDDIT}/.json?limit=20`;
const PICS = `${REDDIT}/r/Pics/.json?limit=20`;
const LAKE = 'https://i.redd.it/lake01.png';
const FROG = 'https://i.redd.it/frog01.png';

let upstream: StandInUpstream;
let quilbrook: Running | undefined;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  upstream = await StandInUpstream.start();
});
beforeEach(() => {
  serveWorld(upstream);
  upstream.clearRequests();
});
afterEach(async () => {
  await quilbrook?.close();
  quilbrook = undefined;
});
afterAll(async () => {
  vi.restoreAllMocks();
  await upstream.close();
});

/**
 * Starts a server whose state is its own unless a test passes some in. Calling it again with the
 * same data directory and listings file is how a test plays a restart. The newest server is kept
 * in `quilbrook` for afterEach, so an earlier one must be closed first.
 */
async function start(
  options: {
    dataDirectory?: string;
    listings?: KeptListings;
    budget?: DailyBudget;
    access?: Access;
  } = {},
): Promise<Running> {
  const { dataDirectory, listings = KeptListings.inMemory(), budget, access } = options;
  quilbrook = await startQuilbrook({
    distDir: '/nonexistent-quilbrook-dist',
    upstreamOverride: upstream.url,
    imgurClientId: STAND_IN_IMGUR_CLIENT_ID,
    reddit: { settings: RedditSettings.inMemory(), budget },
    access,
    homeSync: {
      dataDirectory: dataDirectory ?? (await freshDirectory()),
      listings,
      log: () => {},
    },
  });
  return quilbrook;
}

function freshDirectory(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'quilbrook-data-'));
}

/**
 * Parses every answer as JSON, so it suits the API endpoints but not relayed media. The raw answer
 * is returned too, because jsonError reads its body.
 */
async function call(base: string, method: string, path: string, body?: object) {
  const answer = await send(base, path, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return {
    status: answer.status,
    answer,
    json: JSON.parse(answer.body.toString('utf8')) as unknown,
  };
}

async function keepFresh(base: string, url: string, name: string, schedule: SyncSchedule) {
  // The status is checked here so that a refused setup fails at once, and not later as a sync that
  // never happens.
  expect((await call(base, 'PUT', '/api/home-sync/listings', { url, name, schedule })).status).toBe(
    200,
  );
}

async function listingStatus(base: string, url: string): Promise<HomeSyncListing> {
  const status = (await call(base, 'GET', '/api/home-sync')).json as HomeSyncStatus;
  // The listing must already be kept: for any other address find gives undefined, which the `!`
  // hides from the type checker.
  return status.listings.find((listing) => listing.url === url)!;
}

/** Whether the store's mark says the answer was fetched by the sync that ended at `lastSync`. */
function fetchedDuring(mark: string | string[] | undefined, synced: HomeSyncListing): boolean {
  // A missing header becomes NaN, and every comparison with NaN is false, so an answer without the
  // mark counts as not fetched by the sync.
  const at = Number(mark);
  // The mark must lie within the ten seconds up to the end of the sync: with lastSync at 50,000,
  // marks from 40,001 to 50,000 pass. A listing that never synced gives false.
  return synced.lastSync !== null && at <= synced.lastSync && at > synced.lastSync - 10_000;
}

/** Starts a sync now and waits until it has ended, however it ended. */
async function syncNow(base: string, url: string): Promise<HomeSyncListing> {
  // The 202 only says that the sync was accepted; how it ended must be read from the status
  // afterwards.
  expect((await call(base, 'POST', '/api/home-sync/run', { url })).status).toBe(202);
  await expect
    .poll(
      async () => {
        const listing = await listingStatus(base, url);
        // Both parts are needed: a listing still waiting its turn is not running either, so
        // looking at `running` alone could end the wait before the sync began.
        return listing.running === null && !listing.queued;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // Read once more because the poll yields only true or false. The caller gets failures as
  // `lastFailure`, not as a thrown error.
  return listingStatus(base, url);
}

describe('a listing kept fresh on the server', () => {
  it('is synced at once on request, and the relay then answers it from the store alone', async () => {
    const { base } = await start();
    await keepFresh(base, FRONT, 'Front Page', { every: 4 });
    const synced = await syncNow(base, FRONT);
    expect(synced).toMatchObject({ lastFailure: null, waiting: null, note: null });
    expect(synced.lastSync).toEqual(expect.any(Number));
    expect(synced.nextRun).toBeGreaterThan(Date.now());

    // Forgets the requests the sync made, so that the empty list expected below speaks for the
    // relay alone.
    upstream.clearRequests();
    const picture = FRONT_PAGE_POSTS[0]!;
    // One address of each kind the sync stores: the listing, the JSON of a post's own page, and a
    // picture.
    for (const url of [FRONT, `${REDDIT}${permalinkOf(picture)}.json`, LAKE]) {
      const answer = await send(base, relayPath(url));
      expect(answer.status, url).toBe(200);
      expect(fetchedDuring(answer.headers[SERVER_COPY_HEADER], synced), url).toBe(true);
    }
    expect(upstream.requests).toEqual([]);

    // The next sync asks Reddit and the APIs again, but no media host: it has their files.
    await syncNow(base, FRONT);
    // A set, since neither the order nor the number of requests matters here. A picture fetched
    // again would add i.redd.it and fail the test.
    expect(new Set(upstream.requests.map((request) => request.host))).toEqual(
      new Set(['www.reddit.com', 'api.imgur.com']),
    );
    upstream.clearRequests();

    // Whatever the sync did not fetch still goes upstream, as ever.
    const other = await send(base, relayPath(PICS));
    expect(other.status).toBe(200);
    expect(other.headers[SERVER_COPY_HEADER]).toBeUndefined();
    expect(upstream.requestsFor('/r/Pics/')).toHaveLength(1);
  });

  it('gives the phone the same bytes the upstream gave the sync, compressed by it or not', async () => {
    const { base } = await start();
    // Taken before the route is replaced below, because this plain text is what the phone must end
    // up with.
    const listingText = upstream.lookup('www.reddit.com', '/r/Pics/.json?limit=20')!.body as string;
    // A host may compress although it was not asked to; the sync reads and keeps the answer.
    upstream.route(PICS, {
      body: gzipSync(listingText),
      contentType: 'application/json',
      headers: { 'content-encoding': 'gzip' },
    });
    await keepFresh(base, PICS, 'r/Pics', { dailyAt: '06:00' });
    const synced = await syncNow(base, PICS);
    expect(synced).toMatchObject({ lastFailure: null, note: null });
    // Uses fetch where other tests use send: fetch undoes any content encoding the answer
    // declares, so the text can be compared whether or not the relay sends it compressed. With
    // send the bytes would arrive as they are.
    const fromStore = await fetch(`${base}${relayPath(PICS)}`);
    expect(fromStore.headers.get(SERVER_COPY_HEADER)).not.toBeNull();
    expect(await fromStore.text()).toBe(listingText);
    const image = await fetch(`${base}${relayPath(FROG)}`);
    expect(image.headers.get('content-type')).toBe('image/png');
    // The frog picture is compared byte for byte with the fixture, since a picture decoded as text
    // on its way through the store would be damaged though its type still looked right.
    expect(Buffer.from(await image.arrayBuffer())).toEqual(
      await readFile(fixture('media/image.png')),
    );
  });

  it('says in words why a listing gave nothing, and keeps the copy it had', async () => {
    const { base } = await start();
    const unknown = `${REDDIT}/r/NoSuchSubredditHere/.json?limit=20`;
    upstream.json(unknown, { message: 'Not Found', error: 404 }, 404);
    await keepFresh(base, unknown, 'r/NoSuchSubredditHere', { every: 12 });
    const refused = await syncNow(base, unknown);
    // This listing has never synced, so there is no earlier time to keep and `lastSync` stays
    // null.
    expect(refused.lastSync).toBeNull();
    expect(refused.lastFailure?.text).toBe(
      'Reddit could not find r/NoSuchSubredditHere (404 not found)',
    );

    // The second half needs one good sync first, so that there is a copy for the failing one to
    // leave alone.
    await keepFresh(base, PICS, 'r/Pics', { every: 2 });
    const first = await syncNow(base, PICS);
    upstream.route(PICS, {
      status: 403,
      body: '<html><body>blocked by network security</body></html>',
      contentType: 'text/html',
    });
    const second = await syncNow(base, PICS);
    expect(second.lastFailure?.text).toBe(
      'Reddit asks for sign-in: set up Reddit access in Settings',
    );
    // `lastSync` tells of the last sync that succeeded; a failed one sets `lastFailure` and leaves
    // the time as it was.
    expect(second.lastSync).toBe(first.lastSync);
    upstream.clearRequests();
    // Upstream would answer 403 now, so a 200 bearing the first sync's mark can only be the stored
    // copy.
    const kept = await send(base, relayPath(PICS));
    expect(kept.status).toBe(200);
    expect(fetchedDuring(kept.headers[SERVER_COPY_HEADER], first)).toBe(true);
    expect(upstream.requests).toEqual([]);
  });

  it('refuses a second start while the listing syncs, and bad requests, in words', async () => {
    const { base } = await start();
    // A slow picture keeps the sync running while it is asked again.
    upstream.route('https://i.redd.it/dawn01.jpg', {
      body: new Uint8Array(10),
      contentType: 'image/jpeg',
      delayMs: 800,
    });
    await keepFresh(base, PICS, 'r/Pics', { every: 4 });
    // Sent with call, not syncNow, which would wait for the end and leave no running sync to
    // collide with.
    expect((await call(base, 'POST', '/api/home-sync/run', { url: PICS })).status).toBe(202);
    const again = await call(base, 'POST', '/api/home-sync/run', { url: PICS });
    expect(again.status).toBe(409);
    expect(jsonError(again.answer)).toBe('The server is syncing r/Pics now.');
    // Another listing asked for meanwhile goes next, once.
    await keepFresh(base, FRONT, 'Front Page', { every: 4 });
    // Syncs run one after another. A different listing is accepted with 202 and queued, where the
    // one already running got 409.
    const next = await call(base, 'POST', '/api/home-sync/run', { url: FRONT });
    expect([next.status, (next.json as SyncNowAnswer).text]).toEqual([
      202,
      'The sync of Front Page starts when the one of r/Pics ends.',
    ]);
    // Asking again for a queued listing is refused as well, in other words than for a running one,
    // so that it cannot stand in the queue twice.
    const twice = await call(base, 'POST', '/api/home-sync/run', { url: FRONT });
    expect([twice.status, jsonError(twice.answer)]).toEqual([
      409,
      'A sync of Front Page is already waiting to start.',
    ]);
    // The address has the form of a listing, but nobody asked the server to keep it, hence 404 and
    // not 400.
    const unknown = await call(base, 'POST', '/api/home-sync/run', { url: `${REDDIT}/r/x/.json` });
    expect([unknown.status, jsonError(unknown.answer)]).toEqual([
      404,
      'The server does not keep this listing fresh.',
    ]);
    // Each body has one wrong field and is otherwise valid, so the error can only come from that
    // field: a foreign host, 3 hours where 2, 4 or 12 are allowed, the hour 25, and an empty name.
    const bad: [object, string][] = [
      [
        { url: 'https://evil.example/.json', name: 'x', schedule: { every: 2 } },
        'url must be the JSON address of a Reddit listing (https://www.reddit.com/…/.json?limit=…)',
      ],
      [
        { url: FRONT, name: 'Front Page', schedule: { every: 3 } },
        'a schedule is {"every": 2, 4 or 12} hours or {"dailyAt": "HH:MM"}',
      ],
      [
        { url: FRONT, name: 'Front Page', schedule: { dailyAt: '25:00' } },
        'a schedule is {"every": 2, 4 or 12} hours or {"dailyAt": "HH:MM"}',
      ],
      [
        { url: FRONT, name: '', schedule: { every: 2 } },
        "name must be the listing's name, up to 200 characters",
      ],
    ];
    for (const [body, error] of bad) {
      const answer = await call(base, 'PUT', '/api/home-sync/listings', body);
      expect([answer.status, jsonError(answer.answer)]).toEqual([400, error]);
    }
  });

  // In each row `host` makes the request look as if it came over the network, `key` adds the
  // phone's pairing key and `site` sets the browser's fetch header. The last row keeps the local
  // host and is still refused, with 403 instead of the 401 for a missing key.
  it.each([
    ['reads its state, unpaired', 'GET', '/api/home-sync', { host: 'quilbrook.lan' }, 401],
    ['reads its state, paired', 'GET', '/api/home-sync', { host: 'quilbrook.lan', key: true }, 200],
    [
      'keeps a listing fresh, unpaired',
      'PUT',
      '/api/home-sync/listings',
      { host: 'quilbrook.lan' },
      401,
    ],
    [
      'keeps a listing fresh, paired',
      'PUT',
      '/api/home-sync/listings',
      { host: 'quilbrook.lan', key: true },
      200,
    ],
    ['syncs now from another site', 'POST', '/api/home-sync/run', { site: 'cross-site' }, 403],
  ])(
    'lets only this computer and paired devices use it: %s',
    async (_who, method, path, from, status) => {
      const keys = PairingKeys.inMemory();
      // The invitation itself becomes the phone's key once it is claimed under a name; the same
      // value goes into the header below.
      const phone = keys.invitation;
      keys.claim(phone, 'Phone');
      const { base } = await start({ access: new Access(keys) });
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if ('host' in from) headers['host'] = from.host!;
      if ('key' in from) headers[PAIRING_KEY_HEADER] = phone;
      if ('site' in from) headers['sec-fetch-site'] = from.site!;
      // One body does for both writing endpoints; a GET goes without.
      const body =
        method === 'GET'
          ? undefined
          : JSON.stringify({ url: PICS, name: 'r/Pics', schedule: { every: 4 } });
      expect((await send(base, path, { method, headers, body })).status).toBe(status);
    },
  );

  it("refuses a sync now that today's budget cannot hold, in words", async () => {
    // The estimate of 21 requests is more than the whole budget of 10, so the sync is refused
    // although nothing has been spent yet.
    const { base } = await start({ budget: DailyBudget.inMemory(10) });
    await keepFresh(base, PICS, 'r/Pics', { every: 4 });
    const refused = await call(base, 'POST', '/api/home-sync/run', { url: PICS });
    expect([refused.status, jsonError(refused.answer)]).toEqual([
      429,
      "Today's budget of Reddit requests cannot hold a sync of r/Pics: 0 of 10 are spent, and it takes about 21. The budget renews at 00:00.",
    ]);
    // The refusal comes before the first request, not halfway through a sync that would run out.
    expect(upstream.requests).toEqual([]);
  });

  it('breaks off a stored body whose bytes were altered on disk, and asks upstream next time', async () => {
    const data = await freshDirectory();
    const { base } = await start({ dataDirectory: data });
    await keepFresh(base, PICS, 'r/Pics', { every: 4 });
    await syncNow(base, PICS);
    // The stored picture is found through cacache's own index, so this test depends on the store's
    // directory and on its keys being `media:` followed by the address.
    const info = await cacache.get.info(join(data, 'store', 'answers'), `media:${FROG}`);
    const bytes = await readFile(info!.path);
    // Flips every bit of the last byte, so 0x82 would become 0x7d. The byte is sure to change
    // while the length stays the same, so comparing sizes would notice nothing.
    bytes.writeUInt8(bytes.readUInt8(bytes.length - 1) ^ 0xff, bytes.length - 1);
    await writeFile(info!.path, bytes);

    upstream.clearRequests();
    // Never a short success: the connection breaks, before or after the head.
    await expect(send(base, relayPath(FROG))).rejects.toThrow(/the body broke off|socket hang up/);
    // Polled because the broken connection may reach the client before the store has given up the
    // bad entry. A missing mark shows that the answer came from upstream.
    await expect
      .poll(async () => (await send(base, relayPath(FROG))).headers[SERVER_COPY_HEADER])
      .toBeUndefined();
    // Exactly one request: the answer that broke off did not quietly turn to upstream, and the
    // next one did.
    expect(upstream.requestsFor('frog01')).toHaveLength(1);
  });

  it('after a restart in the middle of a sync, says so, serves the sync before, and runs at its next time', async () => {
    const data = await freshDirectory();
    // The listings file lives outside the data directory. Both must outlast the first server,
    // because the second start reads each of them again.
    const config = join(await freshDirectory(), 'home-sync.json');
    let { base } = await start({ dataDirectory: data, listings: KeptListings.load(config) });
    await keepFresh(base, PICS, 'r/Pics', { every: 4 });
    const before = await syncNow(base, PICS);

    // The next sync hangs on a picture; the process dies with its state on disk as it is.
    upstream.route('https://i.redd.it/dawn01.jpg', {
      trickle: { bytes: 10, everyMs: 200 },
      body: new Uint8Array(4000),
      contentType: 'image/jpeg',
    });
    // The picture sends 10 of its 4000 bytes every 200 ms, which makes 400 steps or 80 seconds, so
    // the sync is surely still running when its state is copied.
    expect((await call(base, 'POST', '/api/home-sync/run', { url: PICS })).status).toBe(202);
    const states = join(data, 'sync-states.json');
    // Waits until the running sync is on disk. The 1 is the first digit of a current time in
    // milliseconds, which tells a real start from null.
    await expect
      .poll(async () => (await readFile(states, 'utf8')).includes('"runningSince":1'))
      .toBe(true);
    // Copied before the close, which rewrites this file with the words of an orderly stop.
    const diedWith = await readFile(states);
    await quilbrook!.close();
    // A clean stop writes its own words once the sync has ended; a dead process would not.
    await expect.poll(async () => readFile(states, 'utf8')).toContain('stopped with the server');
    // Put back only after the server's last words have appeared; written any earlier, the copy
    // could be overwritten by them.
    await writeFile(states, diedWith);

    serveWorld(upstream);
    // The brackets let an existing variable be assigned by destructuring, as a statement opening
    // with a brace would be read as a block. The new server listens on another port, so `base`
    // must change.
    ({ base } = await start({ dataDirectory: data, listings: KeptListings.load(config) }));
    const after = await listingStatus(base, PICS);
    expect(after.lastFailure?.text).toBe(
      'The server stopped during this sync; the copy of the sync before stays, and it runs again at its next time.',
    );
    // The interrupted sync changes neither the time nor the copy of the one before it.
    expect(after.lastSync).toBe(before.lastSync);
    expect(after.nextRun).toBeGreaterThan(Date.now());
    expect(after.running).toBeNull();
    upstream.clearRequests();
    // The sync before had fetched this picture whole, so its length must be that of the fixture,
    // not the 4000 bytes or fewer of the hanging one.
    const dawn = await send(base, relayPath('https://i.redd.it/dawn01.jpg'));
    expect([dawn.status, dawn.body.length]).toEqual([
      200,
      (await readFile(fixture('media/large.jpg'))).length,
    ]);
    expect(upstream.requests).toEqual([]);
  });

  // A real full disk needs a small file system of its own: a tmpfs, which only root may mount.
  it.skipIf(!canMount())(
    'on a full disk stops the sync with the reason, and keeps serving the sync before',
    async () => {
      const disk = await freshDirectory();
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', disk]);
      try {
        const { base } = await start({ dataDirectory: disk });
        await keepFresh(base, PICS, 'r/Pics', { every: 4 });
        const before = await syncNow(base, PICS);
        expect(before.lastFailure).toBeNull();
        const free = await statfs(disk);
        // Fills the disk up to its last 8192 bytes, so the new picture of 65,536 bytes cannot fit.
        await writeFile(join(disk, 'filler'), Buffer.alloc(free.bavail * free.bsize - 8192));
        const third = { id: 'pic3', title: 'A big picture', url: 'https://i.redd.it/big03.jpg' };
        // Adds a post to the listing, because the pictures of the other posts are already stored
        // and would need no new room.
        serveWorld(upstream, { [PICS]: [...LISTINGS[PICS]!, third] });
        upstream.route(third.url, { body: Buffer.alloc(64 * 1024, 7), contentType: 'image/jpeg' });

        const full = await syncNow(base, PICS);
        expect(full.lastFailure?.text).toBe(
          "The sync stopped: the server's disk is full: free some space on it.",
        );
        expect(full.lastSync).toBe(before.lastSync);
        const listing = await fetch(`${base}${relayPath(PICS)}`);
        // Headers from fetch give null when absent, while fetchedDuring takes undefined.
        expect(fetchedDuring(listing.headers.get(SERVER_COPY_HEADER) ?? undefined, before)).toBe(
          true,
        );
        // The listing fetched by the failed sync did contain this post. Its absence shows that the
        // new listing did not replace the old one while its pictures were incomplete.
        expect(JSON.stringify(await listing.json())).not.toContain('pic3');
        const frog = await send(base, relayPath(FROG));
        expect(frog.headers[SERVER_COPY_HEADER]).toBeDefined();
      } finally {
        // The server must be closed before the unmount, which fails while files on the disk are
        // still open. Clearing the variable keeps afterEach from closing it again.
        await quilbrook?.close();
        quilbrook = undefined;
        execFileSync('umount', [disk]);
      }
    },
  );
});

/** Whether this machine lets the tests mount a small file system (root, with the right). */
function canMount(): boolean {
  // Called while the tests are being collected, before execution gets this far, which works
  // because function declarations are hoisted. `getuid` does not exist on Windows, hence the
  // optional call.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), 'quilbrook-mount-'));
  try {
    // Mounts for real, since root inside a container may still lack the right. The output is
    // dropped because a failure here is an ordinary answer.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe]);
    return true;
  } catch {
    return false;
  } finally {
    // Runs after either return, so the probe directory goes away whether or not the mount worked.
    rmSync(probe, { recursive: true, force: true });
  }
}
