import type { WaterLogBody, WaterQuery, WaterSettings, WaterSettingsBody } from '@kindora/protocol';
import { WATER_DEFAULTS } from '@kindora/protocol/constants';
import { routes } from '@kindora/protocol/routes';
import type { LiveChange } from '../../store/live_change';
import { present, type Empty } from '../../store/lenient';
import { idText, type KeptCaches, type StoreClass } from '../../store/store_base';
import { fmtDate } from '../../widgets/kd/dates';
import * as water from './water';
import type { WaterDay, WaterLog, WaterParts, WaterPartner, WaterToday } from './water';
import { waterWithChange } from './water_live';

type WaterDays = NonNullable<WaterQuery['days']>;

/**
 * The water members and operations. They stay beside the core rather than in a feature folder:
 * the root's reminder timer reads them on every notification, signed in on any screen.
 */
export function waterStore<B extends StoreClass>(Base: B) {
  return class WaterStore extends Base {
    /** The server's defaults until an answer tells the user's own. */
    waterSettings: WaterSettings = { ...WATER_DEFAULTS };
    /** {} until today's water is loaded. */
    waterToday: WaterToday | Empty = {};
    /** null while not paired. */
    waterPartner: WaterPartner | null = null;
    waterHistory: WaterDay[] = [];
    waterDays = 7;
    waterRemindedAt: Date | undefined;

    get waterEnabled(): boolean {
      return this.waterSettings.enabled;
    }
    get waterIntervalMin(): number {
      return this.waterSettings.intervalMin;
    }
    get waterStartHour(): number {
      return this.waterSettings.startHour;
    }
    get waterEndHour(): number {
      return this.waterSettings.endHour;
    }
    get waterGoalMl(): number {
      return this.waterSettings.goalMl;
    }
    get waterCupMl(): number {
      return this.waterSettings.cupMl;
    }
    get waterTodayMl(): number {
      return present(this.waterToday)?.totalMl ?? 0;
    }
    get waterTodayGoalMl(): number {
      return water.waterTodayGoalMl(this.waterSettings, this.waterToday);
    }
    get waterTodayCupMl(): number {
      return water.waterTodayCupMl(this.waterSettings, this.waterToday);
    }
    get waterPercent(): number {
      return water.waterPercent(this.waterSettings, this.waterToday);
    }
    get waterLogs(): WaterLog[] {
      return water.waterLogs(this.waterToday);
    }
    get waterLastLogAt(): Date | undefined {
      return water.waterLastLogAt(this.waterToday);
    }
    get waterShouldRemind(): boolean {
      const state = {
        settings: this.waterSettings,
        today: this.waterToday,
        remindedAt: this.waterRemindedAt,
      };
      return water.waterShouldRemind(state, this._now());
    }

    loadWater({ days = 7 }: { days?: number } = {}): Promise<void> {
      return this._load(async (get) => {
        // A query travels as text: the app does not hold the day count to the lengths offered.
        // The server refuses a length it does not offer.
        const answer = await get(routes.water.get, { days: String(days) as WaterDays });
        this.waterDays = days;
        this._applyWater(water.readWaterAnswer(answer));
      });
    }

    /** Without a positive amount the server logs one cup. */
    async logWater({ amountMl }: { amountMl?: number } = {}): Promise<void> {
      const body: WaterLogBody =
        amountMl !== undefined && amountMl > 0 ? { amountMl: Math.trunc(amountMl) } : {};
      this._applyWater(water.readWaterAnswer(await this.api.call(routes.water.log, body)));
      this.notifyListeners();
      await this._quietWaterReload();
    }

    async deleteWaterLog(id: number): Promise<void> {
      const answer = await this.api.call(routes.water.deleteLog, { id: idText(id) });
      this._applyWater(water.readWaterAnswer(answer));
      this.notifyListeners();
      await this._quietWaterReload();
    }

    async saveWaterSettings(patch: WaterSettingsBody): Promise<void> {
      const answer = water.readWaterAnswer(await this.api.call(routes.water.settings, patch));
      const settings = present(answer)?.settings;
      if (settings) {
        this.waterSettings = settings;
        this.notifyListeners();
      }
      await this._quietWaterReload();
    }

    /** The mutation has already succeeded, so a failing reload never reaches its caller. */
    private _quietWaterReload(): Promise<void> {
      return this._safe(() => this.loadWater({ days: this.waterDays }));
    }

    /** Takes what the answer carries; does not notify. */
    private _applyWater(answer: WaterParts | Empty): void {
      const parts = present(answer);
      if (!parts) return;
      if (parts.settings) this.waterSettings = parts.settings;
      if (parts.today) this.waterToday = parts.today;
      this.waterPartner = parts.partner ?? null;
      if (parts.history) this.waterHistory = parts.history;
      // The home card shows today's glasses at once next time.
      this._keep('water', { settings: this.waterSettings, today: this.waterToday });
    }

    /** Today's kept copy only: another day's glasses are not today's. */
    protected override _restoreKept(kept: KeptCaches): void {
      super._restoreKept(kept);
      const parts = present(water.readWaterAnswer(kept.water));
      if (parts?.settings) this.waterSettings = parts.settings;
      const today = parts?.today;
      if (today && today.date === fmtDate(new Date(this._now()))) this.waterToday = today;
    }

    /** A log of today added or deleted on another of the user's devices, from a live event. */
    applyWaterChange(change: LiveChange): boolean {
      const now = { today: this.waterToday, history: this.waterHistory };
      const next = waterWithChange(now, change, present(this.user)?.id ?? 0);
      if (next) ({ today: this.waterToday, history: this.waterHistory } = next);
      return !!next;
    }

    /** Does not notify. */
    markWaterReminded(): void {
      this.waterRemindedAt = new Date(this._now());
    }

    /** The chosen history length (`waterDays`) outlives the session. */
    protected override _signedOut(): void {
      super._signedOut();
      this.waterSettings = { ...WATER_DEFAULTS };
      this.waterToday = {};
      this.waterPartner = null;
      this.waterHistory = [];
      this.waterRemindedAt = undefined;
    }
  };
}
