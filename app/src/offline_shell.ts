import { insideApp } from './platform';

/**
 * Installs the service worker that keeps the app's own files for a reload without a connection.
 * Not inside the Android app (its files are in the package) nor under the dev server. Started once
 * start-up is over, so that its downloads never compete with the first screen's.
 */
export function startOfflineShell(): void {
  if (import.meta.env.DEV || insideApp() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => {
    // Without it the app still works online; the next start tries again.
  });
}

/** Whether the browser knows it has no network at all (a server that does not answer is another case). */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
