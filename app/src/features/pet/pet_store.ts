import type { PetAction, PetsAnswer } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { int, list, obj, orEmpty, str, type Empty } from '../../store/lenient';
import type { StoreClass } from '../../store/store_base';

export type Pet = Exclude<PetsAnswer['pet'], Empty>;
export type PetOffer = PetsAnswer['store'][number];

/**
 * The pets' answer, read leniently. A name not sent is the empty text: the page and the home
 * card each show their own word for an unnamed pet.
 */
export const readPets = obj<PetsAnswer>({
  pet: orEmpty(
    obj<Pet>({
      id: int(),
      name: str(),
      species: str(),
      skinId: str('cat_cream'),
      storeId: int(),
      level: int(1),
      exp: int(),
      mood: int(),
    }),
  ),
  store: list(
    obj<PetOffer>({ id: int(), name: str(), skinId: str(), species: str(), price: int() }),
  ),
});

/** The couple's pet ({} while none is adopted) and the pets that can be adopted. */
export function petStore<B extends StoreClass>(Base: B) {
  return class PetStore extends Base {
    pet: Pet | Empty = {};
    petStore: PetOffer[] = [];

    loadPets(): Promise<void> {
      return this._load(async (get) => {
        ({ pet: this.pet, store: this.petStore } = readPets(await get(routes.features.pets)));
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
