import { isValidElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openFeature } from './feature_router';
import { CardType } from '../store/home_cards';
import type { PageLoader } from '../widgets/lazy_page';
import { pushPage } from '../widgets/page_stack';
import { AboutPage } from './about/about_page';
import { AccountPage } from './account/account_page';
import { MapPage } from './map/map_page';
import { AnnivPage } from './anniv/anniv_page';
import { CouponPage } from './coupon/coupon_page';
import { HoroscopePage } from './horoscope/horoscope_page';
import { MensesPage } from './menses/menses_page';
import { PetPage } from './pet/pet_page';
import { ReportPage } from './report/report_page';
import { WalletPage } from './wallet/wallet_page';
import { WatchPage } from './watch/watch_page';
import { WeatherPage } from './weather/weather_page';
import { PairingPage } from './pairing/pairing_page';
import { DiaryPage } from './diary/diary_page';
import { ProfileEditPage } from './profile_edit/profile_edit_page';
import { QuestionPage } from './question/question_page';
import { TelepathyPage } from './telepathy/telepathy_page';
import TodosFeaturePage from './todos/todos_page';
import { WaterPage } from './water/water_page';
import { WishPage } from './wish/wish_page';
import { LIVE_EVENTS } from '@kindora/protocol/constants';
import { LiveUpdates, type LiveUpdatesStore } from '../store/live_updates';
import { featureById, features, gridFeatures, hydratedLoaders, type Feature } from './registry';
import { ThemePage } from './theme/theme_page';

vi.mock('../widgets/page_stack', () => ({ pushPage: vi.fn(() => Promise.resolve()) }));

afterEach(() => vi.mocked(pushPage).mockClear());

type Route = { tab: number } | { page: unknown } | 'nothing';

// What each id opens. The features whose pages are not built yet open nothing until they are.
const routes: [id: string, route: Route][] = [
  ['photo', { tab: 2 }],
  ['record', { tab: 3 }],
  ['notes', { tab: 3 }],
  ['profile-edit', { page: ProfileEditPage }],
  ['theme', { page: ThemePage }],
  ['account', { page: AccountPage }],
  ['pairing', { page: PairingPage }],
  ['map', { page: MapPage }],
  ['anniv', { page: AnnivPage }],
  ['weather', { page: WeatherPage }],
  ['horoscope', { page: HoroscopePage }],
  ['report', { page: ReportPage }],
  ['wallet', { page: WalletPage }],
  ['ledger', { page: WalletPage }],
  ['pet', { page: PetPage }],
  ['coupon', { page: CouponPage }],
  ['menses', { page: MensesPage }],
  ['watch', { page: WatchPage }],
  ['diary', { page: DiaryPage }],
  ['wish', { page: WishPage }],
  ['todos', { page: TodosFeaturePage }],
  ['question', { page: QuestionPage }],
  ['water', { page: WaterPage }],
  ['telepathy', { page: TelepathyPage }],
  ['about', { page: AboutPage }],
  ...(['miss', 'checkin', 'meeting', 'Theme', 'profile_edit', ' account', 'home', ''] as const).map(
    (id): [string, Route] => [id, 'nothing'],
  ),
];

/** What openFeature did for an id: the tab it asked for, the page it pushed, or nothing. */
async function routeOf(id: string): Promise<Route> {
  const onTab = vi.fn();
  await openFeature(id, { onTab });
  const pushed = vi.mocked(pushPage).mock.calls[0]?.[0];
  if (onTab.mock.calls.length > 0) return { tab: onTab.mock.calls[0]?.[0] as number };
  if (isValidElement(pushed)) {
    const load = (pushed as ReactElement<{ load: PageLoader }>).props.load;
    return { page: (await load()).default };
  }
  return 'nothing';
}

