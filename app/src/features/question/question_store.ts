import type { DailyAnswerBody } from '@kindora/protocol';
import type { JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** Today's question and the two answers to it. */
export function questionStore<B extends StoreClass>(Base: B) {
  return class QuestionStore extends Base {
    dailyQuestion: JsonMap = {};

    loadDailyQuestion(): Promise<void> {
      return this._load(async (get) => {
        this.dailyQuestion = await get('/api/daily-question');
      });
    }

    async answerDailyQuestion(answer: string): Promise<void> {
      await this.api.post('/api/daily-question/answer', { answer } satisfies DailyAnswerBody);
      await this.loadDailyQuestion();
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.dailyQuestion = {};
    }
  };
}
