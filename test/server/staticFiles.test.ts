/*
 * Writes a small built app into a temporary directory, starts a server over it, and checks the raw
 * answers: types, cache lifetimes, app routes, refusals, compressed copies and security headers.
 * FILES is both what goes to disk and what bodies are compared with, so it has to be complete
 * before beforeAll runs. The originals are written first, then their compressed copies, then the
 * server starts. Tests on that server only read from it, so their order does not matter; the
 * unbuilt-app test starts its own server over an empty directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELAY_ERROR_HEADER } from '../../src/shared/relayProtocol';
import { writeCompressedCopies } from '../../scripts/compressedCopies';
import { acceptedEncodings } from '../../server/staticFiles';
import { send, startQuilbrook, type Running } from './harness';

const INDEX = '<!doctype html><title>Quilbrook</title>';
/**
 * Keys are paths relative to dist, so a request path without its leading slash is the key of its
 * file. Each character stands for one byte, as the text is written and read back as latin1.
 */
const FILES: Record<string, string> = {
  'index.html': INDEX,
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"Quilbrook"}',
  'icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'icon-192.png': '\x89PNG',
  'assets/index-3f9a1c.js': 'console.log(1);',
  'assets/index-3f9a1c.js.map': '{}',
  'assets/worker-77ab.mjs': 'export {};',
  'assets/index-b2c4.css': 'body{}',
  'assets/sqlite3-a1b2.wasm': '\0asm',
  'assets/data.json': '[]',
};
// Large enough that compression pays; repetitive, as code is.
const LARGE_SCRIPT = 'assets/app-9c8d.js';
const LARGE_WASM = 'assets/engine-5e6f.wasm';
// 200 lines of 50 bytes make 10,000 bytes; the wasm below is 500 times 8, so 4,000 bytes.
FILES[LARGE_SCRIPT] = 'export const quilbrook = () => "reading offline";\n'.repeat(200);
FILES[LARGE_WASM] = '\0asm\x01\0\0\0'.repeat(500);

let root: string;
let quilbrook: Running;

beforeAll(async () => {
  // dist sits beside files it must never give away, one of them in a directory whose name
  // starts with "dist".
  root = mkdtempSync(path.join(tmpdir(), 'quilbrook-static-'));
  for (const [name, text] of Object.entries(FILES)) {
    // Creates dist and dist/assets on the way; recursive also keeps it from failing when the
    // directory is already there.
    mkdirSync(path.dirname(path.join(root, 'dist', name)), { recursive: true });
    // As latin1 the '\x89' of the PNG stays one byte. UTF-8 would write two, and the body
    // comparison would fail.
    writeFileSync(path.join(root, 'dist', name), text, 'latin1');
  }
  // The build's compressed copies of the app's code, and a stray one beside dist itself.
  for (const name of [LARGE_SCRIPT, LARGE_WASM, 'index.html']) {
    // Needs the originals on disk, so it comes after the loop. Names left out of this list have no
    // copy, which the compression table relies on for its uncompressed row.
    await writeCompressedCopies(path.join(root, 'dist', name));
  }
  // Adding ".br" to the directory's path instead of to index.html would pick up this file, and the
  // answer would then decompress to SECRET.
  writeFileSync(path.join(root, 'dist.br'), brotliCompressSync('SECRET'));
  writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
  // A check that only compares the start of the path would take dist-old for a part of dist.
  mkdirSync(path.join(root, 'dist-old'));
  writeFileSync(path.join(root, 'dist-old', 'secret.txt'), 'SECRET');
  quilbrook = await startQuilbrook({ distDir: path.join(root, 'dist') });
});
afterAll(async () => {
  // The server stops before the directory it reads from is removed.
  await quilbrook.close();
  rmSync(root, { recursive: true, force: true });
});

