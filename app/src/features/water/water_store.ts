import type { WaterLogBody, WaterQuery, WaterSettingsBody } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { asInt, asMap, asList, isJsonMap, type JsonMap } from '../../api';
import type { LiveChange } from '../../store/live_change';
import { idText, type StoreClass } from '../../store/store_base';
import { waterDayWithChange } from './water_live';

type WaterDays = NonNullable<WaterQuery['days']>;
import * as water from './water';

/**
 * The water members and operations. They stay beside the core rather than in a feature folder:
 * the root's reminder timer reads them on every notification, signed in on any screen.
 */
export function waterStore<B extends StoreClass>(Base: B) {
  return class WaterStore extends Base {
    waterSettings: JsonMap = {};
    waterToday: JsonMap = {};
    waterPartner: JsonMap | undefined;
    waterHistory: JsonMap[] = [];
    waterDays = 7;
    waterRemindedAt: Date | undefined;

    get waterEnabled(): boolean {
      return water.waterEnabled(this.waterSettings);
    }
    get waterIntervalMin(): number {
      return water.waterIntervalMin(this.waterSettings);
    }
    get waterStartHour(): number {
      return water.waterStartHour(this.waterSettings);
    }
    get waterEndHour(): number {
      return water.waterEndHour(this.waterSettings);
    }
    get waterGoalMl(): number {
      return water.waterGoalMl(this.waterSettings);
    }
    get waterCupMl(): number {
      return water.waterCupMl(this.waterSettings);
    }
    get waterTodayMl(): number {
      return asInt(this.waterToday.totalMl);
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
    get waterLogs(): JsonMap[] {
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
        this._applyWater(answer);
      });
    }

    /** Without a positive amount the server logs one cup. */
    async logWater({ amountMl }: { amountMl?: number } = {}): Promise<void> {
      const body: WaterLogBody =
        amountMl !== undefined && amountMl > 0 ? { amountMl: Math.trunc(amountMl) } : {};
      this._applyWater(asMap(await this.api.call(routes.water.log, body)));
      this.notifyListeners();
      await this._quietWaterReload();
    }

    async deleteWaterLog(id: number): Promise<void> {
      this._applyWater(asMap(await this.api.call(routes.water.deleteLog, { id: idText(id) })));
      this.notifyListeners();
      await this._quietWaterReload();
    }

    async saveWaterSettings(patch: WaterSettingsBody): Promise<void> {
      const settings = asMap(await this.api.call(routes.water.settings, patch)).settings;
      if (isJsonMap(settings) && Object.keys(settings).length > 0) {
        this.waterSettings = asMap(settings);
        this.notifyListeners();
      }
      await this._quietWaterReload();
    }

    /** The mutation has already succeeded, so a failing reload never reaches its caller. */
    private _quietWaterReload(): Promise<void> {
      return this._safe(() => this.loadWater({ days: this.waterDays }));
    }

    /** Takes what the answer carries; does not notify. */
    private _applyWater(answer: JsonMap): void {
      if (Object.keys(answer).length === 0) return;
      if (isJsonMap(answer.settings)) this.waterSettings = asMap(answer.settings);
      if (isJsonMap(answer.today)) this.waterToday = asMap(answer.today);
      this.waterPartner = isJsonMap(answer.partner) ? asMap(answer.partner) : undefined;
      if (Array.isArray(answer.history)) this.waterHistory = asList(answer.history);
    }

    /** A log of today added or deleted on another of the user's devices, from a live event. */
    applyWaterChange(change: LiveChange): boolean {
      const day = { today: this.waterToday, history: this.waterHistory };
      const next = waterDayWithChange(day, change, asInt(asMap(this.user).id));
      if (next) ({ today: this.waterToday, history: this.waterHistory } = next);
      return !!next;
    }

    parseWaterTime(value: unknown): Date | undefined {
      return water.parseWaterTime(value);
    }

    /** Does not notify. */
    markWaterReminded(): void {
      this.waterRemindedAt = new Date(this._now());
    }

    /** The chosen history length (`waterDays`) outlives the session. */
    protected override _signedOut(): void {
      super._signedOut();
      this.waterSettings = {};
      this.waterToday = {};
      this.waterPartner = undefined;
      this.waterHistory = [];
      this.waterRemindedAt = undefined;
    }
  };
}
