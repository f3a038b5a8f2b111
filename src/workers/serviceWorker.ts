/// <reference lib="webworker" />
// The service worker: keeps the built app in a cache so it starts without a network, and serves
// the app's own files from OPFS to media elements and the video player.
import { LOCAL_FILE_ROUTE } from '../platform/files/mediaUrl';

const scope = self as unknown as ServiceWorkerGlobalScope;
// Replaced at build time with the list of the build's files.
const manifest = JSON.parse('__PRECACHE_MANIFEST__') as { version: string; files: string[] };
const CACHE = `quilbrook-${manifest.version}`;

const MEDIA_TYPES: Record<string, string> = {
  mpd: 'application/dash+xml',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  webm: 'video/webm',
  gif: 'image/gif',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(manifest.files))
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('quilbrook-') && name !== CACHE) await caches.delete(name);
      }
      await scope.clients.claim();
    })(),
  );
});

async function opfsFile(path: string): Promise<File> {
  const parts = path.split('/').filter(Boolean);
  let directory = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
  return (await directory.getFileHandle(parts.at(-1) ?? '')).getFile();
}

function mediaType(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const extension = /\.([a-z0-9]+)(?:\?|$)/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return MEDIA_TYPES[extension] ?? 'application/octet-stream';
}

async function serveLocalFile(request: Request, path: string): Promise<Response> {
  let file: File;
  try {
    file = await opfsFile(path);
  } catch {
    return new Response('missing', { status: 404 });
  }
  const headers = {
    'Content-Type': mediaType(path),
    'Accept-Ranges': 'bytes',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
  const range = /bytes=(\d*)-(\d*)/.exec(request.headers.get('range') ?? '');
  if (range && (range[1] || range[2])) {
    const start = range[1] ? Number(range[1]) : Math.max(0, file.size - Number(range[2]));
    const end = range[1] && range[2] ? Math.min(Number(range[2]), file.size - 1) : file.size - 1;
    if (start > end) {
      return new Response(null, {
        status: 416,
        headers: { 'Content-Range': `bytes */${file.size}` },
      });
    }
    return new Response(file.slice(start, end + 1), {
      status: 206,
      headers: {
        ...headers,
        'Content-Range': `bytes ${start}-${end}/${file.size}`,
        'Content-Length': String(end - start + 1),
      },
    });
  }
  return new Response(file, { headers: { ...headers, 'Content-Length': String(file.size) } });
}

async function fromCache(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request, { ignoreSearch: true });
  if (cached) {
    if (new URL(request.url).search === '') return cached;
    // A worker takes its location from the response's address; a cached response would drop
    // the query it was started with (SQLite's file-system worker reads its settings there).
    return new Response(cached.body, { status: cached.status, headers: cached.headers });
  }
  try {
    return await fetch(request);
  } catch (error) {
    // Offline: any route of the app opens the app itself.
    if (request.mode === 'navigate') {
      const shell = await cache.match('/');
      if (shell) return shell;
    }
    throw error;
  }
}

scope.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== scope.location.origin || event.request.method !== 'GET') return;
  if (url.pathname.startsWith(`${LOCAL_FILE_ROUTE}/`)) {
    const path = decodeURIComponent(url.pathname.slice(LOCAL_FILE_ROUTE.length));
    event.respondWith(serveLocalFile(event.request, path));
    return;
  }
  if (url.pathname.startsWith('/relay')) return;
  event.respondWith(fromCache(event.request));
});
