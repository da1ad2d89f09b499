/*
 * Declares the photo album as a feature: its home card with the photo count, its tab, the loads
 * and live topics it uses, and its store.
 */
import type { Feature } from '../feature';
import { photoStore } from './photo_store';

export const photoFeature: Feature<typeof photoStore> = {
  id: 'photo',
  title: '照片回忆',
  icon: '🖼️',
  card: { w: 2, h: 1 },
  tab: 2,
  loads: ['loadPhotos', 'loadPhotoCategories'],
  live: ['photos', 'photoCategories'],
  applies: { photos: 'applyPhotoChange' },
  shared: true,
  // the album's count, those not loaded yet among them
  cardValue: (s) => ({ value: `${s.photoCount} 张`, caption: '照片回忆' }),
  store: photoStore,
  coupleTables: ['photos', 'photo_categories'],
};
