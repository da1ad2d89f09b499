import { asInt, asList } from '../../api';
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
  // the album's count, those not loaded yet among them; the photos loaded where none is known
  cardValue: (s) => ({
    value: `${asInt(s.photoCount, asList(s.photos).length)} 张`,
    caption: '照片回忆',
  }),
  store: photoStore,
  coupleTables: ['photos', 'photo_categories'],
};
