// Values that app and server both write. This module imports nothing, so the app can take its
// constants at run time without bringing zod into its bundle.
import type { WaterSettings } from './answers.js';

/** The emoji avatars a user may choose, in display order; nothing else is accepted. */
export const AVATAR_PRESETS = ['🐰', '🦊', '🐻', '🐱', '🐼', '🐨', '🐯', '🐣'] as const;
export type AvatarPreset = (typeof AVATAR_PRESETS)[number];

/** The twelve signs in display order: the id in paths and preferences, the short label the
 * profile shows, the full name and date range of a reading. */
export const HOROSCOPE_SIGNS = [
  { id: 'aries', label: '白羊', name: '白羊座', range: '3月21日 - 4月19日' },
  { id: 'taurus', label: '金牛', name: '金牛座', range: '4月20日 - 5月20日' },
  { id: 'gemini', label: '双子', name: '双子座', range: '5月21日 - 6月21日' },
  { id: 'cancer', label: '巨蟹', name: '巨蟹座', range: '6月22日 - 7月22日' },
  { id: 'leo', label: '狮子', name: '狮子座', range: '7月23日 - 8月22日' },
  { id: 'virgo', label: '处女', name: '处女座', range: '8月23日 - 9月22日' },
  { id: 'libra', label: '天秤', name: '天秤座', range: '9月23日 - 10月23日' },
  { id: 'scorpio', label: '天蝎', name: '天蝎座', range: '10月24日 - 11月22日' },
  { id: 'sagittarius', label: '射手', name: '射手座', range: '11月23日 - 12月21日' },
  { id: 'capricorn', label: '摩羯', name: '摩羯座', range: '12月22日 - 1月19日' },
  { id: 'aquarius', label: '水瓶', name: '水瓶座', range: '1月20日 - 2月18日' },
  { id: 'pisces', label: '双鱼', name: '双鱼座', range: '2月19日 - 3月20日' },
] as const;
export type HoroscopeSignId = (typeof HOROSCOPE_SIGNS)[number]['id'];

/** The settings of a user who never changed them; the app falls back to the same values. */
export const WATER_DEFAULTS: Readonly<WaterSettings> = {
  enabled: true,
  intervalMin: 60,
  startHour: 8,
  endHour: 22,
  goalMl: 2000,
  cupMl: 250,
};

/** The whole numbers the server accepts for each water setting and for one logged amount. */
export const WATER_LIMITS = {
  amountMl: { min: 1, max: 5000, label: '饮水量' },
  intervalMin: { min: 15, max: 240, label: '提醒间隔' },
  startHour: { min: 0, max: 23, label: '开始时间' },
  endHour: { min: 0, max: 23, label: '结束时间' },
  goalMl: { min: 500, max: 5000, label: '每日目标' },
  cupMl: { min: 100, max: 1000, label: '每杯容量' },
} as const;

/** The history lengths GET /api/water offers, in days. */
export const WATER_HISTORY_DAYS = [7, 14, 30] as const;

export const TRIP_KINDS = ['train', 'flight', 'other'] as const;
export type TripKind = (typeof TRIP_KINDS)[number];

/** "meet": the meet page's list; "wish": the wish and to-do pages'. */
export const TODO_CATEGORIES = ['meet', 'wish'] as const;
export type TodoCategory = (typeof TODO_CATEGORIES)[number];

/** The coupons one partner can give the other; "template_id" names one of these ids. */
export const COUPON_TEMPLATES = [
  { id: 1, name: '按摩券', desc: '兑换一次 15 分钟的肩颈按摩', icon: '💗' },
  { id: 2, name: '早餐券', desc: '明天的早餐我来做', icon: '🍚' },
  { id: 3, name: '原谅券', desc: '吵架时出示，立刻原谅一次', icon: '❤' },
  { id: 4, name: '电影券', desc: '陪你看一部你选的电影', icon: '🎬' },
  { id: 5, name: '家务券', desc: '今天的家务我全包了', icon: '🛁' },
  { id: 6, name: '拥抱券', desc: '随时兑换一个大大的拥抱', icon: '🥰' },
  { id: 7, name: '礼物券', desc: '兑换一份小惊喜', icon: '🎁' },
  { id: 8, name: '听你的券', desc: '今天一整天都听你的', icon: '✅' },
  { id: 9, name: '约会券', desc: '安排一次约会，全程我来计划', icon: '📅' },
  { id: 10, name: '旅行券', desc: '一起去一个你想去的地方', icon: '✈' },
] as const;

export const PET_ACTIONS = ['feed', 'play', 'clean', 'pet'] as const;
export type PetAction = (typeof PET_ACTIONS)[number];

/** The room name the app sends, and the one the server gives a room created without a name. */
/** The most items one page of a long list may ask for; without a limit a page has PAGE_DEFAULT. */
export const PAGE_MAX = 200;
export const PAGE_DEFAULT = 50;

export const DEFAULT_WATCH_TITLE = '一起看电影';

/**
 * What the event stream of GET /api/events announces: each name is the store cache that a
 * change by the partner (or on another of the caller's devices) has made stale.
 */
export const LIVE_EVENTS = [
  'messages',
  'misses',
  'photos',
  'photoCategories',
  'meeting',
  'todos',
  'trips',
  'water',
  'dailyQuestion',
  'coupons',
  'pet',
  'wallet',
  'menses',
  'watch',
  'pair',
] as const;
export type LiveEventName = (typeof LIVE_EVENTS)[number];

/** The first event of every stream: it is open, and what changed while it was not is unknown. */
export const LIVE_READY = 'ready';
