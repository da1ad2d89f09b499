import type { PetAction, PetActionBody, PetAdoptBody } from '@kindora/protocol';
import { asList, asMap, type JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** The couple's pet ({} while none is adopted) and the pets that can be adopted. */
export function petStore<B extends StoreClass>(Base: B) {
  return class PetStore extends Base {
    pet: JsonMap = {};
    petStore: JsonMap[] = [];

    loadPets(): Promise<void> {
      return this._load(async (get) => {
        const answer = await get('/api/pets');
        this.pet = asMap(answer.pet);
        this.petStore = asList(answer.store);
      });
    }

    async petAction(action: PetAction): Promise<void> {
      await this.api.post('/api/pets/action', { action } satisfies PetActionBody);
      await this.reloadAfterChange('loadPets', () => this.loadPets());
    }

    async adoptPet(name: string, skinId: string, species: string, storeId: number): Promise<void> {
      await this.api.post('/api/pets/adopt', {
        species,
        skinId,
        name,
        storeId,
      } satisfies PetAdoptBody);
      await this.reloadAfterChange('loadPets', () => this.loadPets());
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.pet = {};
      this.petStore = [];
    }
  };
}
