import { platform } from './index';

/**
 * Registers the offline shell. A new version waits until `canTakeOver()` says the participant is on
 * the PIN entry screen, so a quiz is never interrupted by a reload.
 */
export function registerServiceWorker(
  canTakeOver: () => boolean,
  onTakeOverPossible: (check: () => void) => void,
): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  let waiting: ServiceWorker | null = null;
  let reloading = false;
  const hadController = !!navigator.serviceWorker.controller;

  const offer = () => {
    if (waiting && canTakeOver()) waiting.postMessage({ type: 'SKIP_WAITING' });
  };
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // The first install takes control without a reload; only an update reloads, and only when allowed.
    if (!hadController || reloading || !canTakeOver()) return;
    reloading = true;
    window.location.reload();
  });
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .then((reg) => {
      const track = (sw: ServiceWorker | null) => {
        if (!sw) return;
        const check = () => {
          if (sw.state === 'installed' && navigator.serviceWorker.controller) {
            waiting = sw;
            offer();
          }
        };
        sw.addEventListener('statechange', check);
        check();
      };
      track(reg.waiting);
      reg.addEventListener('updatefound', () => track(reg.installing));
    })
    .catch((e: unknown) => platform.debugLog('service worker not registered: ' + String(e)));
  onTakeOverPossible(offer);
}
