import { present, type Empty } from '../../store/lenient';
import type { Pet } from './pet_store';

/** The adopted pet: the server sends {} until the couple adopts; an id below 1 is none either. */
export function adoptedPet(pet: Pet | Empty): Pet | undefined {
  const adopted = present(pet);
  return adopted && adopted.id >= 1 ? adopted : undefined;
}

/** The species the server is told, from the skin's name. */
export function speciesOf(skinId: string): 'dog' | 'rabbit' | 'cat' {
  if (skinId.includes('dog')) return 'dog';
  if (skinId.includes('rabbit')) return 'rabbit';
  return 'cat';
}
