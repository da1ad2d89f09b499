/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment -- answers are JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, pairUsers, registerUser, type TestApp, type TestUser } from './helpers.js';

/**
 * One app and three users serve the whole file, so what a test writes is still there for the next.
 * The first test expects an untouched couple, with no pet, no coins and no session, and must
 * therefore run before those that post data.
 */
let t: TestApp;
let a: TestUser;
let b: TestUser;
let stranger: TestUser;
beforeAll(async () => {
  t = await createTestApp();
  ({ a, b } = await pairUsers(t));
  stranger = await registerUser(t, { nickname: '路人' });
});
afterAll(async () => {
  await t.close();
});

/**
 * Used only for the check without a token, so the result id 1 need not exist: the 401 has to come
 * before any lookup.
 */
const GETS = [
  '/api/pets',
  '/api/coupons',
  '/api/coupons/templates',
  '/api/menses',
  '/api/menses/predict',
  '/api/telepathy',
  '/api/telepathy/result/1',
  '/api/daily-question',
  '/api/horoscope/leo',
  '/api/weather',
  '/api/report/monthly',
  '/api/wallet',
  '/api/watch/session',
];

/**
 * Maps each endpoint to the one body field that the bad values are put into. The keys alone also
 * feed the token check, so an endpoint added here is covered by both.
 */
const POSTS: Record<string, string> = {
  '/api/pets/action': 'action',
  '/api/pets/adopt': 'storeId',
  '/api/coupons/give': 'template_id',
  '/api/coupons/use': 'id',
  '/api/menses': 'startDate',
  '/api/telepathy/answer': 'session_id',
  '/api/daily-question/answer': 'answer',
  '/api/watch/session': 'title',
  '/api/ai/diary': 'draft',
};

