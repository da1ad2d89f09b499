/**
 * How long after the page's start the first screen has the network to itself: on a phone's
 * slow link, its scripts and the answers it shows arrive in about this time, and a prefetch
 * sent earlier shares the link with them and delays the first paint.
 */
export const STARTUP_MS = 2500;

/**
 * Runs `task` once the browser is idle, and no sooner than `STARTUP_MS` after the page's start.
 * Returns a function that cancels it.
 */
export function afterStartup(task: () => void, startupMs = STARTUP_MS): () => void {
  let idle: number | undefined;
  const wait = Math.max(0, startupMs - performance.now());
  const timer = setTimeout(() => {
    if (typeof window.requestIdleCallback === 'function') {
      idle = window.requestIdleCallback(task, { timeout: 3000 });
    } else {
      task();
    }
  }, wait);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) window.cancelIdleCallback(idle);
  };
}
