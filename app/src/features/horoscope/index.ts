/*
 * Describes the horoscope feature to the app: its card, its page, the store part it adds and the
 * load to run.
 */
import { present } from '../../store/lenient';
import type { Feature } from '../feature';
import { horoscopeStore } from './horoscope_store';

export const horoscopeFeature: Feature<typeof horoscopeStore> = {
  id: 'horoscope',
  title: '星座运势',
  icon: '🔮',
  glyph: { name: 'nights_stay', words: ['星座'] },
  card: { w: 2, h: 1 },
  grid: 12,
  // Imported on demand, so the page's code stays out of this module.
  page: () => import('./horoscope_page'),
  loads: ['loadHoroscope'],
  cardValue: (s) => {
    // The store's initial {} counts as no reading here.
    const horoscope = present(s.horoscope);
    if (!horoscope) return { value: '--', caption: '先在「我的」填星座' };
    return {
      value: String(horoscope.overall),
      // a reading without a name (not sent, or the empty one) is 综合运势
      caption: horoscope.name || '综合运势',
    };
  },
  store: horoscopeStore,
};
