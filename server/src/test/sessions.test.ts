/*
 * Checks which sessions survive a logout, a revocation of the others, a password change and a
 * password reset. One app and one couple serve all the tests, which run in order and leave their
 * changes behind: sessions stay ended and passwords stay changed. Each test therefore opens
 * sessions of its own through `session`, uses them once through `statuses`, performs the action
 * and reads the statuses again. The app's clock is moved by hand between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  codeFromOutbox,
  createTestApp,
  pairUsers,
  registerUser,
  signIn,
  type Client,
  type TestApp,
  type TestUser,
} from './helpers.js';

let t: TestApp;
let a: TestUser;
let b: TestUser;
beforeAll(async () => {
  t = await createTestApp();
  // The parentheses are needed: without them the opening brace would start a block rather than an
  // assignment to the outer variables.
  ({ a, b } = await pairUsers(t));
});
afterAll(async () => {
  await t.close();
});

const MINUTE = 60_000;
/**
 * An ended session gets this same answer on every route tried here, logout included.
 */
const EXPIRED = { status: 401, body: { error: '登录已过期，请重新登录' } };

/** A new session of the user, opened with the password it has now. */
const session = async (user: TestUser, password?: string): Promise<Client> =>
  (await signIn(t, user, password)).client;

/** The status of /api/me for each session: 200 while it lasts. */
const statuses = async (...clients: Client[]) =>
  Promise.all(clients.map(async (c) => (await c.get('/api/me')).status));

// Every session is used once first, so the server remembers its caller: an ended session must
// be refused at once all the same.
beforeEach(async () => {
  // The app's clock jumps two minutes, so a limit counted per minute in one test has run out by
  // the next. `a` and `b` may already be signed out by then, which does no harm, since `statuses`
  // only reports the 401.
  t.clock.advance(2 * MINUTE);
  await statuses(a, b);
});

describe('ending sessions', () => {
  it('logout ends only the caller’s session', async () => {
    const phone = await session(a);
    const laptop = await session(a);
    await statuses(phone, laptop);
    expect(await phone.post('/api/logout')).toEqual({ status: 200, body: {} });
    expect(await phone.get('/api/me')).toEqual(EXPIRED);
    // Logging out twice is not a silent success: the second call comes from a session that no
    // longer exists.
    expect(await phone.post('/api/logout')).toEqual(EXPIRED);
    expect(await statuses(laptop, a, b)).toEqual([200, 200, 200]);
  });

  it('revoke-others ends every other session of the account, none of the partner’s', async () => {
    const phone = await session(a);
    const laptop = await session(a);
    await statuses(phone, laptop);
    expect(await phone.post('/api/sessions/revoke-others')).toEqual({ status: 200, body: {} });
    // The caller's `phone` stays, while `laptop` and the session `a` got at pairing end. From here
    // on `a` itself is signed out, so later tests sign in anew.
    expect(await statuses(phone, laptop, a, b)).toEqual([200, 401, 401, 200]);
  });
});

describe('changing the password while signed in', () => {
  it.each([
    ['a wrong old password', { oldPassword: 'wrong123', password: 'newpass123' }, '原密码错误'],
    ['no old password', { password: 'newpass123' }, '请输入原密码'],
    [
      'a weak new one',
      { oldPassword: 'secret123', password: 'short1' },
      '密码至少 8 位，含字母和数字',
    ],
    [
      'a new one without a digit',
      { oldPassword: 'secret123', password: 'onlyletters' },
      '密码至少 8 位，含字母和数字',
    ],
  ])('refuses %s', async (_name, body, error) => {
    const me = await session(b);
    expect(await me.post('/api/password/change', body)).toEqual({ status: 400, body: { error } });
    // Signing in with the old password shows that the refused change altered nothing.
    expect(
      (await t.anon.post('/api/login', { username: b.email, password: b.password })).status,
    ).toBe(200);
  });

  it('sets the new password and ends every other session; the caller’s stays', async () => {
    const me = await session(b);
    const other = await session(b);
    await statuses(me, other);
    const change = await me.post('/api/password/change', {
      oldPassword: 'secret123',
      password: 'newpass123',
    });
    expect(change).toEqual({ status: 200, body: {} });
    // `b` is the session from pairing, older than this test, and it ends along with `other`.
    expect(await statuses(me, other, b)).toEqual([200, 401, 401]);
    const old = await t.anon.post('/api/login', { username: b.email, password: 'secret123' });
    expect(old.body).toEqual({ error: '邮箱或密码错误' });
    await session(b, 'newpass123');
  });
});

describe('a forgotten password', () => {
  const sendReset = (email: string) =>
    t.anon.post('/api/auth/send-code', { email, purpose: 'reset' });

  it('refuses a reset code for an address without an account', async () => {
    expect(await sendReset('nobody@example.com')).toEqual({
      status: 404,
      body: { error: '该邮箱尚未注册' },
    });
  });

  it('mails a reset code right after registration, then one a minute', async () => {
    const fresh = await registerUser(t);
    expect((await sendReset(fresh.email)).status).toBe(200);
    // The clock stands still between the two requests, so the second falls within the same minute.
    expect(await sendReset(fresh.email)).toEqual({
      status: 429,
      body: { error: '验证码发送太频繁，请稍后再试' },
    });
  });

  it('sets a new password with the mailed code and ends every session of the account', async () => {
    const user = await session(a);
    await statuses(user);
    // The address is sent in capitals, yet the code is found in the mail to the address as
    // registered: letter case must not matter.
    expect((await sendReset(a.email.toUpperCase())).status).toBe(200);
    const code = await codeFromOutbox(t.dataDir, a.email);
    // Valid values come first and `body` is spread last, so each case below replaces just the
    // field it is about.
    const reset = (body: object) =>
      t.anon.post('/api/password/reset', {
        username: a.email,
        code,
        password: 'fresh1234',
        ...body,
      });

    // The wrong code is picked to differ from the mailed one even if that happens to be 000000.
    // These three refusals must not use up the mailed code, as the reset further down still
    // succeeds with it.
    const refused: [object, string][] = [
      [{ password: 'weak' }, '密码至少 8 位，含字母和数字'],
      [{ code: code === '000000' ? '111111' : '000000' }, '验证码错误'],
      [{ username: 'nobody@example.com' }, '验证码无效或已过期，请重新获取'],
    ];
    for (const [body, error] of refused) {
      expect(await reset(body)).toEqual({ status: 400, body: { error } });
    }
    expect(await statuses(user)).toEqual([200]);

    // Failed guesses from this address would otherwise keep the owner waiting after the reset.
    for (let i = 0; i < 6; i++) {
      await t.anon.post('/api/login', { username: a.email, password: 'guess1234' });
    }
    expect(await reset({})).toEqual({ status: 200, body: {} });
    expect(await statuses(user)).toEqual([401]);
    // A code works once: the same one is refused after the reset, even with an acceptable
    // password.
    expect(await reset({ password: 'again1234' })).toEqual({
      status: 400,
      body: { error: '验证码无效或已过期，请重新获取' },
    });
    // `a.password` still holds the password the account had before the reset.
    const old = await t.anon.post('/api/login', { username: a.email, password: a.password });
    expect(old.body).toEqual({ error: '邮箱或密码错误' });
    await session(a, 'fresh1234');
  });
});
