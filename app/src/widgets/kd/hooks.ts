import { useCallback, useEffect, useRef, useState } from 'react';
import { toastError } from './errors';
import { kdToast } from './toast';

/**
 * A stable function telling whether the component is still shown. Every page asks it after a
 * wait, before it changes its state or shows a toast.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * Runs `work` with a busy flag raised, and lowers it whatever the outcome (unless the page is
 * gone, when `isMounted` says so). The work's result or failure passes through.
 */
export async function runBusy<T>(
  setBusy: (busy: boolean) => void,
  work: () => Promise<T>,
  isMounted: () => boolean = () => true,
): Promise<T> {
  setBusy(true);
  try {
    return await work();
  } finally {
    if (isMounted()) setBusy(false);
  }
}

export interface Busy {
  readonly busy: boolean;
  /**
   * Runs `work` under the busy flag. A second call while the first still runs does nothing,
   * so a double tap cannot send a request twice.
   */
  readonly run: (work: () => Promise<unknown>) => Promise<void>;
}

/**
 * A page's busy flag (`_busy`, `_loading`, …) with its run helper. An action that creates or
 * spends something runs under it and is tapped through `singleTap`, so neither a tap while it
 * runs nor the second tap of a double tap sends it again.
 */
export function useBusy(): Busy {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isMounted = useIsMounted();
  const run = useCallback(
    async (work: () => Promise<unknown>) => {
      if (running.current) return;
      running.current = true;
      try {
        await runBusy(setBusy, work, isMounted);
      } finally {
        running.current = false;
      }
    },
    [isMounted],
  );
  return { busy, run };
}

/** A tap's click: `detail` counts the quick taps on one spot (0 for a key or a script). */
export interface TapEvent {
  readonly detail: number;
}

/**
 * A tap handler that takes the second tap of a double tap (and any later one of a quick run) as
 * the same tap: the platform counts them in the click's `detail`. A fast server may have
 * answered the first tap before the second lands, when no busy flag stands in its way.
 */
export function singleTap(action: () => unknown): (event?: TapEvent) => void {
  return (event) => {
    if (event !== undefined && event.detail > 1) return;
    void action();
  };
}

/**
 * How many of a page's `stages` to show: the first on mount, one more each following frame.
 * A long tab page that slides in lays out a part per frame instead of all of it in one, so the
 * slide never stalls; once the page has been shown for a few frames it is complete.
 */
export function useStagedReveal(stages: number): number {
  const [shown, setShown] = useState(1);
  useEffect(() => {
    if (shown >= stages) return undefined;
    const id = requestAnimationFrame(() => setShown((n) => n + 1));
    return () => cancelAnimationFrame(id);
  }, [shown, stages]);
  return Math.min(shown, stages);
}

export interface BusyAction extends Busy {
  /**
   * Runs a page's action under the busy flag: a server refusal becomes a toast of its message,
   * success the toast `done` when one is given (each only while the page is still shown).
   */
  readonly act: (work: () => Promise<unknown>, done?: string) => Promise<void>;
}

/** A busy flag for pages whose actions all end the same way: a toast, or a refusal's toast. */
export function useBusyAction(): BusyAction {
  const { busy, run } = useBusy();
  const isMounted = useIsMounted();
  const act = useCallback(
    (work: () => Promise<unknown>, done?: string) =>
      run(async () => {
        try {
          await work();
          if (done !== undefined && isMounted()) kdToast(done);
        } catch (e) {
          toastError(e, isMounted);
        }
      }),
    [run, isMounted],
  );
  return { busy, run, act };
}
