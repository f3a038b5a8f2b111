import { reportError } from '../model/log';
/**
 * Registers the service worker that keeps the app available offline. Only built apps have
 * one; the development server does not. It is no facility of `Platform`: only the browser's page
 * has an offline shell (a native build ships its files), so the page's entry calls it directly.
 */
export async function registerOfflineShell(enabled: boolean): Promise<void> {
  if (!enabled || !('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' });
  } catch (error) {
    reportError(error, 'service worker registration failed');
  }
}
