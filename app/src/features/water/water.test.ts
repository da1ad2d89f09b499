// @vitest-environment node
import { WATER_DEFAULTS } from '@kindora/protocol/constants';
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../api';
import { FakeClock } from '../../testing/fake_clock';
import { setupFakeServer } from '../../testing/msw';
import { makeTestStore } from '../../testing/store';
import {
  parseWaterTime,
  readWaterSettings,
  readWaterToday,
  waterPercent,
  waterShouldRemind,
} from './water';

const fake = setupFakeServer();

describe('parseWaterTime', () => {
  // Month 2 is March. Built from local parts, so the rows without a zone hold in whatever zone the
  // tests run.
  const local = new Date(2025, 2, 7, 8, 5, 0).getTime();

  // Digits are taken as milliseconds and cut to whole ones; other texts go to the ISO reader.
  // 08:05 at +08:00 is 00:05 UTC. '0' is digits but not above zero, so it falls through to the ISO
  // reader, which finds no date.
  it.each<[string, unknown, number | undefined]>([
    ['a number', 1700000000000, 1700000000000],
    ['a real number', 1700000000000.9, 1700000000000],
    ['digits in a text', ' 1700000000000 ', 1700000000000],
    ['a blank separator', '2025-03-07 08:05:00', local],
    ['a "T" separator', '2025-03-07T08:05:00', local],
    ['minutes only', '2025-03-07 08:05', local],
    ['fractional seconds', '2025-03-07T08:05:00.250', local + 250],
    ['UTC', '2025-03-07T08:05:00Z', Date.UTC(2025, 2, 7, 8, 5)],
    ['an offset', '2025-03-07T08:05:00+08:00', Date.UTC(2025, 2, 7, 0, 5)],
    ['a date alone, at local midnight', '2025-03-07', new Date(2025, 2, 7).getTime()],
    ['null', null, undefined],
    ['an empty text', '  ', undefined],
    ['garbage', 'yesterday', undefined],
    ['an impossible month', '2025-13-07 08:05', undefined],
    ['zero digits', '0', undefined],
  ])('reads %s', (_name, value, expected) => {
    // The value passes through the answer's reader first, as it does in the store, so a number
    // reaches the parser as its digits.
    const [log] = readWaterToday({ logs: [{ createdAt: value }] }).logs;
    expect(parseWaterTime(log?.createdAt ?? 'no log')?.getTime()).toBe(expected);
  });
});

describe('a settings field the answer leaves out', () => {
  it.each<[keyof ReturnType<typeof readWaterSettings>, unknown]>([
    ['enabled', true],
    ['intervalMin', 60],
    ['startHour', 8],
    ['endHour', 22],
    ['goalMl', 2000],
    ['cupMl', 250],
  ])('%s reads as %s', (name, expected) => {
    // The answer holds one field, so the other five must come from the defaults; for `cupMl` the
    // text '300' must read as 300.
    expect(readWaterSettings({ cupMl: '300' })[name]).toBe(name === 'cupMl' ? 300 : expected);
  });
});

describe('waterPercent', () => {
  // A sent percent is clamped; a missing or null one is worked out. 125 of 1000 ml is 12.5,
  // rounded to 13, with the settings goal standing in because the day has none. 5000 of the
  // default 2000 ml is 250, capped at 100. With both goals 0 the result is 0, which avoids a
  // division by zero.
  it.each<[string, JsonMap, JsonMap, number]>([
    ['130 is capped', {}, { percent: 130 }, 100],
    ['−5 is raised', {}, { percent: -5 }, 0],
    ['a text percent', {}, { percent: '42' }, 42],
    ['missing: 500 of 2000 ml', {}, { totalMl: 500, goalMl: 2000 }, 25],
    ['null: from the settings goal', { goalMl: 1000 }, { totalMl: 125, percent: null }, 13],
    ['missing with both goals 0', { goalMl: 0 }, { totalMl: 500, goalMl: 0 }, 0],
    ['over the goal', {}, { totalMl: 5000 }, 100],
  ])('%s', (_name, settings, today, expected) => {
    expect(waterPercent(readWaterSettings(settings), readWaterToday(today))).toBe(expected);
  });
});

