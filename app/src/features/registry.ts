import type { LiveEventName } from '@kindora/protocol';
import type { ComponentType } from 'react';
import { config } from '../config';
import type { AppStore } from '../store/app_store';

/** A loader of the store: an operation that refills caches and needs no argument. */
export type LoaderName = Extract<keyof AppStore, `load${string}`>;

/** A page's module, loaded on first open as a chunk of its own. */
export type PageModule = { default: ComponentType };

/** One feature, reached everywhere by its id (home cards, the profile tab, settings rows). */
export interface Feature {
  readonly id: string;
  readonly title: string;
  /** The icon key, drawn through the icon vocabulary. */
  readonly icon: string;
  /** The default size of its home card; only features with one are in the card catalogue. */
  readonly card?: { readonly w: number; readonly h: number };
  /** Its place (1, 2, …) in the profile tab's feature grid, when it is there. */
  readonly grid?: number;
  /** The subtitle of its row in the profile tab's settings card, when it has a row. */
  readonly settings?: (store: AppStore) => string;
  /** The shell tab it switches to instead of pushing a page (index in the tab bar). */
  readonly tab?: number;
  /** Its page; a feature without one (not built yet) opens nothing. */
  readonly page?: () => Promise<PageModule>;
  /** The loaders `hydrate` runs for it after each sign-in. */
  readonly loads?: readonly LoaderName[];
  /** The server's live events after which its `loads` run again, so its open pages follow. */
  readonly live?: readonly LiveEventName[];
  /** What a live event runs in place of `loads`: the loader of a cache sign-in leaves alone. */
  readonly reloads?: readonly LoaderName[];
  /**
   * The partner (or another of the user's devices) can change what it shows, so one of its
   * `live` events comes after every such change and brings its caches back.
   */
  readonly shared?: true;
}

/**
 * Every feature. The ones with a home card come first, in the order of the card catalogue
 * (the home page's add sheet); the order of the others is that of the settings rows.
 */
export const features: readonly Feature[] = [
  {
    id: 'miss',
    title: '想念',
    icon: '💗',
    card: { w: 2, h: 2 },
    loads: ['loadMisses'],
    live: ['misses'],
    shared: true,
  },
  // The meet tab's checklist: to-dos of the category "meet".
  {
    id: 'checkin',
    title: '打卡',
    icon: '✅',
    card: { w: 2, h: 2 },
    loads: ['loadTodos'],
    live: ['todos'],
    shared: true,
  },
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
  {
    id: 'coupon',
    title: '亲亲券',
    icon: '🎟️',
    card: { w: 2, h: 1 },
    grid: 6,
    page: () => import('./coupon/coupon_page'),
    loads: ['loadCoupons'],
    live: ['coupons'],
    shared: true,
  },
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
  {
    id: 'todos',
    title: '待办清单',
    icon: '📝',
    card: { w: 2, h: 1 },
    grid: 4,
    loads: ['loadTodos'],
    page: () => import('./todos/todos_page'),
    live: ['todos'],
    shared: true,
  },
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
    settings: (s) => (s.paired ? '和 ' + s.partnerNickname + ' 已绑定' : '用邀请码绑定另一半'),
    page: () => import('./pairing/pairing_page'),
  },
  {
    id: 'about',
    title: '关于翎溪',
    icon: 'ℹ',
    settings: () => '版本 ' + config.version,
    page: () => import('./about/about_page'),
  },
];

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
