import { isValidElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openFeature } from './feature_router';
import { CardType } from '../store/home_cards';
import type { PageLoader } from '../widgets/lazy_page';
import { pushPage } from '../widgets/page_stack';
import { LIVE_EVENTS } from '@kindora/protocol/constants';
import { LiveUpdates, type LiveUpdatesStore } from '../store/live_updates';
import { makeTestStore } from '../testing/store';
import { kdIconOf } from '../ui_icons';
import { featureLoaders, features, gridFeatures, type Feature } from './registry';

vi.mock('../widgets/page_stack', () => ({ pushPage: vi.fn(() => Promise.resolve()) }));

// `routeOf` reads the first recorded push, so one left over from an earlier case would be taken
// for the result of the current one.
afterEach(() => vi.mocked(pushPage).mockClear());

/**
 * Both the declared and the observed result are brought into this one shape, so they can be
 * compared with a single `toEqual`.
 */
type Route = { tab: number } | { page: unknown } | 'nothing';

/** What a feature's definition says it opens. */
async function declaredRoute(f: Feature): Promise<Route> {
  // A tab comes before a page, so a feature that has both is expected to switch the tab. The test
  // is against `undefined` because 0 is a number a tab could have.
  if (f.tab !== undefined) return { tab: f.tab };
  if (f.page) return { page: (await f.page()).default };
  return 'nothing';
}

/** What openFeature did for an id: the tab it asked for, the page it pushed, or nothing. */
async function routeOf(id: string): Promise<Route> {
  const onTab = vi.fn();
  await openFeature(id, { onTab });
  const pushed = vi.mocked(pushPage).mock.calls[0]?.[0];
  if (onTab.mock.calls.length > 0) return { tab: onTab.mock.calls[0]?.[0] as number };
  if (isValidElement(pushed)) {
    // What is pushed is an element that carries its loader in the `load` prop. Running that loader
    // gives the page component itself, and since a module is loaded once, it is the same function
    // that the definition's own loader gives.
    const load = (pushed as ReactElement<{ load: PageLoader }>).props.load;
    return { page: (await load()).default };
  }
  return 'nothing';
}

/** The named loaders of a feature: those sign-in runs and those its live events run. */
const loadersOf = (f: Feature) => [...(f.loads ?? []), ...(f.reloads ?? [])];

/** Cards drawn by a view of their own instead of a value line (the water card's "+1 杯"). */
const OWN_CARD_VIEWS = ['water'];

