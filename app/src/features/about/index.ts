/*
 * Describes the About feature, whose page is loaded by dynamic import on demand.
 */
import { config } from '../../config';
import type { Feature } from '../feature';

export const aboutFeature: Feature = {
  id: 'about',
  title: '关于翎溪',
  icon: 'ℹ',
  glyph: { name: 'info_outline' },
  settings: () => '版本 ' + config.version,
  page: () => import('./about_page'),
};