describe('static files', () => {
  const immutable = 'public, max-age=31536000, immutable';
  // The last column is the expected body; undefined means the text in FILES. Names under /assets/
  // may be cached for a year without asking again, while the rest must be revalidated on each use.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache', FILES['sw.js']],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache', undefined],
    ['/icon.svg', 'image/svg+xml', 'no-cache', undefined],
    ['/icon-192.png', 'image/png', 'no-cache', undefined],
    ['/assets/index-3f9a1c.js', 'text/javascript; charset=utf-8', immutable, undefined],
    ['/assets/index-3f9a1c.js.map', 'application/json; charset=utf-8', immutable, undefined],
    ['/assets/worker-77ab.mjs', 'text/javascript; charset=utf-8', immutable, undefined],
    ['/assets/index-b2c4.css', 'text/css; charset=utf-8', immutable, undefined],
    ['/assets/sqlite3-a1b2.wasm', 'application/wasm', immutable, undefined],
    ['/assets/data.json', 'application/json; charset=utf-8', immutable, undefined],
  ])('%s is %s with Cache-Control %s', async (file, type, cache, body) => {
    const answer = await send(quilbrook.base, file);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    // '/icon.svg' looks up 'icon.svg'. '/' would look up '', which is no key, so its row has to
    // give the body itself.
    expect(answer.body.toString('latin1')).toBe(body ?? FILES[file.slice(1)]);
  });

  // No last segment here holds a dot, and that sets these apart from the missing assets below.
  // '/assets' is a real directory in dist and still gets the page.
  it.each(['/', '/r/pics', '/r/pics/comments/abc123/', '/settings?tab=1', '/assets'])(
    'answers the app route %s with index.html',
    async (route) => {
      const answer = await send(quilbrook.base, route);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.body.toString()).toBe(INDEX);
    },
  );

  // Each last segment holds a dot, even the bare '.json', so a missing file is reported rather
  // than answered with the app's page.
  it.each(['/missing.png', '/assets/index-000000.js', '/r/pics/.json'])(
    'answers 404 for the missing asset %s',
    async (file) => {
      const answer = await send(quilbrook.base, file);
      expect(answer.status).toBe(404);
      // The page's own title would show that index.html was sent under a 404 status.
      expect(answer.body.toString()).not.toContain('Quilbrook</title>');
    },
  );

  // The ways out of dist are spelled in several forms: plain dots, encoded slashes (%2f), encoded
  // dots (%2e) and an encoded backslash (%5c). The last two rows are a NUL byte before a harmless
  // extension and a percent sequence cut short, which decodeURIComponent throws on.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd',
    '/..%2f..%2fetc/passwd',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%2fdist-old/secret.txt',
    '/%2e%2e%5csecret.txt',
    '/index.html%00.png',
    '/%E0%A4%A',
  ])('refuses %s', async (attempt) => {
    const answer = await send(quilbrook.base, attempt);
    // Either status will do. What counts is the body: SECRET is the text planted outside dist, and
    // "root:" is how a passwd file usually begins.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body.toString()).not.toMatch(/SECRET|root:/);
  });

  it('answers HEAD with the length and no body', async () => {
    const answer = await send(quilbrook.base, '/sw.js', { method: 'HEAD' });
    expect(answer.status).toBe(200);
    // The script is plain ASCII, so its string length is also its byte count.
    expect(answer.headers['content-length']).toBe(String(FILES['sw.js']!.length));
    expect(answer.body.length).toBe(0);
  });

  it('answers 304 when the copy the browser holds is current', async () => {
    const first = await send(quilbrook.base, '/sw.js');
    // The tag goes back exactly as received, so the server has to produce the same one again for
    // an unchanged file.
    const again = await send(quilbrook.base, '/sw.js', {
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('refuses methods other than GET and HEAD', async () => {
    const answer = await send(quilbrook.base, '/index.html', { method: 'POST' });
    expect(answer.status).toBe(405);
    expect(answer.headers['allow']).toBe('GET, HEAD');
  });
});

describe('compressed answers', () => {
  // Keyed by the last column of the table below. The body arrives still encoded, so it is decoded
  // here before it is compared.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };
  // Brotli wins over gzip even when gzip is listed first. A weight of q=0 forbids a coding:
  // 'br;q=0, gzip;q=0.8' leaves gzip although a br copy exists, and with both forbidden the
  // original goes out.
  it.each([
    [LARGE_SCRIPT, 'gzip, deflate, br, zstd', 'br'],
    [LARGE_SCRIPT, 'gzip', 'gzip'],
    [LARGE_SCRIPT, 'br;q=0, gzip;q=0.8', 'gzip'],
    [LARGE_SCRIPT, 'gzip;q=0, br;q=0', 'none'],
    [LARGE_SCRIPT, '', 'none'],
    [LARGE_WASM, 'gzip, br', 'br'],
    ['index.html', 'br', 'br'],
    // No copy was made of a file this small: it goes as it is.
    ['assets/index-3f9a1c.js', 'gzip, br', 'none'],
  ])('%s for Accept-Encoding "%s" goes as %s', async (file, accept, coding) => {
    // An empty string in the table means that no Accept-Encoding header is passed at all.
    const answer = await send(quilbrook.base, `/${file}`, {
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    // Expected on uncompressed answers too, since a shared cache must know that the choice
    // depended on this header.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    // The length counts the bytes as sent, so for a compressed answer it is that of the copy and
    // not of the original.
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    expect(decode[coding]!(answer.body).toString('latin1')).toBe(FILES[file]);
  });

  it('sends the app route compressed, and never a copy from outside the app', async () => {
    for (const route of ['/', '/r/pics']) {
      const answer = await send(quilbrook.base, route, { headers: { 'accept-encoding': 'br' } });
      expect(answer.headers['content-encoding']).toBe('br');
      // Had dist.br been sent, this would read SECRET.
      expect(brotliDecompressSync(answer.body).toString()).toBe(INDEX);
    }
  });

  it('tags each coding apart, so a cached copy is revalidated as what it is', async () => {
    const path = `/${LARGE_SCRIPT}`;
    const br = await send(quilbrook.base, path, { headers: { 'accept-encoding': 'br' } });
    const gzip = await send(quilbrook.base, path, { headers: { 'accept-encoding': 'gzip' } });
    expect(br.headers.etag).not.toBe(gzip.headers.etag);
    // The browser holds the br copy but now asks for gzip. A 304 here would tell it to reuse bytes
    // in the wrong coding, so a full answer is required.
    const revalidated = await send(quilbrook.base, path, {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) },
    });
    expect(revalidated.status).toBe(200);
    const current = await send(quilbrook.base, path, {
      headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) },
    });
    expect(current.status).toBe(304);
  });

  it.each([
    ['gzip, br', ['gzip', 'br']],
    ['br;q=0, gzip; q=0.5', ['gzip']],
    ['GZIP;Q=1.0,identity', ['gzip', 'identity']],
    ['', []],
  ])('reads Accept-Encoding "%s" as %j', (header, codings) => {
    // Both sides are sorted, so the order in which codings are returned is not tested. The rows do
    // require lower-case names, tolerance of spaces and of an upper-case Q, and an empty result
    // for an empty header.
    expect([...acceptedEncodings(header)].sort()).toEqual([...codings].sort());
  });
});

