import { present } from '../../store/lenient';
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
    const pet = present(s.pet);
    // an unnamed pet (a name not sent, or the empty one) is 宠物
    return { value: pet ? pet.name || '宠物' : '领养', caption: '我们的宠物' };
  },
  store: petStore,
};
