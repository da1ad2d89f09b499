/*
 * Checks the device status watcher against a fake navigator, window and battery. Each test builds
 * a device, lets the watcher subscribe to it, then changes the fakes and compares the collected
 * reports. The watcher reports once before the battery answers, so a sequence begins with an
 * undefined battery.
 */
import { describe, expect, it } from 'vitest';
import { watchDeviceStatus, type BatteryReading, type DeviceStatus } from './device_status';

/** A battery whose level the test sets; it says so as the platform's does. */
class FakeBattery extends EventTarget implements BatteryReading {
  constructor(public level: number) {
    super();
  }
  set(level: number) {
    // The level changes before the event goes out, because listeners run during the dispatch and
    // read it from the battery.
    this.level = level;
    this.dispatchEvent(new Event('levelchange'));
  }
}

/** A browser whose navigator answers `getBattery` as given (or has none). */
function device(getBattery?: () => Promise<BatteryReading>) {
  const window = new EventTarget();
  const navigator = { onLine: true, getBattery };
  const goOnline = (online: boolean) => {
    // The watcher takes the state from `onLine`, not from the event's name, so the flag has to
    // change first.
    navigator.onLine = online;
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };
  return { source: { navigator, window }, goOnline };
}

/** Everything `watchDeviceStatus` reported, once the platform's answers are in. */
async function watched(source: ReturnType<typeof device>['source']) {
  const seen: DeviceStatus[] = [];
  const stop = watchDeviceStatus((s) => seen.push(s), source);
  // The battery's answer arrives in a microtask; these turns let it be reported before the test
  // looks.
  await Promise.resolve();
  await Promise.resolve();
  return { seen, stop };
}

describe('the device status', () => {
  it.each<[string, (() => Promise<BatteryReading>) | undefined, number | undefined]>([
    ['a battery at 76 %', () => Promise.resolve(new FakeBattery(0.76)), 76],
    ['no Battery Status API', undefined, undefined],
    ['a platform that refuses', () => Promise.reject(new Error('not allowed')), undefined],
    [
      'a platform that throws',
      () => {
        throw new Error('not allowed');
      },
      undefined,
    ],
    ['a level out of range', () => Promise.resolve(new FakeBattery(Number.NaN)), undefined],
  ])('with %s reads that battery and online', async (_, getBattery, battery) => {
    const { seen } = await watched(device(getBattery).source);
    expect(seen.at(-1)).toEqual({ battery, online: true });
  });

  it('follows going offline and online, and a new battery level, until stopped', async () => {
    const battery = new FakeBattery(0.5);
    const { source, goOnline } = device(() => Promise.resolve(battery));
    const { seen, stop } = await watched(source);
    goOnline(false);
    battery.set(0.49);
    goOnline(true);
    stop();
    goOnline(false);
    battery.set(0.2);
    expect(seen).toEqual([
      { battery: undefined, online: true },
      { battery: 50, online: true },
      { battery: 50, online: false },
      { battery: 49, online: false },
      { battery: 49, online: true },
    ]);
  });

  it('takes no battery that answers after it was stopped', async () => {
    // The promise's executor runs inside `watchDeviceStatus`, so `answer` is the real resolver by
    // the time `watched` returns.
    let answer: (b: BatteryReading) => void = () => {};
    const { source } = device(() => new Promise((resolve) => (answer = resolve)));
    const { seen, stop } = await watched(source);
    stop();
    answer(new FakeBattery(0.9));
    await Promise.resolve();
    expect(seen).toEqual([{ battery: undefined, online: true }]);
  });
});
