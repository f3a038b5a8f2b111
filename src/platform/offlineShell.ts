import { reportError } from '../shared/log';
/**
 * Registers the service worker that keeps the app available offline. Only built apps have
 * one; the development server does not. It is no facility of `Platform`: only the browser's page
 * has an offline shell (a native build ships its files), so the page's entry calls it directly.
 * On a first visit the worker downloads the whole app, so it is registered once the page has
 * loaded and the browser is idle, not while the first screen still needs the connection.
 */
export function registerOfflineShell(enabled: boolean): void {
  if (!enabled || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { type: 'module', scope: '/' })
      .catch((error: unknown) => reportError(error, 'service worker registration failed'));
  };
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(register, { timeout: 3000 })
      : setTimeout(register, 0);
  if (document.readyState === 'complete') whenIdle();
  else addEventListener('load', whenIdle, { once: true });
}
