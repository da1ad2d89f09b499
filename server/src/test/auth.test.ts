/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument -- answers are JSON */
import { afterEach, describe, expect, it } from 'vitest';
import { CALLER_CACHE_MS } from '../plugins/caller-cache.js';
import { DAY, codeFromOutbox, createTestApp, registerUser, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => {
  await t.close();
});

const MINUTE = 60_000;

async function sendCode(email: string) {
  return t.anon.post('/api/auth/send-code', { email, purpose: 'register' });
}

describe('registration through the outbox', () => {
  it('registers with the mailed code, logs in and reads /api/me; the log never holds the code', async () => {
    const logLines: string[] = [];
    t = await createTestApp({ logLines });
    const email = 'Alice@Example.com';
    expect((await sendCode(email)).status).toBe(200);
    const code = await codeFromOutbox(t.dataDir, email);
    const reg = await t.anon.post('/api/register', {
      email,
      password: 'abc12345',
      nickname: ' 小艾 ',
      code,
    });
    expect(reg.status).toBe(200);
    expect(reg.body.token).toMatch(/^[\w-]{40,}$/);
    expect(reg.body.user).toEqual({
      id: expect.any(Number),
      nickname: '小艾',
      avatar: '',
      mood: '',
      city: '',
      username: 'alice@example.com',
      teenMode: false,
    });
    expect(reg.body.pair).toMatchObject({ paired: false, togetherDays: 0, distanceKm: null });
    expect(reg.body.pair.inviteCode).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{8}$/);

    const login = await t.anon.post('/api/login', {
      username: ' alice@example.com ',
      password: 'abc12345',
    });
    expect(login.status).toBe(200);
    const me = await t.client(login.body.token).get('/api/me');
    expect(me.body.user.id).toBe(reg.body.user.id);

    const log = logLines.join('');
    expect(log).toContain('outbox');
    expect(log).not.toContain(code);
    expect(log).not.toContain('abc12345');
    expect(log).not.toContain(login.body.token);
  });

  it('refuses a taken address, a weak password and a wrong code', async () => {
    t = await createTestApp();
    const taken = await registerUser(t);
    expect((await sendCode(taken.email)).body).toEqual({ error: '该邮箱已注册' });
    const email = 'bob@example.com';
    await sendCode(email);
    const code = await codeFromOutbox(t.dataDir, email);
    for (const password of ['abcdefgh', '12345678', 'ab1']) {
      const weak = await t.anon.post('/api/register', { email, password, nickname: '', code });
      expect(weak.body.error).toBe('密码至少 8 位，含字母和数字');
    }
    const dup = await t.anon.post('/api/register', {
      email: taken.email,
      password: 'abc12345',
      nickname: '',
      code,
    });
    expect(dup.body.error).toBe('该邮箱已注册');
  });

  it('invalidates a code after five wrong tries and after ten minutes', async () => {
    t = await createTestApp();
    const email = 'carol@example.com';
    await sendCode(email);
    const code = await codeFromOutbox(t.dataDir, email);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const attempt = (c: string) =>
      t.anon.post('/api/register', { email, password: 'abc12345', nickname: '', code: c });
    for (let i = 1; i <= 4; i++) expect((await attempt(wrong)).body.error).toBe('验证码错误');
    expect((await attempt(wrong)).body.error).toBe('验证码错误次数过多，请重新获取');
    expect((await attempt(code)).body.error).toBe('验证码无效或已过期，请重新获取');

    t.clock.advance(MINUTE + 1);
    await sendCode(email);
    const fresh = await codeFromOutbox(t.dataDir, email);
    t.clock.advance(10 * MINUTE + 1);
    expect((await attempt(fresh)).body.error).toBe('验证码无效或已过期，请重新获取');
  });
});

