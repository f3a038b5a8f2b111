import { readFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandInUpstream } from '../../e2e/standin/upstream';
import { RELAY_ERROR_HEADER } from '../../src/shared/relayProtocol';
import { RELAY_USER_AGENT } from '../../server/responses';
import { jsonError, relayPath, send, startQuilbrook, type Answer, type Running } from './harness';

const IMAGE = 'test/fixtures/media/image.png';
const IDLE_MS = 300;

let upstream: StandInUpstream;
let quilbrook: Running;

beforeAll(async () => {
  upstream = await StandInUpstream.start();
  quilbrook = await startQuilbrook({
    distDir: '/nonexistent-quilbrook-dist',
    upstreamOverride: upstream.url,
    idleTimeoutMs: IDLE_MS,
  });
});
afterAll(async () => {
  await quilbrook.close();
  await upstream.close();
});
beforeEach(() => upstream.clearRequests());

function expectRelayError(answer: Answer, status: number, message: RegExp): void {
  expect(answer.status).toBe(status);
  expect(answer.headers[RELAY_ERROR_HEADER]).toBe('1');
  expect(answer.headers['cache-control']).toBe('no-store');
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  expect(jsonError(answer)).toMatch(message);
}

describe('refused requests never reach an upstream', () => {
  const allowed = 'https://www.reddit.com/r/pics/.json';
  it.each([
    ['no url parameter', '/relay', 400, /missing url/],
    ['an empty url', '/relay?url=', 400, /missing url/],
    ['a url parameter without a value', '/relay?url', 400, /missing url/],
    [
      'broken percent-encoding',
      '/relay?url=https%3A%2F%2Fwww.reddit.com%2F%E0%A4%A',
      400,
      /percent-encoding/,
    ],
    [
      'two url parameters',
      `${relayPath(allowed)}&url=${encodeURIComponent(allowed)}`,
      400,
      /exactly one/,
    ],
    ['a relative url', relayPath('/r/pics/.json'), 400, /not an absolute URL/],
    ['words, not a url', relayPath('reddit pics'), 400, /not an absolute URL/],
    [
      'a line break inside',
      relayPath('https://www.reddit.com/r/\npics'),
      400,
      /control characters/,
    ],
    ['the ftp scheme', relayPath('ftp://www.reddit.com/r/pics'), 403, /scheme ftp is not allowed/],
    ['the file scheme', relayPath('file:///etc/passwd'), 403, /scheme file is not allowed/],
    ['the javascript scheme', relayPath('javascript:alert(1)'), 403, /scheme javascript/],
    ['a port', relayPath('https://www.reddit.com:8443/'), 403, /port 8443/],
    ['http with the https port', relayPath('http://www.reddit.com:443/'), 403, /port 443/],
    ['an IPv4 address', relayPath('https://127.0.0.1/'), 403, /IP addresses/],
    ['an IPv4 address in decimal', relayPath('https://2130706433/'), 403, /IP addresses/],
    ['an IPv6 address', relayPath('https://[::1]/'), 403, /IP addresses/],
    ['a mapped IPv4 address', relayPath('http://[::ffff:127.0.0.1]/'), 403, /IP addresses/],
    ['a user and password', relayPath('https://user:secret@www.reddit.com/'), 403, /credentials/],
    ['a user name only', relayPath('https://user@www.reddit.com/'), 403, /credentials/],
    [
      'an address over 8 KB',
      relayPath(`${allowed}?q=${'a'.repeat(9000)}`),
      414,
      /longer than 8192/,
    ],
    ['a request target over the limit', `/relay?url=${'%61'.repeat(9000)}`, 414, /longer than/],
    ['headers beyond what Node parses', `/relay?url=${'a'.repeat(40_000)}`, 431, /too large/],
  ])('%s', async (_name, path, status, message) => {
    const answer = await send(quilbrook.base, path);
    expectRelayError(answer, status, message);
    expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(upstream.requests).toEqual([]);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('the method %s', async (method) => {
    const answer = await send(quilbrook.base, relayPath(allowed), { method });
    expectRelayError(answer, 405, new RegExp(`method ${method} is not allowed`));
    expect(answer.headers['allow']).toBe('GET, HEAD');
    expect(upstream.requests).toEqual([]);
  });

  it('answers a malformed HTTP request and keeps serving', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(new URL(quilbrook.base).port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      socket.write('NOT HTTP AT ALL\r\n\r\n');
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toContain(`${RELAY_ERROR_HEADER}: 1`);
    expect(reply).toContain('{"error":"malformed HTTP request"}');
    upstream.json('https://www.reddit.com/r/after/.json', { still: 'serving' });
    expect(
      (await send(quilbrook.base, relayPath('https://www.reddit.com/r/after/.json'))).status,
    ).toBe(200);
  });
});

describe('only what the app asks with fetch()', () => {
  const SCRIPT = 'https://i.redd.it/payload.js';
  beforeEach(() => {
    upstream.route(SCRIPT, { body: 'self.stolen = 1', contentType: 'text/javascript' });
  });

  it.each([
    ['a script', { 'sec-fetch-dest': 'script' }],
    ['a worker', { 'sec-fetch-dest': 'worker' }],
    ['a shared worker', { 'sec-fetch-dest': 'sharedworker' }],
    ['a service worker', { 'sec-fetch-dest': 'serviceworker', 'service-worker': 'script' }],
    ['a service worker script by its header alone', { 'service-worker': 'script' }],
    ['a page', { 'sec-fetch-dest': 'document' }],
    ['a frame', { 'sec-fetch-dest': 'iframe' }],
    ['an image element', { 'sec-fetch-dest': 'image' }],
  ])('refuses the load of %s before asking upstream', async (_name, headers) => {
    const answer = await send(quilbrook.base, relayPath(SCRIPT), { headers });
    expectRelayError(answer, 403, /only the app's own requests|service worker/);
    expect(upstream.requests).toEqual([]);
  });

  it('serves a fetch() that names itself, and one that names nothing', async () => {
    for (const headers of [{ 'sec-fetch-dest': 'empty' }, {}] as Record<string, string>[]) {
      const answer = await send(quilbrook.base, relayPath(SCRIPT), { headers });
      expect(answer.status).toBe(200);
      expect(answer.body.toString()).toBe('self.stolen = 1');
    }
  });

  it.each([
    ['text/javascript', 'application/octet-stream'],
    ['application/javascript; charset=utf-8', 'application/octet-stream'],
    ['application/x-ecmascript', 'application/octet-stream'],
    ['text/html; charset=iso-8859-1', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['TEXT/HTML', 'application/octet-stream'],
    ['image/png', 'image/png'],
    ['video/mp4', 'video/mp4'],
    ['application/json; charset=utf-8', 'application/json; charset=utf-8'],
    ['application/dash+xml', 'application/dash+xml'],
  ])('relays an answer typed %s as %s, with the cross-origin policy', async (type, relayed) => {
    const address = `https://i.redd.it/typed/${encodeURIComponent(type)}`;
    upstream.route(address, { body: 'bytes', contentType: type });
    const answer = await send(quilbrook.base, relayPath(address));
    expect(answer.headers['content-type']).toBe(relayed);
    expect(answer.headers['x-quilbrook-upstream-type']).toBe(relayed === type ? undefined : type);
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.body.toString()).toBe('bytes');
  });
});

describe('passing upstream answers through', () => {
  it.each([200, 404, 503])('keeps the status %i, its type and its body', async (status) => {
    const address = `https://www.reddit.com/r/status${status}/.json`;
    upstream.json(address, { status }, status);
    const answer = await send(quilbrook.base, relayPath(address));
    expect(answer.status).toBe(status);
    expect(answer.headers[RELAY_ERROR_HEADER]).toBeUndefined();
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body.toString())).toEqual({ status });
  });

  it('relays a binary file byte for byte, with its length', async () => {
    const bytes = readFileSync(IMAGE);
    upstream.file('https://i.redd.it/picture.png', IMAGE);
    const answer = await send(quilbrook.base, relayPath('https://i.redd.it/picture.png'));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['content-length']).toBe(String(bytes.length));
    expect(answer.body.equals(bytes)).toBe(true);
  });

  it('marks relayed documents as data that may not run as a page of the app', async () => {
    upstream.route('https://www.reddit.com/page', {
      body: '<script>parent.stolen = localStorage</script>',
      contentType: 'text/html',
    });
    const answer = await send(quilbrook.base, relayPath('https://www.reddit.com/page'));
    expect(answer.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    expect(answer.headers['content-disposition']).toBe('attachment');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps the encoding of an encoded body, so the browser can decode it', async () => {
    const packed = gzipSync(Buffer.from('{"compressed":true}'));
    upstream.route('https://www.reddit.com/packed.json', {
      body: packed,
      contentType: 'application/json',
      headers: { 'Content-Encoding': 'gzip' },
    });
    const answer = await send(quilbrook.base, relayPath('https://www.reddit.com/packed.json'));
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(answer.body).toString()).toBe('{"compressed":true}');
  });

  it('answers HEAD with the headers and no body', async () => {
    upstream.file('https://i.redd.it/head.png', IMAGE);
    const answer = await send(quilbrook.base, relayPath('https://i.redd.it/head.png'), {
      method: 'HEAD',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe(String(readFileSync(IMAGE).length));
    expect(answer.body.length).toBe(0);
    expect(upstream.requests.map((request) => request.path)).toEqual(['/head.png']);
  });

  it('fetches an http address on an allowed host from that host, as https', async () => {
    upstream.file('https://i.imgur.com/OldPost.png', IMAGE);
    const answer = await send(quilbrook.base, relayPath('http://I.Imgur.com/OldPost.png?x=1#top'));
    expect(answer.status).toBe(200);
    expect(upstream.requests).toHaveLength(1);
    expect(upstream.requests[0]!.path).toBe('/OldPost.png?x=1');
    expect(upstream.requests[0]!.headers['x-forwarded-host']).toBe('i.imgur.com');
  });
});

describe('request and response headers', () => {
  it('forwards only the authorization and user agent the app set, and no cookies', async () => {
    upstream.route('https://www.reddit.com/api/me.json', {
      body: '{}',
      contentType: 'application/json',
      headers: { 'Set-Cookie': 'session=abc; Path=/', 'X-Upstream-Only': 'yes' },
    });
    const answer = await send(quilbrook.base, relayPath('https://www.reddit.com/api/me.json'), {
      headers: {
        'x-relay-authorization': 'Bearer token-1',
        'x-relay-user-agent': 'Quilbrook/1.0 test',
        'x-relay-cookie': 'smuggled=1',
        'x-relay-host': 'example.com',
        authorization: 'Basic not-for-upstream',
        cookie: 'browser=1',
        referer: 'http://127.0.0.1/secret-page',
        origin: quilbrook.base,
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['x-upstream-only']).toBeUndefined();
    const seen = upstream.requests[0]!.headers;
    expect(seen['authorization']).toBe('Bearer token-1');
    expect(seen['user-agent']).toBe('Quilbrook/1.0 test');
    expect(seen['x-forwarded-host']).toBe('www.reddit.com');
    for (const name of ['cookie', 'referer', 'origin', 'x-relay-cookie', 'x-relay-host']) {
      expect(seen[name], name).toBeUndefined();
    }
  });

  it('sends its own user agent and no authorization when the app sets none', async () => {
    upstream.json('https://www.reddit.com/r/plain/.json', {});
    await send(quilbrook.base, relayPath('https://www.reddit.com/r/plain/.json'), {
      headers: { 'user-agent': 'Browser/99' },
    });
    const seen = upstream.requests[0]!.headers;
    expect(seen['user-agent']).toBe(RELAY_USER_AGENT);
    expect(seen['authorization']).toBeUndefined();
  });
});

describe('redirects', () => {
  function chain(name: string, statuses: number[]): string {
    statuses.forEach((status, hop) => {
      upstream.route(`https://www.reddit.com/${name}/${hop}`, {
        status,
        headers: { Location: `/${name}/${hop + 1}` },
      });
    });
    upstream.json(`https://www.reddit.com/${name}/${statuses.length}`, { arrived: name });
    return `https://www.reddit.com/${name}/0`;
  }

  it('follows 301, 302, 303, 307 and 308 with relative locations, five in a row', async () => {
    const answer = await send(quilbrook.base, relayPath(chain('five', [301, 302, 303, 307, 308])));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString())).toEqual({ arrived: 'five' });
    expect(upstream.requests.map((request) => request.path)).toEqual(
      [0, 1, 2, 3, 4, 5].map((hop) => `/five/${hop}`),
    );
    // The app learns where the redirects led, and nothing when there were none.
    expect(answer.headers['x-quilbrook-final-url']).toBe('https://www.reddit.com/five/5');
    const direct = await send(quilbrook.base, relayPath(chain('none', [])));
    expect(direct.headers['x-quilbrook-final-url']).toBeUndefined();
  });

  it('stops at a sixth redirect', async () => {
    const answer = await send(
      quilbrook.base,
      relayPath(chain('six', [301, 301, 301, 301, 301, 301])),
    );
    expectRelayError(answer, 502, /redirected more than 5 times/);
    expect(upstream.requestsFor('/six/6')).toEqual([]);
    expect(upstream.requests).toHaveLength(6);
  });

  it('follows an absolute http location to another allowed host through the override', async () => {
    upstream.route('https://imgur.com/gallery.png', {
      status: 302,
      headers: { Location: 'http://i.imgur.com/moved.png' },
    });
    upstream.file('https://i.imgur.com/moved.png', IMAGE);
    const answer = await send(quilbrook.base, relayPath('https://imgur.com/gallery.png'));
    expect(answer.status).toBe(200);
    expect(answer.body.equals(readFileSync(IMAGE))).toBe(true);
    expect(upstream.requests.map((request) => request.host + request.path)).toEqual([
      'imgur.com/gallery.png',
      'i.imgur.com/moved.png',
    ]);
  });

  it.each([
    ['an IP address', 'https://127.0.0.1:9/', /refused address.*IP addresses/],
    ['a private IPv4 address', 'http://192.168.1.1/admin', /refused address.*IP addresses/],
    ['a mapped IPv6 address', 'https://[::ffff:10.0.0.1]/', /refused address.*IP addresses/],
    ['another scheme', 'ftp://www.reddit.com/file', /refused address.*scheme ftp/],
  ])('refuses a redirect to %s with 403', async (name, location, message) => {
    const address = `https://www.reddit.com/off/${encodeURIComponent(name)}`;
    upstream.route(address, { status: 301, headers: { Location: location } });
    const answer = await send(quilbrook.base, relayPath(address));
    expectRelayError(answer, 403, message);
    expect(upstream.requests).toHaveLength(1);
  });

  it("hands the app's authorization to the API hosts only, never along a redirect", async () => {
    upstream.route('https://www.reddit.com/r/moved/.json', {
      status: 302,
      headers: { Location: 'https://media.example/moved.png' },
    });
    upstream.file('https://media.example/moved.png', IMAGE);
    const answer = await send(quilbrook.base, relayPath('https://www.reddit.com/r/moved/.json'), {
      headers: { 'x-relay-authorization': 'Bearer app-test-token' },
    });
    expect(answer.status).toBe(200);
    const [api, media] = upstream.requests;
    expect(api!.headers['authorization']).toBe('Bearer app-test-token');
    expect(media!.host).toBe('media.example');
    expect(media!.headers['authorization']).toBeUndefined();
  });
});

describe('upstream failures', () => {
  it('breaks the client connection when the upstream drops the body midway', async () => {
    upstream.route('https://i.redd.it/dropped.png', { file: IMAGE, dropAfterBytes: 100 });
    await expect(
      send(quilbrook.base, relayPath('https://i.redd.it/dropped.png')),
    ).rejects.toThrow();
    expect(upstream.requestsFor('i.redd.it/dropped.png')).toHaveLength(1);
  });

  it('answers 502 when nothing is received within the idle time-out', async () => {
    upstream.route('https://www.reddit.com/r/slow/.json', { body: '{}', delayMs: IDLE_MS * 5 });
    const started = Date.now();
    const answer = await send(quilbrook.base, relayPath('https://www.reddit.com/r/slow/.json'));
    expectRelayError(answer, 502, new RegExp(`nothing received for ${IDLE_MS} ms`));
    expect(Date.now() - started).toBeLessThan(IDLE_MS * 5);
  });

  it('answers 502 when the upstream cannot be reached', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = await startQuilbrook({
      distDir: '/nonexistent-quilbrook-dist',
      upstreamOverride: `http://127.0.0.1:${port}`,
    });
    try {
      const answer = await send(unreachable.base, relayPath('https://www.reddit.com/r/all/.json'));
      expectRelayError(answer, 502, /could not fetch from www\.reddit\.com: .*ECONNREFUSED/);
    } finally {
      await unreachable.close();
    }
  });
});

/**
 * An upstream that takes a request and then goes quiet: it sends nothing at all, or its headers
 * and one chunk. It notes when the relay hangs up on it.
 */
async function startQuiet(firstChunk: string | undefined) {
  let received!: () => void;
  let hangUp!: () => void;
  const arrived = new Promise<void>((resolve) => (received = resolve));
  const hungUp = new Promise<void>((resolve) => (hangUp = resolve));
  const server = http.createServer((_req, res) => {
    res.on('close', hangUp);
    received();
    if (firstChunk === undefined) return;
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.write(firstChunk);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    arrived,
    hungUp,
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An upstream that writes these bytes in answer to any request, and then says nothing more. */
async function startRaw(reply: string) {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.once('data', () => socket.write(reply));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const relay = await startQuilbrook({
    distDir: '/nonexistent-quilbrook-dist',
    upstreamOverride: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // Far beyond the test's own time-out: the answer must end without it.
    idleTimeoutMs: 60_000,
  });
  return {
    relay,
    async close() {
      await relay.close();
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('answers that are not documents', () => {
  it.each([
    [
      'a switch to WebSocket',
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      101,
    ],
    ['processing', 'HTTP/1.1 102 Processing\r\n\r\n', 102],
    [
      'early hints with no answer after them',
      'HTTP/1.1 103 Early Hints\r\nLink: </a.js>\r\n\r\n',
      103,
    ],
  ])('ends the answer to %s with a 502', async (_name, reply, status) => {
    const raw = await startRaw(reply);
    try {
      const answer = await send(raw.relay.base, relayPath('https://i.redd.it/socket'));
      expectRelayError(
        answer,
        502,
        new RegExp(`i\\.redd\\.it answered ${status}, not with a document`),
      );
    } finally {
      await raw.close();
    }
  });

  it('passes the answer that follows a 100 Continue', async () => {
    const raw = await startRaw(
      'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 2\r\n\r\nok',
    );
    try {
      const answer = await send(raw.relay.base, relayPath('https://i.redd.it/continued'));
      expect(answer.status).toBe(200);
      expect(answer.body.toString()).toBe('ok');
    } finally {
      await raw.close();
    }
  });
});

describe('streaming', () => {
  it('passes bytes on before the upstream finishes, and breaks the body when it stalls', async () => {
    const quiet = await startQuiet('first chunk\n');
    const relay = await startQuilbrook({
      distDir: '/nonexistent-quilbrook-dist',
      upstreamOverride: quiet.url,
      idleTimeoutMs: IDLE_MS,
    });
    try {
      const outcome = await new Promise<{ chunk: string; ending: string }>((resolve, reject) => {
        http
          .get(
            `${relay.base}${relayPath('https://v.redd.it/live')}`,
            { agent: false },
            (response) => {
              response.once('data', (chunk: Buffer) => {
                response.on('close', () =>
                  resolve({
                    chunk: String(chunk),
                    ending: response.complete ? 'complete' : 'broken',
                  }),
                );
                response.on('error', () => {});
                response.resume();
              });
            },
          )
          .on('error', reject);
      });
      expect(outcome).toEqual({ chunk: 'first chunk\n', ending: 'broken' });
      await quiet.hungUp;
    } finally {
      await relay.close();
      await quiet.close();
    }
  });

  it.each([
    ['while it waits for the headers', undefined],
    ['while it streams the body', 'first chunk\n'],
  ])('hangs up on the upstream when the client goes away %s', async (_when, chunk) => {
    const quiet = await startQuiet(chunk);
    const relay = await startQuilbrook({
      distDir: '/nonexistent-quilbrook-dist',
      upstreamOverride: quiet.url,
      idleTimeoutMs: 60_000,
    });
    try {
      const request = http.get(`${relay.base}${relayPath('https://v.redd.it/live')}`, {
        agent: false,
      });
      request.on('error', () => {});
      if (chunk === undefined) await quiet.arrived;
      else await new Promise((resolve) => request.on('response', (r) => r.once('data', resolve)));
      request.destroy();
      await quiet.hungUp;
    } finally {
      await relay.close();
      await quiet.close();
    }
  });
});
