/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-call -- answers are JSON */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dateInZone } from '../time.js';
import { DAY, createTestApp, pairUsers, registerUser, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('pairing', () => {
  it('binds two users by code and shows each the other as partner', async () => {
    const a = await registerUser(t, { nickname: '阿一' });
    const b = await registerUser(t, { nickname: '' });
    const res = await b.post('/api/pair/bind', { code: a.inviteCode.toLowerCase() });
    expect(res.status).toBe(200);
    expect(res.body.pair).toMatchObject({
      paired: true,
      partner: { id: a.id, nickname: '阿一', avatar: '' },
      togetherDays: 1,
      inviteCode: b.inviteCode,
      sinceDate: dateInZone(t.clock.now(), 'Asia/Shanghai'),
    });
    const seenByA = await a.get('/api/me');
    expect(seenByA.body.pair.paired).toBe(true);
    // An empty nickname travels as null so the app shows its fallback.
    expect(seenByA.body.pair.partner).toMatchObject({ id: b.id, nickname: null });
  });

  it('answers each refusal with its message', async () => {
    const { a, b } = await pairUsers(t);
    const c = await registerUser(t);
    const d = await registerUser(t);
    const cases: [typeof a, unknown, number, string][] = [
      [c, { code: 'ZZZZZZZZ' }, 404, '邀请码无效或对方已绑定'],
      [c, { code: c.inviteCode }, 400, '不能和自己绑定'],
      [a, { code: c.inviteCode }, 409, '你已经绑定了另一半'],
      [d, { code: b.inviteCode }, 404, '邀请码无效或对方已绑定'],
      [c, {}, 400, '请输入邀请码'],
      [c, { code: d.inviteCode, sinceDate: '2024-02-30' }, 400, '日期格式应为 年-月-日'],
    ];
    for (const [who, body, status, error] of cases) {
      expect(await who.post('/api/pair/bind', body)).toEqual({ status, body: { error } });
    }
  });

  it('counts days together from the start date, the first day as 1', async () => {
    const { a, b } = await pairUsers(t);
    const tenDaysAgo = dateInZone(t.clock.now() - 9 * DAY, 'Asia/Shanghai');
    const res = await a.post('/api/pair/since', { sinceDate: tenDaysAgo });
    expect(res.body.pair).toMatchObject({ togetherDays: 10, sinceDate: tenDaysAgo });
    expect((await b.get('/api/me')).body.pair.togetherDays).toBe(10);
    const future = dateInZone(t.clock.now() + 2 * DAY, 'Asia/Shanghai');
    expect((await a.post('/api/pair/since', { sinceDate: future })).status).toBe(400);
    expect((await a.get('/api/me')).body.pair.sinceDate).toBe(tenDaysAgo);
  });

  it('keeps what each recorded alone, and restores shared data on a rebind', async () => {
    const a = await registerUser(t);
    const b = await registerUser(t);
    await a.post('/api/todos', { title: 'A 的心愿', category: 'wish' });
    await b.post('/api/pair/photo-categories', { name: '旅行' });
    await a.post('/api/pair/photo-categories', { name: '旅行' });
    await b.post('/api/pair/bind', { code: a.inviteCode, sinceDate: '2024-05-20' });
    await b.post('/api/messages', { text: '在一起啦' });
    expect((await b.get('/api/todos')).body.items.map((i: { title: string }) => i.title)).toEqual([
      'A 的心愿',
    ]);
    expect((await a.get('/api/pair/photo-categories')).body.items).toHaveLength(1);

    expect((await a.post('/api/pair/unbind', {})).body.pair.paired).toBe(false);
    expect((await b.get('/api/me')).body.pair.paired).toBe(false);
    expect((await a.get('/api/messages')).body.items).toEqual([]);
    expect((await a.post('/api/pair/unbind', {})).body).toEqual({ error: '你还没有绑定另一半' });

    const bNow = (await b.get('/api/me')).body.pair.inviteCode;
    await a.post('/api/pair/bind', { code: bNow });
    const messages = (await a.get('/api/messages')).body.items;
    expect(messages.map((m: { text: string }) => m.text)).toEqual(['在一起啦']);
    expect((await a.get('/api/me')).body.pair.sinceDate).toBe('2024-05-20');
  });

  it('gives both new codes on unbind, so an ex-partner cannot bind again with the old one', async () => {
    const { a, b } = await pairUsers(t);
    await b.post('/api/pair/unbind', {});
    const [codeA, codeB] = [
      (await a.get('/api/me')).body.pair.inviteCode,
      (await b.get('/api/me')).body.pair.inviteCode,
    ];
    expect([codeA, codeB]).not.toContain(a.inviteCode);
    expect([codeA, codeB]).not.toContain(b.inviteCode);
    for (const [who, old] of [
      [a, b.inviteCode],
      [b, a.inviteCode],
    ] as const) {
      expect(await who.post('/api/pair/bind', { code: old })).toEqual({
        status: 404,
        body: { error: '邀请码无效或对方已绑定' },
      });
    }
    expect((await a.get('/api/me')).body.pair.paired).toBe(false);
    // Given the new code, they pair again.
    expect((await a.post('/api/pair/bind', { code: codeB })).body.pair.paired).toBe(true);
  });

  it('retires a leaked code for a new one on request', async () => {
    const a = await registerUser(t);
    const b = await registerUser(t);
    const res = await a.post('/api/pair/reset-code', {});
    expect(res.status).toBe(200);
    const fresh = res.body.pair.inviteCode as string;
    expect(fresh).toMatch(/^[A-Z2-9]{8}$/);
    expect(fresh).not.toBe(a.inviteCode);
    expect((await b.post('/api/pair/bind', { code: a.inviteCode })).status).toBe(404);
    expect((await b.post('/api/pair/bind', { code: fresh })).body.pair.paired).toBe(true);
  });

  it("pairs two who bind with each other's codes at once, and refuses the second binding", async () => {
    for (let round = 0; round < 20; round++) {
      // A day on: a fresh allowance of registrations and bind tries from this address.
      t.clock.advance(DAY);
      const p = await registerUser(t);
      const q = await registerUser(t);
      const answers = await Promise.all([
        p.post('/api/pair/bind', { code: q.inviteCode }),
        q.post('/api/pair/bind', { code: p.inviteCode }),
      ]);
      expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
      expect(answers.find((r) => r.status === 409)?.body).toEqual({
        error: '邀请码无效或对方已绑定',
      });
      expect((await p.get('/api/me')).body.pair.partner.id).toBe(q.id);
      expect((await q.get('/api/me')).body.pair.partner.id).toBe(p.id);
    }
  });

  it('refuses more than a handful of bind tries a minute per user and per client address', async () => {
    const tooOften = { status: 429, body: { error: '操作太频繁，请稍后再试' } };
    const [guesser, second, third] = [
      await registerUser(t),
      await registerUser(t),
      await registerUser(t),
    ];
    const owner = await registerUser(t);
    const guess = (who: typeof guesser, i: number) =>
      who.post('/api/pair/bind', { code: `ZZZZZZ${String(i).padStart(2, '2')}` });
    for (let i = 0; i < 5; i++) expect((await guess(guesser, i)).status).toBe(404);
    // The right code is refused too once the user is over the limit.
    expect(await guesser.post('/api/pair/bind', { code: owner.inviteCode })).toEqual(tooOften);
    // Other users from the same address share its larger allowance.
    for (let i = 0; i < 4; i++) expect((await guess(second, i)).status).toBe(404);
    expect(await guess(third, 0)).toEqual(tooOften);
  });
});
