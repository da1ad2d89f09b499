import { kdHideToast, kdToast, type KdToastOptions } from '../../widgets/kd';

const tickMs = 30_000;

/** What the reminder reads and calls on the store. */
export interface WaterReminderStore {
  readonly loggedIn: boolean;
  readonly waterShouldRemind: boolean;
  readonly waterTodayMl: number;
  markWaterReminded(): void;
  logWater(): Promise<void>;
}

export interface ReminderToasts {
  show(text: string, options: KdToastOptions): void;
  hide(): void;
}

/**
 * The root's water reminder: a 30-second timer that runs while someone is signed in and, when
 * it is time, shows a toast with a one-tap "喝一杯". `syncWaterTimer` listens to the store.
 */
export class WaterReminder {
  private _waterTimer: ReturnType<typeof setInterval> | undefined;
  private _alive = true;

  constructor(
    private readonly _store: WaterReminderStore,
    private readonly _toasts: ReminderToasts = { show: kdToast, hide: kdHideToast },
  ) {}

  /** Runs on every store notification: starts the timer on sign-in, stops it on sign-out. */
  readonly syncWaterTimer = (): void => {
    const loggedIn = this._store.loggedIn;
    if (!loggedIn && this._waterTimer !== undefined) {
      clearInterval(this._waterTimer);
      this._waterTimer = undefined;
      this._toasts.hide();
    } else if (loggedIn && this._waterTimer === undefined && this._alive) {
      this._waterTimer = setInterval(() => this._waterTick(), tickMs);
    }
  };

  _waterTick(): void {
    const store = this._store;
    if (!this._alive || !store.loggedIn || !store.waterShouldRemind) return;
    store.markWaterReminded();
    const ml = store.waterTodayMl;
    this._toasts.hide();
    this._toasts.show('💧 该喝水啦，今天已喝 ' + ml + ' ml', {
      durationMs: 6000,
      action: {
        label: '喝一杯',
        // One cup; a failure is not worth a message, the next reminder comes anyway.
        onTap: () => void store.logWater().catch(() => undefined),
      },
    });
  }

  /** The root is going away: no more ticks. */
  dispose(): void {
    this._alive = false;
    clearInterval(this._waterTimer);
    this._waterTimer = undefined;
  }
}
