/*
 * Describes the weather feature: its card shows the stored temperature in whole degrees, and its
 * page is imported on demand.
 */
import { present } from '../../store/lenient';
import type { Feature } from '../feature';
import { weatherStore } from './weather_store';

export const weatherFeature: Feature<typeof weatherStore> = {
  id: 'weather',
  title: '天气',
  icon: '🌤️',
  glyph: { name: 'wb_sunny', words: ['☀', '🌙', '天气'] },
  card: { w: 2, h: 1 },
  grid: 11,
  page: () => import('./weather_page'),
  loads: ['loadWeather'],
  cardValue: (s) => {
    const weather = present(s.weather);
    // a reading of exactly 0 degrees is taken for none
    const temp = Math.trunc(weather?.temp ?? 0);
    // Truncation comes first, so 0.6 and -0.9 also show "--", while 23.5 shows 23°.
    if (!weather || temp === 0) return { value: '--', caption: '点我刷新天气' };
    return { value: `${temp}°`, caption: weather.text || '天气' };
  },
  store: weatherStore,
};
