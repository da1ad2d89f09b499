/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call -- answers are JSON */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertBanner } from '../repositories/banners.js';
import { sweep } from '../services/account-service.js';
import { DAY, createTestApp, pairUsers, registerUser, type TestApp } from './helpers.js';

let t: TestApp;
// The app is made anew before each test and closed after it. Tests send requests through its
// clients and move time only through its clock.
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('account cool-off and deletion', () => {
  it('keeps a deactivating account through a login until it is reactivated', async () => {
    const user = await registerUser(t);
    expect((await user.get('/api/account/status')).body).toEqual({
      status: 'active',
      deleteAt: null,
    });
    // Asking for deactivation starts the waiting period and gives a deletion time; the account
    // still works until then.
    const asked = await user.post('/api/account/deactivate', {});
    expect(asked.body.status).toBe('deactivating');
    expect(asked.body.deleteAt).toMatch(/^\d{4}-\d\d-\d\dT/);

    const login = await t.anon.post('/api/login', {
      username: user.email,
      password: user.password,
    });
    expect(login.status).toBe(200);
    // The client uses the token of the new login, which shows that logging in succeeds during the
    // waiting period and does not by itself cancel the deletion.
    const again = t.client(login.body.token);
    expect((await again.get('/api/account/status')).body.status).toBe('deactivating');
    expect((await again.post('/api/account/reactivate', {})).body.status).toBe('active');

    // Reactivated accounts survive the sweep.
    t.clock.advance(8 * DAY);
    // Eight days is past the seven-day wait, so a deletion time left behind by the reactivation
    // would make this sweep remove the account.
    await sweep(t.ctx);
    expect((await again.get('/api/me')).status).toBe(200);
  });

  it('deletes an account once the seven days have passed, not before', async () => {
    const { a, b } = await pairUsers(t);
    await a.post('/api/account/deactivate', {});
    // Stops one minute short of seven days. The later step of two minutes lands one minute past
    // the limit, so the two sweeps test both sides of it.
    t.clock.advance(7 * DAY - 60_000);
    expect(await sweep(t.ctx)).toBe(0);
    expect((await a.get('/api/me')).status).toBe(200);
    t.clock.advance(120_000);
    // The sweep's result goes from 0 to 1 here, matching the one account that was due.
    expect(await sweep(t.ctx)).toBe(1);
    expect((await a.get('/api/me')).status).toBe(401);
    // The partner's account outlives the deletion and is shown as unpaired, while the deleted
    // user's old token is refused.
    expect((await b.get('/api/me')).body.pair.paired).toBe(false);
  });

  it('deletes at once on request: tokens end, login fails, the partner keeps the shared data', async () => {
    const { a, b } = await pairUsers(t);
    // The message, water log and location give the account data of several kinds before it goes.
    // The checks below follow the message and the water view from the partner's side.
    await a.post('/api/messages', { text: '第一条' });
    await a.post('/api/water/log', { amountMl: 500 });
    await a.post('/api/location', { lat: 31.2, lon: 121.4, online: true, accuracy: 5 });
    expect((await a.post('/api/account/delete', {})).status).toBe(200);

    // No clock advance or sweep comes before this: the token must stop working as soon as the
    // delete request is answered.
    expect((await a.get('/api/me')).body).toEqual({ error: '登录已过期，请重新登录' });
    expect(
      (await t.anon.post('/api/login', { username: a.email, password: a.password })).status,
    ).toBe(400);
    const me = (await b.get('/api/me')).body;
    expect(me.pair.paired).toBe(false);
    // The message was written by the deleted user, yet it must stay in the partner's list.
    expect((await b.get('/api/messages')).body.items.map((m: { text: string }) => m.text)).toEqual([
      '第一条',
    ]);
    // Without a partner the water answer holds null there, not a partner with a total of zero.
    expect((await b.get('/api/water')).body.partner).toBeNull();
    // The freed address can register again.
    t.clock.advance(61_000);
    // A different id shows that registering creates a new account and does not revive the deleted
    // one.
    expect((await registerUser(t, { email: a.email })).id).not.toBe(a.id);
  });
});

describe('profile', () => {
  it('updates status and accepts only the eight avatar presets', async () => {
    const user = await registerUser(t);
    // The mood is sent with a space on each side and must come back trimmed.
    const res = await user.post('/api/status', { mood: ' 开心 ', city: '上海', nickname: '小明' });
    expect(res.body.user).toMatchObject({ mood: '开心', city: '上海', nickname: '小明' });
    expect((await user.post('/api/avatar', { preset: '🦊' })).status).toBe(200);
    expect((await user.get('/api/me')).body.user.avatar).toBe('🦊');
    // An upload path is no preset, so it is refused, and the read after it checks that the earlier
    // avatar was left alone.
    expect((await user.post('/api/avatar', { preset: '/uploads/x.png' })).status).toBe(400);
    expect((await user.get('/api/me')).body.user.avatar).toBe('🦊');
  });

  it('turns teen mode off only with the password it was set with', async () => {
    const user = await registerUser(t);
    await user.post('/api/me/teen-mode', { enabled: true, password: '1234' });
    expect((await user.get('/api/me')).body.user.teenMode).toBe(true);
    // The whole result is compared, so both the status and the exact error text are fixed. The
    // mode is read again afterwards because a refused request must not change it.
    expect(await user.post('/api/me/teen-mode', { enabled: false, password: '4321' })).toEqual({
      status: 400,
      body: { error: '密码错误' },
    });
    expect((await user.get('/api/me')).body.user.teenMode).toBe(true);
    await user.post('/api/me/teen-mode', { enabled: false, password: '1234' });
    expect((await user.get('/api/me')).body.user.teenMode).toBe(false);
  });
});

describe('banner', () => {
  it('shows the newest announcement not yet dismissed, then the next, then none', async () => {
    const user = await registerUser(t);
    expect((await user.get('/api/banner')).body).toEqual({});
    // The clock is not advanced between the two inserts, so the second banner has to come first
    // without a deliberate gap in time.
    const older = await insertBanner(t.ctx.db, '旧公告', '内容一', t.clock.now());
    const newer = await insertBanner(t.ctx.db, '新公告', '内容二', t.clock.now());
    expect((await user.get('/api/banner')).body).toEqual({
      id: newer,
      title: '新公告',
      body: '内容二',
    });
    await user.post('/api/banner/dismiss', { id: newer });
    // Dismissing the newer banner uncovers the older one; it does not silence banners altogether.
    expect((await user.get('/api/banner')).body.id).toBe(older);
    await user.post('/api/banner/dismiss', { id: older });
    expect((await user.get('/api/banner')).body).toEqual({});
    // Dismissing is per user.
    const other = await registerUser(t);
    // The first user has dismissed both banners by now, yet a user who registers afterwards still
    // starts with the newest.
    expect((await other.get('/api/banner')).body.id).toBe(newer);
  });
});
