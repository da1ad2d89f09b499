/*
 * Describes the account feature: its store mixin, the load it names, its settings text and a page
 * imported on demand.
 */
import type { Feature } from '../feature';
import { accountStore } from './account_store';

export const accountFeature: Feature<typeof accountStore> = {
  id: 'account',
  title: '账号与安全',
  icon: '🔐',
  glyph: { name: 'lock_outline', words: ['安全'] },
  settings: () => '青少年模式 / 退出登录',
  page: () => import('./account_page'),
  loads: ['loadAccount'],
  store: accountStore,
};
