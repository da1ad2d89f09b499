import { asMap, asStr } from '../../api';
import type { Feature } from '../feature';
import { petStore } from './pet_store';

export const petFeature: Feature<typeof petStore> = {
  id: 'pet',
  title: '我们的宠物',
  icon: '🐾',
  card: { w: 2, h: 1 },
  grid: 9,
  page: () => import('./pet_page'),
  loads: ['loadPets'],
  live: ['pet'],
  shared: true,
  cardValue: (s) => {
    const pet = asMap(s.pet);
    const none = Object.keys(pet).length === 0;
    // an unnamed pet (a name not sent, or the empty one) is 宠物
    return { value: none ? '领养' : asStr(pet.name) || '宠物', caption: '我们的宠物' };
  },
  store: petStore,
};