describe('the feature registry', () => {
  it.each(features.map((f) => [f.id, f] as const))(
    'openFeature(%j) opens what its definition says',
    async (id, f) => {
      const route = await routeOf(id);
      expect(route).toEqual(await declaredRoute(f));
      // Two undefined pages would compare as equal above, so the page must also be a real
      // component function.
      if (route !== 'nothing' && 'page' in route) expect(route.page).toBeTypeOf('function');
    },
  );

  it.each(['Theme', 'profile_edit', ' account', 'home', ''])(
    'an id not written exactly as registered (%j) opens nothing',
    async (id) => {
      expect(await routeOf(id)).toBe('nothing');
    },
  );

  it('a tab switch without the shell’s onTab does nothing', async () => {
    // Without a callback there is nobody to switch the tab; the call must still resolve, and it
    // must not push a page instead.
    await expect(openFeature('photo')).resolves.toBeUndefined();
    expect(pushPage).not.toHaveBeenCalled();
  });

  it('has each id, and each of the couple’s tables, once', () => {
    const ids = features.map((f) => f.id);
    // A set drops duplicates, so a repeated id makes it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    const tables = features.flatMap((f) => f.coupleTables ?? []);
    expect(new Set(tables).size).toBe(tables.length);
  });

  it('every feature opens something, takes a tab or has a home card', () => {
    for (const f of features) {
      // The id is passed as the message, so a failure inside the loop names the feature at fault.
      expect(!!f.page || f.tab !== undefined || !!f.card, f.id).toBe(true);
    }
  });

  it('the card catalogue is the features with a card, in their order, each with its value', () => {
    const withCard = features.filter((f) => f.card);
    // Comparing whole lists checks the order as well as the content: the same cards in another
    // order fail.
    expect(CardType.all.map((t) => [t.id, t.title, t.emoji, t.w, t.h])).toEqual(
      withCard.map((f) => [f.id, f.title, f.icon, f.card?.w, f.card?.h]),
    );
    for (const f of withCard) {
      if (!OWN_CARD_VIEWS.includes(f.id)) expect(f.cardValue, f.id).toBeTypeOf('function');
    }
  });

  it('the profile grid takes its places one to n, each once', () => {
    // With three features in the grid the places must read 1, 2, 3 in list order; a gap, a repeat
    // or a swap fails.
    expect(gridFeatures.map((f) => f.grid)).toEqual(gridFeatures.map((_, i) => i + 1));
  });

  it('every loader a feature names is one of the store’s, and hydrate runs each once', () => {
    const store = makeTestStore().store as unknown as Record<string, unknown>;
    for (const f of features) {
      for (const name of loadersOf(f))
        expect(typeof store[name], `${f.id}: ${name}`).toBe('function');
    }
    const loaders = featureLoaders(new Set(features.map((f) => f.id)));
    expect(new Set(loaders).size).toBe(loaders.length);
    // Sign-in runs the names under `loads` alone, so a name found just under `reloads` must not
    // turn up here. The size check before it covers repeats, which this comparison of sets cannot
    // see.
    expect(new Set(loaders)).toEqual(new Set(features.flatMap((f) => f.loads ?? [])));
  });

  it('every live event a feature follows is one of the server’s and runs a loader', () => {
    for (const f of features) {
      for (const event of f.live ?? []) {
        expect(LIVE_EVENTS, f.id).toContain(event);
        // "pair" brings back the user and the pair, and with them every cache
        const calls = callsAfter(event);
        // An event that leads to no call on the store would leave the feature's data as it was, so
        // following it would be of no use.
        expect(calls.size, event).toBeGreaterThan(0);
      }
    }
  });

  it('every change a feature applies is of one of its live events, by one of the store’s operations', () => {
    const store = makeTestStore().store as unknown as Record<string, unknown>;
    for (const f of features) {
      for (const [event, apply] of Object.entries(f.applies ?? {})) {
        // A change can be applied only if its event is also followed, so each key of `applies` has
        // to appear in `live`.
        expect(f.live, `${f.id}: ${event}`).toContain(event);
        expect(typeof store[apply], `${f.id}: ${apply}`).toBe('function');
        expect(f.reloads ?? f.loads, `${f.id}: what ${apply} stands in for`).not.toEqual([]);
      }
    }
  });
});

/** What the live updates call on the store after `event`, through the stream they opened. */
function callsAfter(event: string): Set<string> {
  const calls = new Set<string>();
  const signedIn = { loggedIn: true, token: 't', api: { baseUrl: 'http://kd.test' } };
  // The proxy gives the three real fields as they are, and for any other name a function that
  // records the name when it is called and resolves. Reading a method without calling it records
  // nothing, and no list of store methods has to be kept here.
  const store = new Proxy(signedIn, {
    get: (target, key: string) =>
      key in target
        ? target[key as keyof typeof target]
        : () => {
            calls.add(key);
            return Promise.resolve();
          },
  }) as unknown as LiveUpdatesStore;
  // A placeholder until `LiveUpdates` opens its stream and hands over its own handler.
  let onEvent: (name: string, data: unknown) => void = () => {};
  // The second argument stands in for the real connection: it keeps the handler, so the test can
  // send events by hand, and it opens nothing.
  const live = new LiveUpdates(store, (options) => {
    onEvent = options.onEvent;
    return { start: () => {}, stop: () => {} };
  });
  // This has to come before the events: it makes `LiveUpdates` open the stream, and until then
  // `onEvent` is the empty placeholder.
  live.syncLive();
  onEvent('ready', {});
  onEvent(event, {});
  live.dispose();
  return calls;
}

