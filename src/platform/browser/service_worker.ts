import { Workbox } from 'workbox-window';

/**
 * Registers the offline service worker of a built app. A new version installs in the
 * background and waits: it takes over at the next start, so a page in use is never reloaded.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  new Workbox('/sw.js', { scope: '/' }).register().catch((e: unknown) => {
    // The app works without it, online; the developer sees why it did not install.
    console.warn('The offline service worker was not registered:', e);
  });
}
