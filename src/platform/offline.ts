/**
 * Registers the service worker that keeps the whole build on the device, so the app starts offline.
 * Only the production build has one; an unsupported browser simply goes without.
 */
export function registerOfflineCache(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((err: unknown) => console.warn('Offline cache unavailable:', err));
  });
}
