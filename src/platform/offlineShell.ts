/**
 * Registers the service worker that keeps the app available offline. Only built apps have
 * one; the development server does not.
 */
export async function registerOfflineShell(enabled: boolean): Promise<void> {
  if (!enabled || !('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' });
  } catch (error) {
    console.error('service worker registration failed', error);
  }
}
