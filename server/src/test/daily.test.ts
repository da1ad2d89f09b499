/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-call -- answers are JSON */
import { afterEach, describe, expect, it } from 'vitest';
import { onActivity, type ActivityEvent } from '../services/activity.js';
import { DAY, createTestApp, pairUsers, registerUser, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => {
  await t.close();
});

/** 2026-03-10 09:00 in Shanghai. */
const MORNING = Date.parse('2026-03-10T09:00:00+08:00');

describe('water', () => {
  it('answers the defaults, logs a cup, and keeps every day of the history', async () => {
    t = await createTestApp();
    t.clock.set(MORNING);
    const user = await registerUser(t);
    const first = (await user.get('/api/water?days=14')).body;
    expect(first.settings).toEqual({
      enabled: true,
      intervalMin: 60,
      startHour: 8,
      endHour: 22,
      goalMl: 2000,
      cupMl: 250,
    });
    expect(first.today).toMatchObject({
      totalMl: 0,
      goalMl: 2000,
      cupMl: 250,
      percent: 0,
      logs: [],
    });
    expect(first.partner).toBeNull();
    expect(first.history).toHaveLength(14);
    expect(first.history.at(-1)).toEqual({ date: '2026-03-10', totalMl: 0 });
    expect(first.history[0]).toEqual({ date: '2026-02-25', totalMl: 0 });

    // Late the evening before, by Shanghai time, counts for that day.
    t.clock.set(Date.parse('2026-03-09T23:30:00+08:00'));
    await user.post('/api/water/log', { amountMl: 400 });
    t.clock.set(MORNING);
    const logged = (await user.post('/api/water/log', {})).body;
    expect(logged.today).toMatchObject({ totalMl: 250, percent: 13 });
    expect(logged.today.logs).toEqual([
      { id: expect.any(Number), amountMl: 250, createdAt: '2026-03-10T09:00:00.000+08:00' },
    ]);
    const week = (await user.get('/api/water?days=7')).body.history;
    expect(week.map((d: { date: string }) => d.date)).toEqual([
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      '2026-03-08',
      '2026-03-09',
      '2026-03-10',
    ]);
    expect(week.slice(-2)).toEqual([
      { date: '2026-03-09', totalMl: 400 },
      { date: '2026-03-10', totalMl: 250 },
    ]);
    expect((await user.get('/api/water?days=30')).body.history).toHaveLength(30);
  });

  it('saves one setting at a time and uses the new cup size', async () => {
    t = await createTestApp();
    const user = await registerUser(t);
    const res = await user.put('/api/water/settings', { cupMl: 300 });
    expect(res.body.settings).toMatchObject({ cupMl: 300, goalMl: 2000 });
    await user.put('/api/water/settings', { enabled: false });
    await user.put('/api/water/settings', { startHour: 9 });
    const after = (await user.post('/api/water/log', {})).body;
    expect(after.settings).toMatchObject({ enabled: false, startHour: 9, cupMl: 300 });
    expect(after.today.totalMl).toBe(300);
    expect((await user.put('/api/water/settings', { endHour: 9 })).body).toEqual({
      error: '开始时间要早于结束时间',
    });
  });

  it('reports reaching the day goal once, and finished to-dos, to activity listeners', async () => {
    t = await createTestApp();
    const events: ActivityEvent[] = [];
    const stop = onActivity(t.ctx, (_ctx, e) => void events.push(e));
    try {
      const { a } = await pairUsers(t);
      await a.put('/api/water/settings', { goalMl: 500 });
      for (let i = 0; i < 4; i++) await a.post('/api/water/log', { amountMl: 200 });
      const todo = (await a.post('/api/todos', { title: '散步', category: 'meet' })).body.items[0];
      await a.post('/api/todos/toggle', { id: todo.id });
      await a.post('/api/todos/toggle', { id: todo.id });
      await a.post('/api/messages', { text: '嗨' });
      const mine = events.filter((e) => e.userId === a.id).map((e) => e.kind);
      expect(mine).toEqual(['water_goal', 'todo_done', 'message']);
    } finally {
      stop();
    }
  });

  it("hears one app's activity in that app only, as two apps in one process are", async () => {
    t = await createTestApp();
    const other = await createTestApp();
    const heard: string[] = [];
    const stops = [
      onActivity(t.ctx, () => void heard.push('this app')),
      onActivity(other.ctx, () => void heard.push('the other app')),
    ];
    try {
      const { a } = await pairUsers(t);
      await a.post('/api/messages', { text: '嗨' });
      expect(heard).toEqual(['this app']);
    } finally {
      for (const stop of stops) stop();
      await other.close();
    }
  });
});

