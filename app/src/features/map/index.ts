import { kmText } from '../../location';
import type { Feature } from '../feature';
import { mapStore } from './map_store';

/** The distance between the two, or a dash while not paired or while it is not known. */
export function distanceText(paired: boolean, distanceKm: number | undefined): string {
  return paired ? kmText(distanceKm) : '—';
}

/** The map page loads its data itself when it opens. */
export const mapFeature: Feature<typeof mapStore> = {
  id: 'map',
  title: '位置地图',
  icon: '🗺️',
  glyph: { name: 'map', words: ['地图'] },
  card: { w: 2, h: 1 },
  grid: 13,
  page: () => import('./map_page'),
  cardValue: (s) => ({ value: distanceText(s.paired, s.distanceKm), caption: '相距' }),
  store: mapStore,
  coupleTables: ['location_reports'],
};