describe('cross-origin isolation', () => {
  // Covers a page, an asset, an app route, a missing file, a refused path and the relay, so error
  // answers must carry the headers as well.
  it.each([
    '/',
    '/assets/sqlite3-a1b2.wasm',
    '/r/pics',
    '/missing.png',
    '/..%2fsecret.txt',
    '/relay',
  ])('is on the answer for %s', async (target) => {
    const answer = await send(quilbrook.base, target);
    expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('marks only the relay answers as the relay error', async () => {
    expect(
      (await send(quilbrook.base, '/missing.png')).headers[RELAY_ERROR_HEADER],
    ).toBeUndefined();
    // A bare /relay request names nothing to fetch, and its answer carries the mark that the
    // static 404 above must lack.
    expect((await send(quilbrook.base, '/relay')).headers[RELAY_ERROR_HEADER]).toBe('1');
  });
});

describe("the app's own policy", () => {
  it.each(['/', '/r/pics', '/assets/worker-77ab.mjs', '/sw.js'])(
    'allows only its own scripts and workers on %s, no frame and no referrer',
    async (target) => {
      // Runs each target plain and with br accepted, so that sending a compressed copy cannot lose
      // the headers. Only the two page routes have such a copy; the worker and sw.js go out as
      // they are both times.
      for (const headers of [{}, { 'accept-encoding': 'br' }] as Record<string, string>[]) {
        const answer = await send(quilbrook.base, target, { headers });
        const policy = String(answer.headers['content-security-policy']);
        // Turns "worker-src 'self'; object-src 'none'" into a map from worker-src to ["'self'"]
        // and from object-src to ["'none'"]. The lists are compared whole, so one more allowed
        // source fails the test.
        const directives = new Map(
          policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]),
        );
        expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
        expect(directives.get('worker-src')).toEqual(["'self'"]);
        expect(directives.get('object-src')).toEqual(["'none'"]);
        expect(directives.get('base-uri')).toEqual(["'none'"]);
        expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
        expect(answer.headers['referrer-policy']).toBe('no-referrer');
        expect(answer.headers['x-frame-options']).toBe('DENY');
      }
    },
  );
});

describe('an unbuilt app', () => {
  it('says so instead of serving nothing', async () => {
    // The directory exists but holds no index.html, so an app route has no page to fall back on.
    const empty = mkdtempSync(path.join(tmpdir(), 'quilbrook-empty-'));
    const server = await startQuilbrook({ distDir: empty });
    try {
      const answer = await send(server.base, '/r/pics');
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).toMatch(/npm run build/);
    } finally {
      await server.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
