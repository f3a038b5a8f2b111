import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The app's document and its workers run only the app's own scripts: nothing inline, nothing
 * from another origin, WebAssembly allowed (SQLite). Styles may be inline, as the UI library
 * writes its styles into the page at run time. Stored media reach the players as blob: URLs.
 * No other site may frame the app, and no address of it leaves as a referrer.
 */
export const APP_DOCUMENT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const APP_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': APP_DOCUMENT_POLICY,
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

/** Files under /assets/ carry a content hash in their names, so they never change. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html and sw.js above all) is checked on every load, or updates stall. */
const REVALIDATE = 'no-cache';

export function contentTypeFor(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/**
 * The file inside the app's directory a request path names, or undefined when the path is not
 * valid or points outside the directory (`..` segments, encoded or not).
 */
export function resolveInside(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0')) return undefined;
  const file = path.join(root, decoded);
  // The separator matters: /srv/dist-old is not inside /srv/dist.
  return file === root || file.startsWith(root + path.sep) ? file : undefined;
}

async function openFile(file: string): Promise<FileHandle | undefined> {
  try {
    const handle = await open(file, 'r');
    if ((await handle.stat()).isFile()) return handle;
    await handle.close();
  } catch {
    // missing or unreadable: the caller decides between the index and a 404
  }
  return undefined;
}

/** The precompressed copies the build leaves beside a file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The content codings the request accepts: those it names with a quality above zero. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [coding, ...parameters] = part.trim().toLowerCase().split(';');
    if (!coding) continue;
    const quality = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    if (quality === undefined || Number(quality) > 0) accepted.add(coding);
  }
  return accepted;
}

/**
 * The file as the request takes it best: a precompressed copy where the request accepts its
 * coding and the build left one, else the file itself.
 */
async function openRepresentation(
  req: IncomingMessage,
  root: string,
  file: string,
): Promise<{ handle: FileHandle; encoding?: string } | undefined> {
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name) || file === root) continue;
    const handle = await openFile(file + suffix);
    if (handle) return { handle, encoding: name };
  }
  const handle = await openFile(file);
  return handle && { handle };
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  { handle, encoding }: { handle: FileHandle; encoding?: string | undefined },
  name: string,
  cacheControl: string,
): Promise<void> {
  const stats = await handle.stat();
  // Each representation has its own tag: a cache holding the brotli copy must not be told that
  // the gzip one is the same.
  const tag = `${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}`;
  const etag = `W/"${encoding ? `${tag}-${encoding}` : tag}"`;
  const headers: Record<string, string> = {
    'Content-Type': contentTypeFor(name),
    'Content-Length': String(stats.size),
    'Cache-Control': cacheControl,
    ETag: etag,
    'Last-Modified': stats.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    Vary: 'Accept-Encoding',
    ...APP_HEADERS,
  };
  if (encoding) headers['Content-Encoding'] = encoding;
  if (req.headers['if-none-match'] === etag) {
    await handle.close();
    res.writeHead(304, {
      ETag: etag,
      'Cache-Control': cacheControl,
      Vary: 'Accept-Encoding',
      ...APP_HEADERS,
    });
    res.end();
    return;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    await handle.close();
    res.end();
    return;
  }
  // The stream closes the handle when it ends or fails.
  pipeline(handle.createReadStream(), res, (error) => {
    if (error) res.destroy();
  });
}

/**
 * Serves the built app. A path without an extension that names no file is one of the app's own
 * routes and gets index.html, so reloading a deep link works; a missing asset is a plain 404.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  distDir: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
    return;
  }
  const root = path.resolve(distDir);
  const file = resolveInside(root, pathname);
  if (file === undefined) {
    sendText(res, 400, 'Bad request: not a path inside the app\n');
    return;
  }
  const relative = path.relative(root, file).split(path.sep).join('/');
  const representation = await openRepresentation(req, root, file);
  if (representation) {
    const cacheControl = relative.startsWith('assets/') ? IMMUTABLE : REVALIDATE;
    await sendFile(req, res, representation, file, cacheControl);
    return;
  }
  // A dot in the last segment (".json" included, which Node counts as no extension) asks for a
  // file, not a page of the app.
  if (path.posix.basename(relative).includes('.')) {
    sendText(res, 404, 'Not found\n');
    return;
  }
  const index = path.join(root, 'index.html');
  const indexRepresentation = await openRepresentation(req, root, index);
  if (!indexRepresentation) {
    sendText(res, 404, 'Quilbrook is not built yet: run npm run build\n');
    return;
  }
  await sendFile(req, res, indexRepresentation, index, REVALIDATE);
}
