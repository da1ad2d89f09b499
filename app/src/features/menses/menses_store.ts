import { routes } from '@kindora/protocol/routes';
import { asList, type JsonMap } from '../../api';
import { idText, type StoreClass } from '../../store/store_base';

/** The period records and the prediction made from them. */
export function mensesStore<B extends StoreClass>(Base: B) {
  return class MensesStore extends Base {
    mensesItems: JsonMap[] = [];
    mensesPredict: JsonMap = {};

    /** Same partial rule as the coupons. */
    loadMenses(): Promise<void> {
      return this._load(async (get) => {
        this.mensesItems = asList((await get(routes.features.menses)).items);
        this.mensesPredict = await get(routes.features.mensesPredict);
      });
    }

    /** `startDate`: a year-month-day text. */
    async addMenses(startDate: string): Promise<void> {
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
      this.mensesPredict = {};
    }
  };
}
