import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the app shell's service worker. A new version is installed in the background and
 * used from the next start, so an open order is never reloaded away.
 */
export function registerServiceWorker(onUpdateReady?: () => void): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onNeedRefresh() {
      onUpdateReady?.();
    },
  });
}
