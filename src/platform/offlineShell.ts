/**
 * Registers the service worker that keeps the app available offline and serves app files to
 * media elements. Only built apps have one; the development server does not.
 */
export async function registerOfflineShell(enabled: boolean): Promise<void> {
  if (!enabled || !('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' });
  } catch (error) {
    console.error('service worker registration failed', error);
  }
}

/** Resolves once a service worker controls the page, so local file addresses can be read. */
export function offlineShellReady(): Promise<void> {
  if (!('serviceWorker' in navigator)) return Promise.resolve();
  if (navigator.serviceWorker.controller) return Promise.resolve();
  return new Promise((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
  });
}
