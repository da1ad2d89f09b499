import type {
  TelepathyQuestion,
  TelepathyRunAnswer,
  TelepathySampleAnswer,
} from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { int, list, obj, str, strList } from '../../store/lenient';
import type { StoreClass } from '../../store/store_base';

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
