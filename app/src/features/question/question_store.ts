import { routes } from '@kindora/protocol/routes';
import type { JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** Today's question and the two answers to it. */
export function questionStore<B extends StoreClass>(Base: B) {
  return class QuestionStore extends Base {
    dailyQuestion: JsonMap = {};

    loadDailyQuestion(): Promise<void> {
      return this._load(async (get) => {
        this.dailyQuestion = await get(routes.features.dailyQuestion);
      });
    }

    async answerDailyQuestion(answer: string): Promise<void> {
      await this.api.call(routes.features.answerDailyQuestion, { answer });
      await this.reloadAfterChange('loadDailyQuestion', () => this.loadDailyQuestion());
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.dailyQuestion = {};
    }
  };
}