describe('rate limits', () => {
  it('sends at most one code per address per minute and caps a day per address', async () => {
    t = await createTestApp();
    const email = 'dave@example.com';
    expect((await sendCode(email)).status).toBe(200);
    expect(await sendCode(email)).toEqual({
      status: 429,
      body: { error: '验证码发送太频繁，请稍后再试' },
    });
    for (let i = 2; i <= 10; i++) {
      t.clock.advance(MINUTE + 1);
      expect((await sendCode(email)).status).toBe(200);
    }
    t.clock.advance(MINUTE + 1);
    expect((await sendCode(email)).body.error).toBe('今天发送的验证码太多了，请明天再试');
    t.clock.advance(DAY);
    expect((await sendCode(email)).status).toBe(200);
  });

  it('caps the codes a day from one client address', async () => {
    t = await createTestApp();
    for (let i = 0; i < 30; i++) expect((await sendCode(`u${i}@example.com`)).status).toBe(200);
    expect((await sendCode('one-more@example.com')).body.error).toBe(
      '今天发送的验证码太多了，请明天再试',
    );
  });

  it('answers the same for a wrong address and a wrong password, and slows repeated failures', async () => {
    t = await createTestApp();
    const user = await registerUser(t);
    const login = (username: string, password: string) =>
      t.anon.post('/api/login', { username, password });
    expect(await login('nobody@example.com', user.password)).toEqual({
      status: 400,
      body: { error: '邮箱或密码错误' },
    });
    for (let i = 0; i < 5; i++) {
      expect((await login(user.email, 'wrong-pass1')).body.error).toBe('邮箱或密码错误');
    }
    expect(await login(user.email, user.password)).toEqual({
      status: 429,
      body: { error: '登录失败次数过多，请稍后再试' },
    });
    t.clock.advance(31_000);
    expect((await login(user.email, user.password)).status).toBe(200);
  });
});

describe('tokens', () => {
  it('answers 401 with the envelope without a valid token, on every protected endpoint', async () => {
    t = await createTestApp();
    const endpoints: [string, string][] = [
      ['GET', '/api/me'],
      ['POST', '/api/status'],
      ['POST', '/api/avatar'],
      ['POST', '/api/me/teen-mode'],
      ['GET', '/api/account/status'],
      ['POST', '/api/account/delete'],
      ['GET', '/api/banner'],
      ['GET', '/api/pair/meeting'],
      ['POST', '/api/misses'],
      ['GET', '/api/messages'],
      ['GET', '/api/pair/photos'],
      ['POST', '/api/pair/photo-categories'],
      ['GET', '/api/todos'],
      ['POST', '/api/pair/trips/delete'],
      ['GET', '/api/water?days=7'],
      ['DELETE', '/api/water/log/1'],
      ['PUT', '/api/water/settings'],
      ['POST', '/api/location'],
      ['GET', '/api/location/map'],
      ['POST', '/api/usage'],
      ['GET', '/api/reminders/pending'],
      ['POST', '/api/pair/bind'],
      ['GET', '/api/no-such-endpoint'],
    ];
    for (const [method, url] of endpoints) {
      for (const authorization of [undefined, 'Bearer not-a-token', 'Basic abc']) {
        const res = await t.app.inject({
          method: method as 'GET',
          url,
          headers: {
            'content-type': 'application/json',
            ...(authorization ? { authorization } : {}),
          },
          ...(method === 'GET' || method === 'DELETE' ? {} : { payload: '{}' }),
        });
        expect([url, res.statusCode, res.json()]).toEqual([
          url,
          401,
          { error: '登录已过期，请重新登录' },
        ]);
      }
    }
  });

  it('lets a token lapse after 90 days without use, and keeps it while it is used', async () => {
    t = await createTestApp();
    const user = await registerUser(t);
    t.clock.advance(80 * DAY);
    expect((await user.get('/api/me')).status).toBe(200);
    t.clock.advance(80 * DAY);
    expect((await user.get('/api/me')).status).toBe(200);
    t.clock.advance(91 * DAY);
    expect((await user.get('/api/me')).status).toBe(401);
  });

  it('honours a token revoked by another server process for at most a few seconds', async () => {
    t = await createTestApp();
    const user = await registerUser(t);
    expect((await user.get('/api/me')).status).toBe(200);
    // What another process deleting the token looks like from here.
    await t.ctx.db.deleteFrom('tokens').where('user_id', '=', user.id).execute();
    t.clock.advance(CALLER_CACHE_MS);
    expect((await user.get('/api/me')).body).toEqual({ error: '登录已过期，请重新登录' });
  });

  it('records a token use at most once per ten minutes', async () => {
    t = await createTestApp();
    const user = await registerUser(t);
    const lastUse = async () =>
      (
        await t.ctx.db
          .selectFrom('tokens')
          .select('last_used_at')
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow()
      ).last_used_at;
    const issued = await lastUse();
    for (const step of [MINUTE, 8 * MINUTE]) {
      t.clock.advance(step);
      await user.get('/api/me');
      expect(await lastUse()).toBe(issued);
    }
    t.clock.advance(2 * MINUTE);
    await user.get('/api/me');
    expect(await lastUse()).toBe(t.clock.now());
  });
});
