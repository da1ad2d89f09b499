/* eslint-disable @typescript-eslint/no-unsafe-member-access -- answers are JSON */
import { EMAIL_PATTERN, SendCodeBody } from '@kindora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isDeepStrictEqual } from 'node:util';
import {
  ACCOUNT_SLOW_FAILURES,
  ACCOUNT_SLOW_MS,
  CODE_MAX_TRIES,
} from '../services/auth-service.js';
import { FREE_FAILURES } from '../services/failures-service.js';
import {
  codeFromOutbox,
  createTestApp,
  registerUser,
  type Answer,
  type TestApp,
  type TestUser,
} from './helpers.js';

/**
 * Replaced before each test that uses an app. The helpers below read it when they are called, so
 * they reach the current one.
 */
let t: TestApp;
/** A fresh app for each test of the describe it is called in. */
function freshAppPerTest() {
  // The hooks attach to the describe that is being set up. The e-mail tests do not call this
  // function and so start no app. Accounts and clock changes of one test do not carry over to the
  // next.
  beforeEach(async () => {
    t = await createTestApp();
  });
  afterEach(async () => {
    await t.close();
  });
}

/** Backtracks quadratically in a pattern whose domain part may hold dots. */
const hostileAddress = (repeats: number) => `a@${'a.'.repeat(repeats)}@`;

/**
 * The remote address lets a test act as several clients, which the tests of failure counts depend
 * on. The result has the same shape as the expected answers, so it can be compared whole.
 */
async function post(url: string, body: unknown, remoteAddress = '127.0.0.1', token?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json<{ error?: string }>() };
}

describe('the routes anyone may call', () => {
  freshAppPerTest();

  it('refuse a body over a few KB before reading it', async () => {
    // 10,000 repeats make 20,003 characters: 2 for the start, 20,000 for the middle and 1 for the
    // last @. That is far below 20 MB, so these routes need a much lower limit of their own.
    const email = hostileAddress(10_000);
    const tooLarge = { status: 413, body: { error: '请求内容太大了' } };
    for (const [url, body] of [
      ['/api/auth/send-code', { email }],
      ['/api/register', { email, password: 'secret123', code: '123456' }],
      ['/api/login', { username: email, password: 'secret123' }],
    ] as const) {
      expect(await post(url, body)).toEqual(tooLarge);
    }
  });
});

