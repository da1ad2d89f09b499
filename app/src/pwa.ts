import { registerSW } from 'virtual:pwa-register';
import { kdToast } from './widgets/kd';

const HOUR_MS = 3_600_000;

/**
 * Registers the service worker of the web app. When a newer build has been deployed its worker
 * waits; the toast lets the user reload into it. The worker is looked for again every hour and
 * whenever the app comes back to the foreground.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const updateSW = registerSW({
    onNeedRefresh() {
      kdToast('发现新版本', {
        action: { label: '刷新', onTap: () => void updateSW(true) },
        durationMs: Infinity,
      });
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      const look = () => void registration.update().catch(() => undefined);
      setInterval(look, HOUR_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') look();
      });
    },
  });
}

/** Registers the worker once the page has loaded, so that its downloads follow the app's own. */
export function registerServiceWorkerWhenLoaded(): void {
  if (document.readyState === 'complete') registerServiceWorker();
  else window.addEventListener('load', registerServiceWorker, { once: true });
}