describe('waterShouldRemind', () => {
  const clock = new FakeClock(new Date(2025, 2, 7, 12, 0));
  /** The caches as the store holds them, read from answers of the given parts. */
  const state = (
    over: { settings?: JsonMap; today?: JsonMap; remindedAt?: Date } = {},
  ): Parameters<typeof waterShouldRemind>[0] => {
    // A day with no logs is loaded, while {} means not loaded. The {} is passed on unread below,
    // since the reader would fill in its fields and make it look loaded.
    const today = over.today ?? { totalMl: 0, logs: [] };
    return {
      settings: readWaterSettings(over.settings ?? { startHour: 8, endHour: 22, intervalMin: 60 }),
      today: Object.keys(today).length === 0 ? {} : readWaterToday(today),
      remindedAt: over.remindedAt,
    };
  };
  const at = (h: number, m = 0) => clock.at(h, m).getTime();
  const minutes = (n: number) => n * 60_000;

  // The window compares whole hours: 22:40 has hour 22, which is not past the end hour 22, so
  // reminders last until 22:59. With no log and no earlier reminder, being inside the window is
  // enough.
  it.each([
    ['22:40', 22, 40, true],
    ['08:00', 8, 0, true],
    ['23:00', 23, 0, false],
    ['07:59', 7, 59, false],
  ])('inside the 8–22 window at %s: %s', (_name, h, m, expected) => {
    expect(waterShouldRemind(state(), at(h, m))).toBe(expected);
  });

  it('not before the water data is loaded, nor when switched off', () => {
    expect(waterShouldRemind(state({ today: {} }), at(12))).toBe(false);
    const off = state({ settings: { enabled: false } });
    expect(waterShouldRemind(off, at(12))).toBe(false);
  });

  // The interval is clamped to 15–240 minutes. After a log at 09:00, an interval of 5 is due at
  // 09:15 and one of 600 at 13:00, both inside the default window; one millisecond earlier is too
  // soon.
  it.each([
    ['5 behaves as 15', 5, 15],
    ['600 behaves as 240', 600, 240],
    ['60 stays 60', 60, 60],
  ])('interval %s', (_name, intervalMin, effective) => {
    const s = state({
      settings: { intervalMin },
      today: { logs: [{ createdAt: at(9) }] },
    });
    expect(waterShouldRemind(s, at(9) + minutes(effective) - 1)).toBe(false);
    expect(waterShouldRemind(s, at(9) + minutes(effective))).toBe(true);
  });

  it('leaves at least 5 minutes after a reminder, whatever the interval', () => {
    // At 12:04 the five-minute gap already refuses; at 12:14 the gap is over but the 15-minute
    // interval is not; 12:15 meets both.
    const s = state({ settings: { intervalMin: 15 }, remindedAt: clock.at(12) });
    expect(waterShouldRemind(s, at(12, 4))).toBe(false);
    expect(waterShouldRemind(s, at(12, 14))).toBe(false);
    expect(waterShouldRemind(s, at(12, 15))).toBe(true);
  });

  it('counts from the later of the last log and the last reminder', () => {
    // The unreadable time is skipped, so the last log is 10:00. It beats the 09:00 reminder, which
    // makes 11:00 due with a 60-minute interval; a reminder at 10:30 beats the log and moves that
    // to 11:30.
    const logs = [{ createdAt: '2025-03-07 10:00:00' }, { createdAt: 'bad' }];
    const s = state({ today: { logs }, remindedAt: clock.at(9) });
    expect(waterShouldRemind(s, at(10, 59))).toBe(false);
    expect(waterShouldRemind(s, at(11))).toBe(true);
    const later = state({ today: { logs }, remindedAt: clock.at(10, 30) });
    expect(waterShouldRemind(later, at(11))).toBe(false);
    expect(waterShouldRemind(later, at(11, 30))).toBe(true);
  });
});

/**
 * Holds gaps on purpose: a day goal of 0, which gives way to the settings goal, and the entries 7
 * and 'x', which are not objects and are dropped from their lists.
 */
const ANSWER = {
  settings: { enabled: true, intervalMin: 45, cupMl: 300 },
  today: { totalMl: 600, goalMl: 0, logs: [{ id: 9, amountMl: 300, createdAt: 1 }, 7] },
  partner: { nickname: '阿翎', totalMl: 100 },
  history: [{ date: '2025-03-07', totalMl: 600 }, 'x'],
};