describe('every feature endpoint', () => {
  it('answers the fields the app reads', async () => {
    const pets = (await a.get('/api/pets')).body as { pet: object; store: { skinId: string }[] };
    expect(pets.pet).toEqual({});
    expect(pets.store.length).toBeGreaterThanOrEqual(6);
    expect(pets.store.map((s) => s.skinId)).toEqual(
      expect.arrayContaining([
        'cat_cream',
        'cat_black',
        'dog_shiba',
        'dog_black',
        'rabbit_white',
        'rabbit_gray',
      ]),
    );
    const templates = (await a.get('/api/coupons/templates')).body.items as { name: string }[];
    expect(templates.length).toBeGreaterThanOrEqual(8);
    expect(templates.map((x) => x.name)).toEqual(
      expect.arrayContaining(['按摩券', '早餐券', '原谅券', '电影券']),
    );
    // toEqual allows no further fields, so a question that also carried, say, the partner's choice
    // would fail here.
    expect((await a.get('/api/telepathy')).body.questions[0]).toEqual({
      id: expect.any(Number),
      text: expect.any(String),
      options: expect.any(Array),
    });
    expect((await a.get('/api/wallet')).body).toEqual({
      coinBalance: 0,
      goldBalance: 0,
      transactions: [],
    });
    expect((await a.get('/api/watch/session')).body).toEqual({ session: {} });
    expect((await a.get('/api/weather')).body).toEqual({});
  });

  it.each([...GETS.map((u) => ['GET', u]), ...Object.keys(POSTS).map((u) => ['POST', u])])(
    '%s %s needs a token',
    async (method, url) => {
      // No authorization header is sent, and the body lacks the fields named in POSTS. Getting 401
      // and not 400 shows that the token is checked before the body.
      const res = await t.app.inject({ method: method as 'GET' | 'POST', url, payload: {} });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: '登录已过期，请重新登录' });
    },
  );

  // Some of these are acceptable to some endpoints, as the text "1" is for a free answer. That is
  // why the test below asks for an error envelope only when the status is 400 or more.
  const badValues: unknown[] = [
    null,
    -1,
    0,
    1.5,
    1e30,
    '',
    ' ',
    '1',
    true,
    [],
    [1],
    {},
    { $gt: 0 },
  ];
  // Bodies are turned into text here, so that broken JSON can stand in the same table as
  // well-formed but wrong values. Each URL gets 13 bad values and 6 further bodies: 19 cases for
  // each of 9 URLs, 171 in all.
  const badBodies = Object.entries(POSTS).flatMap(([url, field]) => [
    ...badValues.map((v) => [url, JSON.stringify({ [field]: v })]),
    [url, JSON.stringify({ [field]: 'x'.repeat(5000) })],
    [url, 'not json'],
    [url, '[1,2]'],
    [url, '"text"'],
    [url, 'null'],
    [url, '{"answer": 1'],
  ]);

  it.each(badBodies)(
    'POST %s with %.40s is refused with the envelope, never 5xx',
    async (url, payload) => {
      // The payload is passed as a raw string with its content type set by hand, since several
      // cases are not JSON and must reach the parser unchanged.
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}` },
        payload,
      });
      expect(res.statusCode).toBeLessThan(500);
      if (res.statusCode >= 400) expect(typeof res.json().error).toBe('string');
      // Matches a stack frame such as "at run (/app/x.ts:12", so an answer that leaks a stack
      // trace fails whatever its status.
      expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/);
    },
  );

  // Besides malformed, zero and huge ids, this covers a sign in the wrong case, a name that plain
  // objects inherit ("constructor"), which a careless table lookup would find, and a broken
  // percent escape.
  it.each([
    ['GET', '/api/telepathy/result/abc'],
    ['GET', '/api/telepathy/result/-1'],
    ['GET', '/api/telepathy/result/0'],
    ['GET', '/api/telepathy/result/99999999999999'],
    ['GET', '/api/horoscope/Leo'],
    ['GET', '/api/horoscope/constructor'],
    ['GET', `/api/horoscope/${'x'.repeat(3000)}`],
    ['GET', '/api/horoscope/%E0%A4%A'],
    ['DELETE', '/api/menses/abc'],
    ['DELETE', '/api/menses/0'],
    ['DELETE', '/api/menses/1.5'],
    ['DELETE', '/api/menses/99999999999999'],
  ])('%s %s answers 4xx with the envelope', async (method, url) => {
    const res = method === 'GET' ? await a.get(url) : await a.delete(url);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(typeof res.body.error).toBe('string');
  });
});

describe("another couple's ids", () => {
  it('answer 404 and never touch the other couple', async () => {
    // Everything below belongs to the first user: a coupon given to the partner, a period record
    // and a quiz run. Their real ids are then tried by people who may not use them.
    const give = await a.post('/api/coupons/give', { template_id: 3 });
    const couponId = give.body.id;
    const record = await a.post('/api/menses', { startDate: '2026-12-01' });
    const run = await a.post('/api/telepathy/start', {});
    const qid = run.body.questions[0].id;

    const notFound = { status: 404, body: { error: '记录不存在' } };
    // The answer is the same 404 as for an unknown record, so the caller cannot learn that the id
    // exists.
    expect(await stranger.post('/api/coupons/use', { id: couponId })).toEqual(notFound);
    expect(await stranger.delete(`/api/menses/${record.body.id}`)).toEqual(notFound);
    expect(
      await stranger.post('/api/telepathy/answer', { session_id: run.body.id, qid, answer: 0 }),
    ).toEqual(notFound);
    expect(await stranger.get(`/api/telepathy/result/${run.body.id}`)).toEqual(notFound);
    // The giver does not hold the coupon, and the period records are the caller's alone.
    expect(await a.post('/api/coupons/use', { id: couponId })).toEqual(notFound);
    expect(await b.delete(`/api/menses/${record.body.id}`)).toEqual(notFound);
    expect((await b.get('/api/menses')).body.items).toEqual([]);
    expect((await b.get('/api/menses/predict')).body.lastStart).toBeNull();

    // The refusals must also have changed nothing: the coupon is still unused after two attempts,
    // and the record is still listed after two attempts to delete it.
    expect((await b.get('/api/coupons')).body.items[0]).toMatchObject({ status: 'unused' });
    expect((await a.get('/api/menses')).body.items).toHaveLength(1);
  });
});