describe('hostile e-mail addresses', () => {
  it('stops at the length check before trying the pattern', () => {
    const result = SendCodeBody.safeParse({ email: hostileAddress(500_000) });
    // This address of 1,000,003 characters breaks the pattern as well. If the pattern were still
    // tried after the length check, a second issue would stand in the list.
    expect(result.error?.issues.map((i) => i.code)).toEqual(['too_big']);
  });

  it('decides a hostile address in linear time', () => {
    // The old pattern took seconds on this input and minutes on ten times it.
    const started = performance.now();
    // The closing @ rules out a match, and it comes after 200,002 characters, so a backtracking
    // pattern would retry many split points before giving up.
    expect(EMAIL_PATTERN.test(hostileAddress(100_000))).toBe(false);
    // The bound is loose on purpose: a linear scan stays far below it on a slow machine, while
    // quadratic work on this length runs to billions of steps.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  // The refused domains show that a dot must stand between two non-empty parts: localhost has no
  // dot, and the others have an empty part in the middle, at the start or at the end. Letters
  // outside ASCII are accepted.
  it.each([
    ['ann@example.com', true],
    ['a.b+tag@mail.example.co', true],
    ['名字@例子.中国', true],
    ['ann@localhost', false],
    ['ann@example..com', false],
    ['ann@.example.com', false],
    ['ann@example.com.', false],
    ['ann@@example.com', false],
    ['an n@example.com', false],
  ])('%s is an address: %s', (email, accepted) => {
    expect(EMAIL_PATTERN.test(email)).toBe(accepted);
  });
});

describe('login failures', () => {
  freshAppPerTest();
  const login = (username: string, password: string, address: string) =>
    post('/api/login', { username, password }, address);
  const slowed = { status: 429, body: { error: '登录失败次数过多，请稍后再试' } };

  it('slow the address they come from, never the owner at their own address', async () => {
    const user = await registerUser(t);
    // The five failures themselves still answer 400. The sixth try is refused even with the right
    // password, so a 429 says nothing about the password.
    for (let i = 0; i < 5; i++) {
      expect((await login(user.email, 'wrong-pass1', '203.0.113.9')).status).toBe(400);
    }
    expect(await login(user.email, user.password, '203.0.113.9')).toEqual(slowed);
    // The same name typed differently is the same account.
    expect(await login(` ${user.email.toUpperCase()}`, user.password, '203.0.113.9')).toEqual(
      slowed,
    );
    // The same account from an address without failures gets in at once, so the owner is not
    // locked out by someone else's guesses.
    expect((await login(user.email, user.password, '198.51.100.7')).status).toBe(200);
  });

  it('past the account-wide ceiling, every try waits but the right password still works', async () => {
    const user = await registerUser(t);
    for (let i = 0; i < ACCOUNT_SLOW_FAILURES; i++) {
      const address = `203.0.113.${Math.floor(i / 4) + 1}`;
      expect((await login(user.email, 'wrong-pass1', address)).status).toBe(400);
    }
    const started = performance.now();
    expect((await login(user.email, user.password, '198.51.100.7')).status).toBe(200);
    // Measured in real time, not on t.clock, because the answer itself is held back. The 5 ms
    // taken off allow for a timer that fires slightly early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(ACCOUNT_SLOW_MS - 5);
  });
});

describe('teen-mode password', () => {
  freshAppPerTest();
  it('slows guessing as login does, and the right password works again after the wait', async () => {
    const user = await registerUser(t);
    await user.post('/api/me/teen-mode', { enabled: true, password: '1234' });
    // A right password does more than answer 200: it switches the mode off. The test therefore
    // reads teenMode to see whether a try took effect.
    const tryOff = (password: string) =>
      user.post('/api/me/teen-mode', { enabled: false, password });
    for (let i = 0; i < 5; i++) {
      expect(await tryOff(`99${i}9`)).toEqual({ status: 400, body: { error: '密码错误' } });
    }
    expect(await tryOff('1234')).toEqual({
      status: 429,
      body: { error: '密码错误次数过多，请稍后再试' },
    });
    // The right password was refused during the wait, so it must not have switched the mode off
    // either.
    expect((await user.get('/api/me')).body.user.teenMode).toBe(true);
    // Moves the app's clock past the first wait, so the test need not sleep.
    t.clock.advance(31_000);
    expect((await tryOff('1234')).body.user.teenMode).toBe(false);
  });
});

describe('guesses sent together', () => {
  freshAppPerTest();
  const slowedLogin = { status: 429, body: { error: '登录失败次数过多，请稍后再试' } };
  const slowedPassword = { status: 429, body: { error: '密码错误次数过多，请稍后再试' } };

  /** Each guess and the right secret, with the answers to a wrong one and to a slowed one. */
  interface Guessing {
    guess: (i: number) => Promise<Answer>;
    right: () => Promise<Answer>;
    wrong: Answer;
    slowed: Answer;
  }

  const cases: [string, (user: TestUser) => Promise<Guessing>][] = [
    [
      'the login password',
      (user) =>
        Promise.resolve({
          // Guesses and the right password come from one address, because login failures slow the
          // address they come from.
          guess: (i) =>
            post('/api/login', { username: user.email, password: `wrong-pass${i}` }, '203.0.113.9'),
          right: () =>
            post('/api/login', { username: user.email, password: user.password }, '203.0.113.9'),
          wrong: { status: 400, body: { error: '邮箱或密码错误' } },
          slowed: slowedLogin,
        }),
    ],
    [
      'the teen-mode password',
      async (user) => {
        // The mode has to be on before the guessing starts, or there would be no password to
        // guess.
        await user.post('/api/me/teen-mode', { enabled: true, password: '1234' });
        const off = (password: string) =>
          user.post('/api/me/teen-mode', { enabled: false, password });
        return {
          guess: (i) => off(`9${i}`),
          right: () => off('1234'),
          wrong: { status: 400, body: { error: '密码错误' } },
          slowed: slowedPassword,
        };
      },
    ],
    [
      'the old password of a change, each guess from another address',
      (user) => {
        const change = (oldPassword: string, address: string) =>
          post(
            '/api/password/change',
            { oldPassword, password: 'another123' },
            address,
            user.token,
          );
        return Promise.resolve({
          guess: (i) => change(`wrong-pass${i}`, `203.0.113.${i + 1}`),
          right: () => change(user.password, '198.51.100.7'),
          wrong: { status: 400, body: { error: '原密码错误' } },
          slowed: slowedPassword,
        });
      },
    ],
  ];

  it.each(cases)('%s: only the free tries are checked', async (_name, setup) => {
    const user = await registerUser(t);
    const { guess, right, wrong, slowed } = await setup(user);
    // The 40 guesses are started without waiting for one another. Code that reads the failure
    // count, checks the password and adds the failure afterwards would let more than FREE_FAILURES
    // of them through.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => guess(i)));
    const tally = (answer: Answer) => answers.filter((a) => isDeepStrictEqual(a, answer)).length;
    // The two numbers must add up to 40, so an answer of another kind, such as a 500, fails the
    // test too.
    expect([tally(wrong), tally(slowed)]).toEqual([FREE_FAILURES, 40 - FREE_FAILURES]);
    expect(await right()).toEqual(slowed);
    // The refused guesses did not count: the wait is the first one.
    t.clock.advance(31_000);
    expect((await right()).status).toBe(200);
  });

  it.each([
    ['registration', '/api/register', { nickname: '', password: 'abc12345' }],
    ['a password reset', '/api/password/reset', { password: 'fresh1234' }],
  ])('%s: a mailed code is checked at most five times', async (_name, url, body) => {
    // Registration needs an address without an account, a reset one that has an account. The
    // code's purpose and the key that carries the address follow the same choice.
    const registering = url === '/api/register';
    const email = registering ? 'erin@example.com' : (await registerUser(t)).email;
    const purpose = registering ? 'register' : 'reset';
    expect((await post('/api/auth/send-code', { email, purpose })).status).toBe(200);
    const code = await codeFromOutbox(t.dataDir, email);
    // Counts up from the mailed code and wraps at a million: 999999 gives 000000, then 000001.
    // With i at most 8 it cannot come round to the right code.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    // Ten tries in all, the right code last, so it comes after more wrong ones than may be
    // checked.
    const given = [...Array.from({ length: 9 }, (_, i) => wrong(i)), code];
    const answers = await Promise.all(
      given.map((c) =>
        post(url, { ...body, code: c, [registering ? 'email' : 'username']: email }),
      ),
    );
    // A try counts as checked if it succeeded or was told that the code is wrong. The other
    // answers must be the one for a code that is no longer valid, which the loop below confirms.
    const checked = answers.filter(
      (a) =>
        a.status === 200 ||
        ['验证码错误', '验证码错误次数过多，请重新获取'].includes(a.body.error ?? ''),
    );
    // An upper bound and not an exact number: the requests overlap, and if the right code is
    // accepted early, fewer wrong ones may be checked.
    expect(checked.length).toBeLessThanOrEqual(CODE_MAX_TRIES);
    for (const answer of answers.filter((a) => !checked.includes(a))) {
      expect(answer.body).toEqual({ error: '验证码无效或已过期，请重新获取' });
    }
  });
});
