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

/** How long the user must leave the app alone before the worker is registered. */
const QUIET_MS = 5000;
const INPUT_EVENTS = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const;

/**
 * Registers the worker once the page has loaded and the user has paused for a few seconds. Its
 * first install fetches and stores the whole app; on a slow phone that work would cost frames
 * of a gesture or an animation, so it waits for a moment when nothing moves.
 */
export function registerServiceWorkerWhenQuiet(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const register = () => {
    for (const name of INPUT_EVENTS) window.removeEventListener(name, restart, true);
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(registerServiceWorker, { timeout: 2000 });
    } else {
      registerServiceWorker();
    }
  };
  function restart() {
    clearTimeout(timer);
    timer = setTimeout(register, QUIET_MS);
  }
  const start = () => {
    for (const name of INPUT_EVENTS) {
      window.addEventListener(name, restart, { capture: true, passive: true });
    }
    restart();
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