describe('the feature registry', () => {
  it.each(routes)('openFeature(%j) opens what the routing table says', async (id, route) => {
    expect(await routeOf(id)).toEqual(route);
  });

  it('a tab switch without the shell’s onTab does nothing', async () => {
    await expect(openFeature('photo')).resolves.toBeUndefined();
    expect(pushPage).not.toHaveBeenCalled();
  });

  it('knows every id the router does, each once', () => {
    const ids = features.map((f) => f.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const [id, route] of routes) {
      if (route !== 'nothing') expect(featureById(id), id).toBeDefined();
    }
  });

  it('the card catalogue is the registry’s features with a card, in the add sheet’s order', () => {
    expect(CardType.all.map((t) => [t.id, t.w, t.h])).toEqual([
      ['miss', 2, 2],
      ['checkin', 2, 2],
      ['meeting', 4, 1],
      ...[
        'anniv',
        'water',
        'diary',
        'wish',
        'ledger',
        'photo',
        'weather',
        'horoscope',
        'question',
        'pet',
        'coupon',
        'menses',
        'telepathy',
        'report',
        'todos',
        'wallet',
        'map',
      ].map((id) => [id, 2, 1]),
    ]);
    for (const t of CardType.all) {
      const f = featureById(t.id);
      expect([f?.title, f?.icon, f?.card?.w, f?.card?.h], t.id).toEqual([
        t.title,
        t.emoji,
        t.w,
        t.h,
      ]);
    }
  });

  it('the profile grid lists its fourteen features in order, with their labels', () => {
    expect(gridFeatures.map((f) => `${f.id} ${f.title}`)).toEqual([
      'anniv 纪念日',
      'diary AI 日记',
      'wish 心愿清单',
      'todos 待办清单',
      'wallet 恋爱钱包',
      'coupon 亲亲券',
      'menses 经期助手',
      'telepathy 默契问答',
      'pet 我们的宠物',
      'report 恋爱月报',
      'weather 天气',
      'horoscope 星座运势',
      'map 位置地图',
      'watch 一起看',
    ]);
  });

  it('hydrate runs every feature loader once, but not the map’s or the watch room’s', () => {
    const loaders = hydratedLoaders();
    expect(new Set(loaders).size).toBe(loaders.length);
    expect([...loaders].sort()).toEqual(
      [
        'loadMeeting',
        'loadTrips',
        'loadTodos',
        'loadPhotos',
        'loadPhotoCategories',
        'loadMessages',
        'loadMisses',
        'loadWeather',
        'loadHoroscope',
        'loadDailyQuestion',
        'loadPets',
        'loadCoupons',
        'loadTelepathy',
        'loadMenses',
        'loadReport',
        'loadWallet',
        'loadAccount',
        'loadWater',
      ].sort(),
    );
  });
});

/** What the live updates call on the store after `event`, through the stream they opened. */
function callsAfter(event: string): Set<string> {
  const calls = new Set<string>();
  const signedIn = { loggedIn: true, token: 't', api: { baseUrl: 'http://kd.test' } };
  const store = new Proxy(signedIn, {
    get: (target, key: string) =>
      key in target
        ? target[key as keyof typeof target]
        : () => {
            calls.add(key);
            return Promise.resolve();
          },
  }) as unknown as LiveUpdatesStore;
  let onEvent: (name: string) => void = () => {};
  const live = new LiveUpdates(store, (options) => {
    onEvent = options.onEvent;
    return { start: () => {}, stop: () => {} };
  });
  live.syncLive();
  onEvent('ready');
  onEvent(event);
  live.dispose();
  return calls;
}

/** The loaders that fill what a feature shows once a live event came. */
const fillers = (f: Feature) => f.reloads ?? f.loads ?? [];

describe('what the partner can change', () => {
  // Everything the couple share, or a user's other devices change.
  const shared = [
    'anniv',
    'checkin',
    'coupon',
    'ledger',
    'meeting',
    'menses',
    'miss',
    'notes',
    'photo',
    'pet',
    'question',
    'todos',
    'wallet',
    'watch',
    'water',
    'wish',
  ];

  it('is marked shared in the registry', () => {
    expect(features.filter((f) => f.shared).map((f) => f.id)).toEqual(
      features.map((f) => f.id).filter((id) => shared.includes(id)),
    );
    expect(shared.every((id) => featureById(id))).toBe(true);
  });

  it.each(features.filter((f) => f.shared).map((f) => [f.id, f] as const))(
    '%s comes back after each of its live events',
    (_, f) => {
      expect(f.live?.length).toBeGreaterThan(0);
      for (const event of f.live ?? []) {
        expect(LIVE_EVENTS).toContain(event);
        const calls = callsAfter(event);
        // After "pair" everything is asked for again: the user, the pair and every cache.
        const refilled = calls.has('hydrate') ? new Set([...calls, ...hydratedLoaders()]) : calls;
        const needed = fillers(f).length > 0 ? fillers(f) : ['refreshMe'];
        expect(
          [...needed].filter((loader) => !refilled.has(loader)),
          event,
        ).toEqual([]);
      }
    },
  );
});
