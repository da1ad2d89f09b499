import { asInt, asMap, asStr } from '../../api';
import type { Feature } from '../feature';
import { weatherStore } from './weather_store';

export const weatherFeature: Feature<typeof weatherStore> = {
  id: 'weather',
  title: '天气',
  icon: '🌤️',
  card: { w: 2, h: 1 },
  grid: 11,
  page: () => import('./weather_page'),
  loads: ['loadWeather'],
  cardValue: (s) => {
    const weather = asMap(s.weather);
    const temp = asInt(weather.temp);
    if (Object.keys(weather).length === 0 || temp === 0) {
      return { value: '--', caption: '点我刷新天气' };
    }
    return { value: `${temp}°`, caption: asStr(weather.text, '天气') };
  },
  store: weatherStore,
};
