/*
 * Keeps the period records and the server's prediction for the signed-in user. Changes are sent to
 * the server first and then loadMenses fetches both parts again, since the prediction depends on
 * the records.
 */
import type { MensesAnswer, MensesPredictionAnswer } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { bool, int, list, nullable, obj, str } from '../../store/lenient';
import { idText, type StoreClass } from '../../store/store_base';

export type MensesRecord = MensesAnswer['items'][number];

/**
 * A missing end date becomes empty text, which the page shows as still in progress.
 */
const readMenses = obj<MensesAnswer>({
  items: list(obj<MensesRecord>({ id: int(), startDate: str(), endDate: str() })),
});

/** The prediction, read leniently: a cycle length not sent is the usual 28 days. */
export const readMensesPrediction = obj<MensesPredictionAnswer>({
  cycleLength: int(28),
  estimate: bool(),
  lastStart: nullable(str()),
  nextPeriod: nullable(str()),
  ovulation: nullable(str()),
  cycles: int(),
});

/** The period records and the prediction made from them. */
export function mensesStore<B extends StoreClass>(Base: B) {
  return class MensesStore extends Base {
    mensesItems: MensesRecord[] = [];
    /**
     * Reading an empty object gives the defaults, so the page has a cycle of 28 days to show
     * before any load.
     */
    mensesPredict: MensesPredictionAnswer = readMensesPrediction({});

    /** Same partial rule as the coupons. */
    loadMenses(): Promise<void> {
      return this._load(async (get) => {
        // Stored before the prediction is asked for: if that second request fails, the new records
        // stay beside the earlier prediction.
        this.mensesItems = readMenses(await get(routes.features.menses)).items;
        this.mensesPredict = readMensesPrediction(await get(routes.features.mensesPredict));
      });
    }

    /** `startDate`: a year-month-day text. */
    async addMenses(startDate: string): Promise<void> {
      // A failed call throws here, so the reload runs only after a change the server accepted.
      await this.api.call(routes.features.addMenses, { startDate });
      await this.reloadAfterChange('loadMenses', () => this.loadMenses());
    }

    async deleteMenses(id: number): Promise<void> {
      await this.api.call(routes.features.deleteMenses, { id: idText(id) });
      await this.reloadAfterChange('loadMenses', () => this.loadMenses());
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.mensesItems = [];
      this.mensesPredict = readMensesPrediction({});
    }
  };
}
