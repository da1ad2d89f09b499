import { useEffect, useState } from 'react';

/** What the device tells of itself: its battery in percent, and whether it is online. */
export interface DeviceStatus {
  /** None where the platform does not tell (no Battery Status API, or it refused). */
  readonly battery: number | undefined;
  readonly online: boolean;
}

/** The part of the Battery Status API's manager the app reads (not in TypeScript's DOM types). */
export interface BatteryReading extends EventTarget {
  readonly level: number;
}

/** Where the status comes from: the browser's navigator and window, or a test's stand-ins. */
export interface StatusSource {
  readonly navigator: { readonly onLine: boolean; getBattery?: () => Promise<BatteryReading> };
  readonly window: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

const browser = (): StatusSource => ({ navigator, window });

function percentOf(level: unknown): number | undefined {
  if (typeof level !== 'number' || !(level >= 0 && level <= 1)) return undefined;
  return Math.round(level * 100);
}

/**
 * Follows the device's status: `onChange` hears it at once and after every change (online,
 * offline, a new battery level) until the returned remover is called.
 */
export function watchDeviceStatus(
  onChange: (status: DeviceStatus) => void,
  source: StatusSource = browser(),
): () => void {
  const { navigator: nav, window: win } = source;
  let battery: BatteryReading | undefined;
  let stopped = false;
  const report = () => onChange({ battery: percentOf(battery?.level), online: nav.onLine });
  win.addEventListener('online', report);
  win.addEventListener('offline', report);
  report();
  let reading: Promise<BatteryReading> | undefined;
  try {
    reading = nav.getBattery?.();
  } catch {
    // refused outright: no battery, as where there is no such API
  }
  void reading?.then(
    (manager) => {
      if (stopped) return;
      battery = manager;
      manager.addEventListener('levelchange', report);
      report();
    },
    // a platform that will not tell keeps showing no battery
    () => undefined,
  );
  return () => {
    stopped = true;
    win.removeEventListener('online', report);
    win.removeEventListener('offline', report);
    battery?.removeEventListener('levelchange', report);
  };
}

/** The device's status for a view, kept up to date while it is shown. */
export function useDeviceStatus(): DeviceStatus {
  const [status, setStatus] = useState<DeviceStatus>(() => ({
    battery: undefined,
    online: navigator.onLine,
  }));
  useEffect(() => watchDeviceStatus(setStatus), []);
  return status;
}
