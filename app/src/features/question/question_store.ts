/*
 * Adds today's question and both answers to the store class it is given. Server data comes in
 * through `readDailyQuestion`, which fills absent fields with defaults; reading an empty object
 * therefore gives the state before the first load and after signing out.
 */
import { routes } from '@kindora/protocol/routes';
import type { DailyQuestionAnswer } from '@kindora/protocol';
import { bool, int, obj, str } from '../../store/lenient';
import type { StoreClass } from '../../store/store_base';

/** Today's question, read leniently; a question not sent yet shows the usual one. */
export const readDailyQuestion = obj<DailyQuestionAnswer>({
  id: int(),
  date: str(),
  text: str('今天有没有哪一刻特别想 TA？'),
  category: str('今天的问题'),
  myAnswer: str(),
  partnerAnswer: str(),
  partnerAnswered: bool(),
});

/** Today's question and the two answers to it. */
export function questionStore<B extends StoreClass>(Base: B) {
  return class QuestionStore extends Base {
    dailyQuestion: DailyQuestionAnswer = readDailyQuestion({});

    loadDailyQuestion(): Promise<void> {
      return this._load(async (get) => {
        this.dailyQuestion = readDailyQuestion(await get(routes.features.dailyQuestion));
      });
    }

    async answerDailyQuestion(answer: string): Promise<void> {
      // The answer is not written into `dailyQuestion` here. The reload brings it back, together
      // with the partner's answer if the server now gives it out.
      await this.api.call(routes.features.answerDailyQuestion, { answer });
      await this.reloadAfterChange('loadDailyQuestion', () => this.loadDailyQuestion());
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.dailyQuestion = readDailyQuestion({});
    }
  };
}
