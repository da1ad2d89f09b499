import type {
  TelepathyQuestion,
  TelepathyRunAnswer,
  TelepathySampleAnswer,
  TelepathyScoreAnswer,
} from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { bool, int, list, obj, optional, str, strList } from '../../store/lenient';
import type { StoreClass } from '../../store/store_base';
import type { TelepathyResult } from './telepathy_game';

/** A question, read leniently: the empty options are dropped, an answer is a position. */
export const readTelepathyQuestion = obj<TelepathyQuestion>({
  id: int(),
  text: str(),
  options: strList(),
});
const readSample = obj<TelepathySampleAnswer>({ questions: list(readTelepathyQuestion) });
/** A quiz run as the start request answers it. */
export const readTelepathyRun = obj<TelepathyRunAnswer>({
  id: int(),
  questions: list(readTelepathyQuestion),
});

/** The reply to one answer: whether the run is over, and the score so far. */
export const readTelepathyScore = obj<TelepathyScoreAnswer>({
  done: bool(),
  score: int(),
  matched: int(),
  total: int(),
});
/** A run's result; a field not sent (or null) stays absent, so the page can fall back. */
export const readTelepathyResult = obj<TelepathyResult>({
  id: optional(int()),
  score: optional(int()),
  matched: optional(int()),
  total: optional(int()),
  done: optional(bool()),
  partnerDone: optional(bool()),
});

/** The questions of the telepathy quiz. */
export function telepathyStore<B extends StoreClass>(Base: B) {
  return class TelepathyStore extends Base {
    telepathyQuestions: TelepathyQuestion[] = [];

    loadTelepathy(): Promise<void> {
      return this._load(async (get) => {
        this.telepathyQuestions = readSample(await get(routes.features.telepathy)).questions;
      });
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.telepathyQuestions = [];
    }
  };
}
