import { routes } from '@kindora/protocol/routes';
import { asList, type JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** The questions of the telepathy quiz. */
export function telepathyStore<B extends StoreClass>(Base: B) {
  return class TelepathyStore extends Base {
    telepathyQuestions: JsonMap[] = [];

    loadTelepathy(): Promise<void> {
      return this._load(async (get) => {
        this.telepathyQuestions = asList((await get(routes.features.telepathy)).questions);
      });
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.telepathyQuestions = [];
    }
  };
}