describe('store water operations', () => {
  it('loadWater applies the answer and keeps the day count; getters read it', async () => {
    fake.on('GET', '/api/water', ANSWER);
    const { store, notifications } = makeTestStore();
    await store.loadWater({ days: 30 });
    expect(fake.requests[0]?.query).toEqual({ days: '30' });
    expect(store.waterDays).toBe(30);
    // the partner's goal and switch not sent read as 2000 ml and on
    expect(store.waterPartner).toEqual({
      ...ANSWER.partner,
      goalMl: 2000,
      percent: 0,
      enabled: true,
    });
    expect(store.waterHistory).toEqual([ANSWER.history[0]]);
    expect(store.waterLogs).toEqual([{ id: 9, amountMl: 300, createdAt: '1' }]);
    expect([store.waterTodayMl, store.waterTodayGoalMl, store.waterTodayCupMl]).toEqual([
      600, 2000, 300,
    ]);
    // The day sends no percent, so it is worked out: 600 of 2000 ml is 30.
    expect(store.waterPercent).toBe(30);
    expect(notifications()).toBe(1);
  });

  it('numbers sent as text count, and a day without its list of logs has none', async () => {
    fake.on('GET', '/api/water', { settings: { goalMl: '1600' }, today: { totalMl: ' 400 ' } });
    const { store } = makeTestStore();
    await store.loadWater();
    expect(store.waterLogs).toEqual([]);
    expect(store.waterLastLogAt).toBeUndefined();
    // The day has no goal, so the settings' 1600 ml counts: 400 of 1600 is 25.
    expect([store.waterTodayMl, store.waterTodayGoalMl, store.waterPercent]).toEqual([
      400, 1600, 25,
    ]);
  });

  it('an answer without "partner" clears it; an empty answer changes nothing', async () => {
    const { store } = makeTestStore();
    fake.on('GET', '/api/water', ANSWER);
    await store.loadWater();
    // Sends neither settings nor partner: the settings from the first answer stay, but the partner
    // becomes null.
    fake.on('GET', '/api/water', { today: { totalMl: 1 } });
    await store.loadWater();
    expect(store.waterPartner).toBeNull();
    expect(store.waterSettings).toEqual({ ...WATER_DEFAULTS, ...ANSWER.settings });
    const today = store.waterToday;
    fake.on('GET', '/api/water', {});
    await store.loadWater({ days: 14 });
    // The same object, not just an equal one: the empty answer did not replace the day, though the
    // requested day count is still kept.
    expect(store.waterToday).toBe(today);
    expect(store.waterDays).toBe(14);
  });

  it.each<[string, number | undefined, string]>([
    ['no amount', undefined, '{}'],
    ['a zero amount', 0, '{}'],
    ['an amount', 150, '{"amountMl":150}'],
  ])(
    'logWater with %s sends %s, applies the answer and reloads quietly',
    async (_n, amountMl, raw) => {
      const { store, notifications } = makeTestStore();
      // The reload after logging must ask for this span again.
      store.waterDays = 14;
      fake.on('POST', '/api/water/log', ANSWER);
      // The reload fails, yet `logWater` resolves: the total of 600 comes from the POST's answer,
      // and the failed reload adds no notification.
      fake.on('GET', '/api/water', () => HttpResponse.json({ error: 'x' }, { status: 500 }));
      await expect(store.logWater(amountMl === undefined ? {} : { amountMl })).resolves.toBe(
        undefined,
      );
      expect(fake.requests.map((r) => [r.method, r.path, r.rawBody])).toEqual([
        ['POST', '/api/water/log', raw],
        ['GET', '/api/water', ''],
      ]);
      expect(fake.requests[1]?.query).toEqual({ days: '14' });
      expect(store.waterTodayMl).toBe(600);
      expect(notifications()).toBe(1);
    },
  );

  it('deleteWaterLog sends a DELETE without a body; a failure changes nothing', async () => {
    const { store } = makeTestStore();
    fake.on('DELETE', '/api/water/log/9', { today: { totalMl: 0 } });
    fake.on('GET', '/api/water', { today: { totalMl: 0 } });
    await store.deleteWaterLog(9);
    expect(fake.requests[0]?.rawBody).toBe('');
    fake.on('DELETE', '/api/water/log/9', () => HttpResponse.error());
    // A value set by hand, so that any change made by the failed deletion would show.
    store.waterToday = readWaterToday({ totalMl: 5 });
    await expect(store.deleteWaterLog(9)).rejects.toThrow('网络不通');
    expect(store.waterTodayMl).toBe(5);
  });

  it('saveWaterSettings puts the patch and takes a non-empty "settings" answer', async () => {
    const { store, notifications } = makeTestStore();
    fake.on('PUT', '/api/water/settings', { settings: { cupMl: 200 } });
    // An empty reload changes no settings, so the cup size checked below can come from the PUT's
    // answer alone.
    fake.on('GET', '/api/water', {});
    await store.saveWaterSettings({ cupMl: 200 });
    expect(fake.requests[0]?.body).toEqual({ cupMl: 200 });
    expect(store.waterCupMl).toBe(200);
    expect(notifications()).toBe(2);
    // Empty settings are not taken: the cup stays at 200, and the goal of 1 from the patch is not
    // written into the store either.
    fake.on('PUT', '/api/water/settings', { settings: {} });
    await store.saveWaterSettings({ goalMl: 1 });
    expect(store.waterSettings).toEqual({ ...WATER_DEFAULTS, cupMl: 200 });
  });

  it('waterShouldRemind reads the store clock; markWaterReminded starts the gap', async () => {
    const clock = new FakeClock(new Date(2025, 2, 7, 12, 0));
    const { store, notifications } = makeTestStore({ clock });
    // No day is loaded yet, so nothing is due even at noon.
    expect(store.waterShouldRemind).toBe(false);
    fake.on('GET', '/api/water', { today: { totalMl: 0 } });
    await store.loadWater();
    expect(store.waterShouldRemind).toBe(true);
    store.markWaterReminded();
    expect(store.waterRemindedAt?.getTime()).toBe(clock.now());
    // Still the one notification from the load: marking a reminder sends none.
    expect(notifications()).toBe(1);
    clock.advance(4 * 60_000);
    expect(store.waterShouldRemind).toBe(false);
    // 4 and 56 minutes make 60, the default interval, so the reminder is due again at 13:00.
    clock.advance(56 * 60_000);
    expect(store.waterShouldRemind).toBe(true);
  });
});
