import type { PetAction } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { asList, asMap, type JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** The couple's pet ({} while none is adopted) and the pets that can be adopted. */
export function petStore<B extends StoreClass>(Base: B) {
  return class PetStore extends Base {
    pet: JsonMap = {};
    petStore: JsonMap[] = [];

    loadPets(): Promise<void> {
      return this._load(async (get) => {
        const answer = await get(routes.features.pets);
        this.pet = asMap(answer.pet);
        this.petStore = asList(answer.store);
      });
    }

    async petAction(action: PetAction): Promise<void> {
      await this.api.call(routes.features.petAction, { action });
      await this.reloadAfterChange('loadPets', () => this.loadPets());
    }

    async adoptPet(name: string, skinId: string, species: string, storeId: number): Promise<void> {
      await this.api.call(routes.features.adoptPet, { species, skinId, name, storeId });
      await this.reloadAfterChange('loadPets', () => this.loadPets());
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.pet = {};
      this.petStore = [];
    }
  };
}
