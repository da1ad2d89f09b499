import { config } from '../config';
import type { AppStore } from '../store/app_store';
import { couponFeature } from './coupon';
import type { Feature, LoaderName } from './feature';
import { checkinFeature, todosFeature } from './todos';

export type { CardValue, Feature, HomeValueSource, LoaderName, PageModule } from './feature';

/**
 * Every feature. The ones with a home card come first, in the order of the card catalogue
 * (the home page's add sheet); the order of the others is that of the settings rows.
 */
export const featureDefinitions = [
  {
    id: 'miss',
    title: '想念',
    icon: '💗',
    card: { w: 2, h: 2 },
    loads: ['loadMisses'],
    live: ['misses'],
    shared: true,
  },
  checkinFeature,
  {
    id: 'meeting',
    title: '下次见面',
    icon: '📅',
    card: { w: 4, h: 1 },
    loads: ['loadMeeting', 'loadTrips'],
    live: ['meeting', 'trips'],
    shared: true,
  },
  // The day they got together is the pair's, which "pair" brings back with the user.
  {
    id: 'anniv',
    title: '纪念日',
    icon: '🎂',
    card: { w: 2, h: 1 },
    grid: 1,
    page: () => import('./anniv/anniv_page'),
    live: ['pair'],
    shared: true,
  },
  {
    id: 'water',
    title: '喝水提醒',
    icon: '💧',
    card: { w: 2, h: 1 },
    loads: ['loadWater'],
    page: () => import('./water/water_page'),
    live: ['water'],
    shared: true,
  },
  {
    id: 'diary',
    title: 'AI 日记',
    icon: '📔',
    card: { w: 2, h: 1 },
    grid: 2,
    page: () => import('./diary/diary_page'),
  },
  {
    id: 'wish',
    title: '心愿清单',
    icon: '✨',
    card: { w: 2, h: 1 },
    grid: 3,
    page: () => import('./wish/wish_page'),
    // wishes are to-dos of the category "wish"
    loads: ['loadTodos'],
    live: ['todos'],
    shared: true,
  },
  {
    id: 'ledger',
    title: '共同账本',
    icon: '💰',
    card: { w: 2, h: 1 },
    page: () => import('./wallet/wallet_page'),
    loads: ['loadWallet'],
    live: ['wallet'],
    shared: true,
  },
  {
    id: 'photo',
    title: '照片回忆',
    icon: '🖼️',
    card: { w: 2, h: 1 },
    tab: 2,
    loads: ['loadPhotos', 'loadPhotoCategories'],
    live: ['photos', 'photoCategories'],
    shared: true,
  },
  {
    id: 'weather',
    title: '天气',
    icon: '🌤️',
    card: { w: 2, h: 1 },
    grid: 11,
    page: () => import('./weather/weather_page'),
    loads: ['loadWeather'],
  },
  {
    id: 'horoscope',
    title: '星座运势',
    icon: '🔮',
    card: { w: 2, h: 1 },
    grid: 12,
    page: () => import('./horoscope/horoscope_page'),
    loads: ['loadHoroscope'],
  },
  {
    id: 'question',
    title: '每日一问',
    icon: '❓',
    card: { w: 2, h: 1 },
    loads: ['loadDailyQuestion'],
    page: () => import('./question/question_page'),
    live: ['dailyQuestion'],
    shared: true,
  },
  {
    id: 'pet',
    title: '我们的宠物',
    icon: '🐾',
    card: { w: 2, h: 1 },
    grid: 9,
    page: () => import('./pet/pet_page'),
    loads: ['loadPets'],
    live: ['pet'],
    shared: true,
  },
  couponFeature,
  // The records are the user's own; "menses" comes from the user's other devices.
  {
    id: 'menses',
    title: '经期助手',
    icon: '🌸',
    card: { w: 2, h: 1 },
    grid: 7,
    page: () => import('./menses/menses_page'),
    loads: ['loadMenses'],
    live: ['menses'],
    shared: true,
  },
  {
    id: 'telepathy',
    title: '默契问答',
    icon: '🫧',
    card: { w: 2, h: 1 },
    grid: 8,
    loads: ['loadTelepathy'],
    page: () => import('./telepathy/telepathy_page'),
  },
  {
    id: 'report',
    title: '恋爱月报',
    icon: '📈',
    card: { w: 2, h: 1 },
    grid: 10,
    page: () => import('./report/report_page'),
    loads: ['loadReport'],
  },
  todosFeature,
  {
    id: 'wallet',
    title: '恋爱钱包',
    icon: '👛',
    card: { w: 2, h: 1 },
    grid: 5,
    page: () => import('./wallet/wallet_page'),
    loads: ['loadWallet'],
    live: ['wallet'],
    shared: true,
  },
  // The map page loads its data itself when it opens.
  {
    id: 'map',
    title: '位置地图',
    icon: '🗺️',
    card: { w: 2, h: 1 },
    grid: 13,
    page: () => import('./map/map_page'),
  },
  // The home page loads the watch room after its first frame, not sign-in.
  {
    id: 'watch',
    title: '一起看',
    icon: '🎬',
    grid: 14,
    page: () => import('./watch/watch_page'),
    live: ['watch'],
    reloads: ['loadWatch'],
    shared: true,
  },
  {
    id: 'notes',
    title: '记录',
    icon: '💬',
    tab: 3,
    loads: ['loadMessages'],
    live: ['messages', 'misses'],
    shared: true,
  },
  { id: 'record', title: '记录', icon: '💬', tab: 3 },
  {
    id: 'profile-edit',
    title: '个人资料',
    icon: '👤',
    settings: () => '昵称 / 头像 / 签名',
    page: () => import('./profile_edit/profile_edit_page'),
  },
  {
    id: 'theme',
    title: '主题色',
    icon: '🎨',
    settings: () => '跟随壁纸或自选配色',
    page: () => import('./theme/theme_page'),
  },
  {
    id: 'account',
    title: '账号与安全',
    icon: '🔐',
    settings: () => '青少年模式 / 退出登录',
    page: () => import('./account/account_page'),
    loads: ['loadAccount'],
  },
  {
    id: 'pairing',
    title: '绑定关系',
    icon: '💞',
    settings: (s: AppStore): string =>
      s.paired ? '和 ' + s.partnerNickname + ' 已绑定' : '用邀请码绑定另一半',
    page: () => import('./pairing/pairing_page'),
  },
  {
    id: 'about',
    title: '关于翎溪',
    icon: 'ℹ',
    settings: () => '版本 ' + config.version,
    page: () => import('./about/about_page'),
  },
] as const;

