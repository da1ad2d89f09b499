/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument -- answers are JSON */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeFromOutbox, createTestApp, registerUser, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('registration through the outbox', () => {
  it('registers with the mailed code, then logs in and reads /api/me', async () => {
    const email = 'Alice@Example.com';
    expect((await t.anon.post('/api/auth/send-code', { email, purpose: 'register' })).status).toBe(
      200,
    );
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
    expect(reg.body.pair).toMatchObject({ paired: false, togetherDays: 0, distanceKm: 0 });
    expect(reg.body.pair.inviteCode).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{8}$/);

    const login = await t.anon.post('/api/login', {
      username: 'alice@example.com',
      password: 'abc12345',
    });
    expect(login.status).toBe(200);
    const me = await t.client(login.body.token).get('/api/me');
    expect(me.body.user.id).toBe(reg.body.user.id);
  });

  it('refuses a taken address, a weak password and a wrong code', async () => {
    const taken = await registerUser(t);
    expect((await t.anon.post('/api/auth/send-code', { email: taken.email })).body).toEqual({
      error: '该邮箱已注册',
    });
    const email = 'bob@example.com';
    await t.anon.post('/api/auth/send-code', { email });
    const code = await codeFromOutbox(t.dataDir, email);
    const weak = await t.anon.post('/api/register', {
      email,
      password: 'abcdefgh',
      nickname: '',
      code,
    });
    expect(weak.body.error).toBe('密码至少 8 位，含字母和数字');
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const bad = await t.anon.post('/api/register', {
      email,
      password: 'abc12345',
      nickname: '',
      code: wrong,
    });
    expect(bad).toEqual({ status: 400, body: { error: '验证码错误' } });
  });
});
