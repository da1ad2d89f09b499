/*
 * Describes the colour theme settings entry, whose page module loads only on demand.
 */
import type { Feature } from '../feature';

export const themeFeature: Feature = {
  id: 'theme',
  title: '主题色',
  icon: '🎨',
  glyph: { name: 'palette', words: ['主题'] },
  settings: () => '跟随壁纸或自选配色',
  page: () => import('./theme_page'),
};
