/// <reference lib="webworker" />
// The service worker: keeps the built app in a cache so it starts without a network.

const scope = self as unknown as ServiceWorkerGlobalScope;
// Replaced at build time with the list of the build's files.
const manifest = JSON.parse('__PRECACHE_MANIFEST__') as { version: string; files: string[] };
const CACHE = `quilbrook-${manifest.version}`;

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

async function fromCache(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request, { ignoreSearch: true });
  if (cached) {
    if (new URL(request.url).search === '') return cached;
    // A worker takes its location from the response's address; a cached response would drop
    // the query it was started with (SQLite's file-system worker reads its settings there). The
    // cache holds the body decoded, so the coding and length of the compressed answer go.
    const headers = new Headers(cached.headers);
    headers.delete('Content-Encoding');
    headers.delete('Content-Length');
    return new Response(cached.body, { status: cached.status, headers });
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
  if (url.pathname.startsWith('/relay')) return;
  event.respondWith(fromCache(event.request));
});