/** The loaders that fill what a feature shows once a live event came. */
const fillers = (f: Feature) => f.reloads ?? f.loads ?? [];

// The keys are of several kinds: a single emoji, a title, a longer phrase around a known word, and
// an emoji with text and spaces. "🎟️" and "🎟" differ by an invisible variation selector and must
// still give the same icon.
describe("the features' icons", () => {
  it.each([
    ['✅', 'check_circle'],
    ['📅', 'event'],
    ['纪念日', 'cake'],
    ['  🎂 纪念日 ', 'cake'],
    ['日记', 'menu_book'],
    ['📖', 'menu_book'],
    ['✨', 'auto_awesome'],
    ['待办', 'edit_note'],
    ['我的钱包', 'account_balance_wallet'],
    ['恋爱钱包', 'account_balance_wallet'],
    ['账本', 'account_balance_wallet'],
    ['🎟️', 'confirmation_num'],
    ['🎟', 'confirmation_num'],
    ['优惠券', 'confirmation_num'],
    ['经期', 'local_florist'],
    ['🫧', 'bubble_chart'],
    ['💬', 'chat_bubble_outline'],
    ['📈', 'insights'],
    ['☀️', 'wb_sunny'],
    ['🌙', 'wb_sunny'],
    ['星座', 'nights_stay'],
    ['🗺️', 'map'],
    ['一起看', 'movie'],
    ['❓', 'help_outline'],
    ['个人资料', 'person'],
    ['主题', 'palette'],
    ['安全', 'lock_outline'],
    ['ℹ️', 'info_outline'],
    ['喝水', 'water_drop'],
    // a general rule keeps the lead over a feature's
    ['💗✅', 'favorite'],
  ])('%j gives %s', (key, name) => {
    expect(kdIconOf(key).name).toBe(name);
  });

  it('each icon a feature gives a glyph draws that glyph', () => {
    for (const f of features) {
      // Features without a glyph are skipped, since they promise no particular drawing.
      if (f.glyph) expect(kdIconOf(f.icon).name, f.id).toBe(f.glyph.name);
    }
  });
});

describe('what the partner can change', () => {
  it.each(features.filter((f) => f.shared).map((f) => [f.id, f] as const))(
    '%s comes back after each of its live events',
    (_, f) => {
      // A shared feature must follow at least one event. Without this check a missing or empty
      // `live` would pass, as the loop below would have nothing to test.
      expect(f.live?.length).toBeGreaterThan(0);
      for (const event of f.live ?? []) {
        expect(LIVE_EVENTS).toContain(event);
        const calls = callsAfter(event);
        // After "pair" everything is asked for again: the user, the pair and every cache shown.
        const every = featureLoaders(new Set(features.map((g) => g.id)));
        // The recording store notes `hydrate` as a name but runs none of the loaders behind it, so
        // they are added by hand. For other events the recorded calls have to be enough by
        // themselves.
        const refilled = calls.has('hydrate') ? new Set([...calls, ...every]) : calls;
        // A feature that names no loader is taken to get its data with the user, so `refreshMe` is
        // required instead. `reloads`, when present, replaces `loads` here and is not added to it.
        // The daily question names just `loads`, so its event has to call `loadDailyQuestion`.
        const needed = fillers(f).length > 0 ? fillers(f) : ['refreshMe'];
        // Comparing the loaders that were not called with an empty list makes a failure print
        // their names, where a plain true or false would not.
        expect(
          [...needed].filter((loader) => !refilled.has(loader)),
          event,
        ).toEqual([]);
      }
    },
  );
});
