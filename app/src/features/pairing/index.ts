/*
 * Describes pairing as a feature: its store, a settings line that follows the pair's state, and a
 * page imported on demand.
 */
import type { AppStore } from '../../store/app_store';
import type { Feature } from '../feature';
import { pairingStore } from './pairing_store';

export const pairingFeature: Feature<typeof pairingStore> = {
  id: 'pairing',
  title: '绑定关系',
  icon: '💞',
  settings: (s: AppStore): string =>
    s.paired ? '和 ' + s.partnerNickname + ' 已绑定' : '用邀请码绑定另一半',
  page: () => import('./pairing_page'),
  store: pairingStore,
};