describe('location and map', () => {
  it('shows both positions, the distance, the midpoint and the tile settings', async () => {
    t = await createTestApp({
      env: { TILE_URL: 'https://t{s}.example/{z}/{x}/{y}.png', TILE_SUBDOMAINS: 'a,b' },
    });
    const { a, b } = await pairUsers(t);
    const empty = (await a.get('/api/location/map')).body;
    expect(empty).toMatchObject({
      paired: true,
      me: {},
      partner: {},
      distanceKm: null,
      center: { lat: 0, lon: 0 },
      zoom: 12,
    });
    await a.post('/api/location', {
      lat: 31.2304,
      lon: 121.4737,
      online: true,
      accuracy: 10,
      city: '上海',
    });
    await b.post('/api/location', {
      lat: 30.2741,
      lon: 120.1551,
      online: true,
      accuracy: 0,
      address: '西湖',
    });
    const map = (await a.get('/api/location/map')).body;
    expect(map.distanceKm).toBeGreaterThan(160);
    expect(map.distanceKm).toBeLessThan(170);
    expect(map.center.lat).toBeCloseTo(30.752, 2);
    expect(map.partner).toMatchObject({
      lat: 30.2741,
      address: '西湖',
      online: true,
      hidden: false,
    });
    expect(map.tiles).toEqual({
      url: 'https://t{s}.example/{z}/{x}/{y}.png',
      subdomains: ['a', 'b'],
      maxZoom: 18,
    });
    expect((await b.get('/api/me')).body.pair.distanceKm).toBe(map.distanceKm);

    t.clock.advance(11 * 60_000);
    expect((await a.get('/api/location/map')).body.me.online).toBe(false);
  });

  it.each([
    ['neither has reported', [], null],
    ["only the partner's position is known", ['b'], null],
    ['only my own is known', ['a'], null],
    ['both are known', ['a', 'b'], 'km'],
  ] as const)('gives a distance only when both are known: %s', async (_, reported, distance) => {
    t = await createTestApp();
    const pair = await pairUsers(t);
    for (const who of reported) {
      await pair[who].post('/api/location', { lat: who === 'a' ? 31.23 : 30.27, lon: 121 });
    }
    const fromMe = (await pair.a.get('/api/me')).body.pair.distanceKm;
    const fromMap = (await pair.a.get('/api/location/map')).body.distanceKm;
    expect([fromMe, fromMap]).toEqual(
      distance === null ? [null, null] : [expect.any(Number), expect.any(Number)],
    );
  });

  it('hides a partner who chose privacy down to the city', async () => {
    t = await createTestApp();
    const { a, b } = await pairUsers(t);
    await a.post('/api/location', { lat: 31.2, lon: 121.4, online: true, accuracy: 0 });
    await b.post('/api/location', {
      lat: 30.2,
      lon: 120.1,
      online: true,
      accuracy: 0,
      hidden: true,
      city: '杭州',
      address: '某路 1 号',
    });
    const map = (await a.get('/api/location/map')).body;
    expect(map.partner).toMatchObject({ lat: 0, lon: 0, hidden: true, city: '杭州', address: '' });
    expect(map.center).toEqual({ lat: 31.2, lon: 121.4 });
    expect((await b.get('/api/location/map')).body.me).toMatchObject({
      lat: 30.2,
      address: '某路 1 号',
    });
    expect(
      (
        await t.ctx.db
          .selectFrom('locations')
          .select('hidden')
          .where('user_id', '=', b.id)
          .executeTakeFirst()
      )?.hidden,
    ).toBe(1);
  });
});

describe('reminders', () => {
  it('lists the anniversary and the milestones due within three days', async () => {
    t = await createTestApp();
    t.clock.set(MORNING);
    const { a } = await pairUsers(t);
    expect((await a.get('/api/reminders/pending')).body).toEqual({ items: [] });
    // 2025-03-12 → the first anniversary is 2 days after 2026-03-10; 364 days together today.
    await a.post('/api/pair/since', { sinceDate: '2025-03-12' });
    const items = (await a.get('/api/reminders/pending')).body.items;
    expect(items).toEqual([
      { kind: 'anniversary', title: '在一起 1 周年', date: '2026-03-12', daysLeft: 2 },
      { kind: 'milestone', title: '在一起 365 天', date: '2026-03-11', daysLeft: 1 },
    ]);
    t.clock.advance(4 * DAY);
    expect((await a.get('/api/reminders/pending')).body.items).toEqual([]);
  });
});