/** Every feature, each checked as one; `featureDefinitions` keeps their own types for the store. */
export const features: readonly Feature[] = featureDefinitions;

const byId = new Map(features.map((f) => [f.id, f]));

/** The feature with exactly this id (letter case and punctuation as written). */
export function featureById(id: string): Feature | undefined {
  return byId.get(id);
}

/** The profile tab's feature grid, in its order. */
export const gridFeatures: readonly Feature[] = features
  .filter((f) => f.grid !== undefined)
  .sort((a, b) => (a.grid ?? 0) - (b.grid ?? 0));

/** The profile tab's settings rows, in their order. */
export const settingsFeatures: readonly (Feature & Required<Pick<Feature, 'settings'>>)[] =
  features.filter((f): f is Feature & Required<Pick<Feature, 'settings'>> => !!f.settings);

/** The loaders to run again after a live event, each once, in the order of the list. */
export function loadersAfter(event: string): LoaderName[] {
  const of = features.filter((f) => f.live?.some((e) => e === event));
  return [...new Set(of.flatMap((f) => f.reloads ?? f.loads ?? []))];
}

/** Every loader the features list, each once, in the order of the list. */
export function hydratedLoaders(): LoaderName[] {
  return [...new Set(features.flatMap((f) => f.loads ?? []))];
}
