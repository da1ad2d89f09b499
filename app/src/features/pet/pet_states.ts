import { asInt, type JsonMap } from '../../api';

/** The server sends {} until the couple adopts; an id below 1 is no pet either. */
export function petExists(pet: JsonMap): boolean {
  return asInt(pet['id']) >= 1;
}

/** The species the server is told, from the skin's name. */
export function speciesOf(skinId: string): 'dog' | 'rabbit' | 'cat' {
  if (skinId.includes('dog')) return 'dog';
  if (skinId.includes('rabbit')) return 'rabbit';
  return 'cat';
}
