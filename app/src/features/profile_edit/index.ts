/*
 * Registers the profile editor: its settings row and its page, imported on demand.
 */
import type { Feature } from '../feature';

export const profileEditFeature: Feature = {
  id: 'profile-edit',
  title: '个人资料',
  icon: '👤',
  glyph: { name: 'person', words: ['个人资料'] },
  settings: () => '昵称 / 头像 / 签名',
  page: () => import('./profile_edit_page'),
};
