/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment -- answers are JSON */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFeatureSettings } from '../services/features/settings.js';
import { DIARY_FAILED, DiaryService } from '../services/features/diary-service.js';
import {
  amapFake,
  fakeServer,
  runawayAnswer,
  sendJson,
  type FakeHandler,
} from './features-fake-server.js';
import { createTestApp, pairUsers, registerUser, type TestApp } from './helpers.js';

/**
 * Read once as the module loads, because it.runIf takes its condition while the tests are being
 * collected, before any hook runs.
 */
const onPostgres = !!process.env.DATABASE_URL;

/**
 * One fake upstream server for the whole file. Its `handler` is not reset between tests, so a test
 * that expects an upstream answer has to set its own before the request goes out.
 */
const fake = fakeServer();
beforeAll(() => fake.start());
afterAll(() => fake.stop());

/**
 * The app of the running test, set by app() and closed by afterEach. Only the last one assigned
 * gets closed there, so a test that calls app() twice must close the first itself.
 */
let t: TestApp;
afterEach(async () => {
  await t.close();
  // Start the next test with an empty log: several tests read requests[0] or compare the number of
  // requests.
  fake.requests = [];
});

/**
 * Starts a fresh app with its clock at noon on 20 December 2026. Expected values below depend on
 * that day, such as the month of the report, the first day of the forecast and the date in the
 * diary prompt.
 */
async function app(env: Record<string, string> = {}) {
  t = await createTestApp({ env });
  // The explicit offset pins the same instant whatever zone the machine running the tests is in.
  t.clock.set(Date.parse('2026-12-20T12:00:00+08:00'));
  return t;
}

describe('coupons', () => {
  it('are given to the partner and used once by the holder', async () => {
    const { a, b } = await pairUsers(await app());
    expect((await a.post('/api/coupons/give', { template_id: 1 })).status).toBe(200);
    // A coupon belongs to the partner who receives it, so the giver's own list stays empty.
    expect((await a.get('/api/coupons')).body.items).toEqual([]);
    const [coupon] = (await b.get('/api/coupons')).body.items;
    expect(coupon).toMatchObject({
      title: '按摩券',
      desc: expect.any(String),
      icon: expect.any(String),
      status: 'unused',
      fromUserNickname: '小A',
    });
    // For the giver the coupon does not exist, hence 404. The attempt must also leave it unused,
    // or the holder's use on the next line would fail.
    expect((await a.post('/api/coupons/use', { id: coupon.id })).status).toBe(404);
    expect((await b.post('/api/coupons/use', { id: coupon.id })).status).toBe(200);
    expect((await b.get('/api/coupons')).body.items[0].status).toBe('used');
    expect(await b.post('/api/coupons/use', { id: coupon.id })).toEqual({
      status: 409,
      body: { error: '这张券已经用过了' },
    });
    expect((await a.post('/api/coupons/give', { template_id: 999 })).status).toBe(404);
  });

  it('need a partner', async () => {
    const solo = await registerUser(await app());
    expect(await solo.post('/api/coupons/give', { template_id: 2 })).toEqual({
      status: 400,
      body: { error: '还没有绑定另一半' },
    });
  });
});

describe('watch room', () => {
  it('is one per couple, replaced by a new one', async () => {
    const { a, b } = await pairUsers(await app());
    await a.post('/api/watch/session', { title: '一起看电影' });
    const first = (await b.get('/api/watch/session')).body.session;
    expect(first).toMatchObject({ id: expect.any(Number), title: '一起看电影' });
    // The same title again, so that only the id can tell the new session from the old.
    await b.post('/api/watch/session', { title: '一起看电影' });
    const second = (await a.get('/api/watch/session')).body.session;
    expect(second.id).not.toBe(first.id);
    // Counts the whole table, with no filter: the replaced session must be gone from it, not
    // merely hidden from the answer.
    const rows = await t.ctx.db.selectFrom('watch_sessions').select('id').execute();
    expect(rows).toHaveLength(1);
  });
});

describe('monthly report', () => {
  it("counts this month's data of the couple", async () => {
    const { a, b } = await pairUsers(await app());
    const { db } = t.ctx;
    const me = (await a.get('/api/me')).body.user.id;
    const partner = (await b.get('/api/me')).body.user.id;
    // The rows below go straight into the tables, so they need the couple's id.
    const couple = (
      await db
        .selectFrom('users')
        .select('couple_id')
        .where('id', '=', me)
        .executeTakeFirstOrThrow()
    ).couple_id;
    const thisMonth = Date.parse('2026-12-05T10:00:00+08:00');
    const lastMonth = Date.parse('2026-11-30T23:00:00+08:00');

    // Last month: one coin earning of 2, and rows the report must leave out.
    t.clock.set(lastMonth);
    await a.post('/api/messages', { text: '晚安' });
    // Back to December before the location reports and daily answers, which go through the API and
    // take their time from this clock.
    t.clock.set(Date.parse('2026-12-20T12:00:00+08:00'));
    // Sent a minute apart: of two phrases said as often, the one said last comes first.
    for (const [i, text] of [
      '晚安',
      '晚安',
      '晚安',
      '想你',
      '想你',
      '吃了吗',
      '吃了吗',
      '好的',
      '今天的会议开得特别久，回家再跟你细说',
    ].entries()) {
      // Inserted directly to choose created_at. 晚安 is said three times; 想你 (minutes 3 and 4) and
      // 吃了吗 (minutes 5 and 6) twice each, so 吃了吗 ranks ahead of 想你.
      await db
        .insertInto('messages')
        .values({
          couple_id: couple,
          sender_id: me,
          kind: 'text',
          text,
          created_at: thisMonth + i * 60_000,
        })
        .execute();
    }
    // A poke counts as a message too: with the nine texts above it makes the expected 10, while
    // the 晚安 sent in November stays out.
    await db
      .insertInto('messages')
      .values({
        couple_id: couple,
        sender_id: partner,
        kind: 'poke',
        text: '想你了',
        created_at: thisMonth,
      })
      .execute();
    // Two photos this month and one last month give a notesCount of 2.
    for (const [i, at] of [thisMonth, thisMonth, lastMonth].entries()) {
      await db
        .insertInto('photos')
        .values({
          couple_id: couple,
          file_name: `p${i}.jpg`,
          category: '',
          uploaded_by: me,
          size_bytes: 1,
          created_at: at,
        })
        .execute();
    }
    for (const [category, doneAt] of [
      ['meet', thisMonth],
      ['wish', thisMonth],
      ['meet', lastMonth],
    ] as const) {
      await db
        .insertInto('todos')
        .values({
          couple_id: couple,
          title: 't',
          category,
          done: 1,
          done_at: doneAt,
          created_at: doneAt,
        })
        .execute();
    }
    await a.post('/api/location', {
      lat: 31.2,
      lon: 121.5,
      online: true,
      accuracy: 5,
      city: '上海',
    });
    await b.post('/api/location', {
      lat: 39.9,
      lon: 116.4,
      online: true,
      accuracy: 5,
      city: '北京',
    });
    // This month's coins: 3 + 3 for the daily question.
    await a.post('/api/daily-question/answer', { answer: '在' });
    await b.post('/api/daily-question/answer', { answer: '在' });

    // intimacyDelta compares the two months: 3 + 3 coins in December less the 2 of November gives
    // 4. The two cities reported above make distinctPlaces 2.
    expect((await b.get('/api/report/monthly')).body).toEqual({
      month: '2026年12月',
      hasData: true,
      messagesCount: 10,
      notesCount: 2,
      checkinCount: 1,
      distinctPlaces: 2,
      intimacyDelta: 4,
      todoDoneCount: 2,
      topPhrases: ['晚安', '吃了吗', '想你'],
    });
  });

  it("counts the distinct cities of the couple's reports this month, in the server's zone", async () => {
    const { a, b } = await pairUsers(await app());
    // A user of the same app but outside the couple, whose city must not be counted.
    const c = await registerUser(t);
    // Moves the shared clock and then posts, so calls must be awaited one after another. The
    // coordinates are the same each time, leaving the city name as the only difference.
    const report = (user: typeof a, city: string, at: string) => {
      t.clock.set(Date.parse(at));
      return user.post('/api/location', { lat: 31.2, lon: 121.5, online: true, accuracy: 5, city });
    };
    // The last moments of November in Shanghai, then the first of December.
    await report(a, '南京', '2026-11-30T23:59:00+08:00');
    // Still 16:01 on 30 November in UTC. A month that began at midnight UTC would miss this city
    // and give 3 below instead of 4.
    await report(a, '苏州', '2026-12-01T00:01:00+08:00');
    // The repeated 上海 counts once and the empty city not at all.
    for (const city of ['上海', '杭州', '', '上海']) {
      await report(a, city, '2026-12-10T09:00:00+08:00');
    }
    await report(b, '北京', '2026-12-12T09:00:00+08:00');
    await report(c, '深圳', '2026-12-12T09:00:00+08:00');
    t.clock.set(Date.parse('2026-12-20T12:00:00+08:00'));
    const places = async (): Promise<number> =>
      (await a.get('/api/report/monthly')).body.distinctPlaces as number;
    // 苏州, 上海, 杭州 and 北京. 南京 fell in November, and 深圳 came from the user outside the couple.
    expect(await places()).toBe(4);

    // A deleted account takes its reports along.
    expect((await b.post('/api/account/delete', {})).status).toBe(200);
    // 北京 was reported by the deleted partner alone, so it drops out.
    expect(await places()).toBe(3);
    const left = await t.ctx.db
      .selectFrom('location_reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', b.id)
      .executeTakeFirstOrThrow();
    // Postgres drivers may return a count as a string, whatever the type says, hence the
    // conversion.
    expect(Number(left.n)).toBe(0);
  });

  it('has no data for a new couple', async () => {
    const { a } = await pairUsers(await app());
    expect((await a.get('/api/report/monthly')).body).toMatchObject({
      hasData: false,
      messagesCount: 0,
      topPhrases: [],
    });
  });
});

describe('weather', () => {
  it("answers the service's weather for the user's city, cached for 30 minutes", async () => {
    fake.handler = amapFake;
    const { a, b } = await pairUsers(await app({ WEATHER_KEY: 'wk', WEATHER_URL: fake.url() }));
    // Without a city there is nothing to look up, and the answer is an empty object, not an error.
    expect((await a.get('/api/weather')).body).toEqual({});
    await a.post('/api/status', { city: '上海', mood: '', nickname: '小A' });
    const weather = (await a.get('/api/weather')).body;
    expect(weather).toMatchObject({
      city: '上海市',
      temp: 8,
      text: '多云',
      humidity: 65,
      windDir: '东北风',
      windScale: '≤3',
    });
    expect(weather.daily[0]).toMatchObject({
      date: '2026-12-20',
      tempMax: 11,
      tempMin: 4,
      textDay: '多云',
    });
    // Noted after the first lookup, so the check below holds however many calls one lookup takes.
    // The partner asks for the same city and must add none: the cache is shared between users.
    const asked = fake.requests.length;
    await b.post('/api/status', { city: '上海', mood: '', nickname: '小B' });
    expect((await b.get('/api/weather')).body).toEqual(weather);
    expect(fake.requests.length).toBe(asked);
    expect(fake.requests.every((r) => r.url.searchParams.get('key') === 'wk')).toBe(true);
  });

  it('answers the empty object without a key or when the service fails', async () => {
    fake.handler = (_req, _body, res) => sendJson(res, 500, {});
    const failing = await registerUser(await app({ WEATHER_KEY: 'wk', WEATHER_URL: fake.url() }));
    await failing.post('/api/status', { city: '上海', mood: '', nickname: '' });
    expect(await failing.get('/api/weather')).toEqual({ status: 200, body: {} });
    // app() below overwrites `t`, and afterEach would then close only the second app.
    await t.close();

    const unset = await registerUser(await app());
    await unset.post('/api/status', { city: '上海', mood: '', nickname: '' });
    expect(await unset.get('/api/weather')).toEqual({ status: 200, body: {} });
  });
});

describe('AI diary', () => {
  const provider = (url: string) => ({
    AI_BASE_URL: `${url}/v1`,
    AI_API_KEY: 'sk-test',
    AI_MODEL: 'tiny',
  });

  it('asks the configured chat completion service', async () => {
    fake.handler = (_req, _body, res) =>
      sendJson(res, 200, {
        choices: [{ message: { role: 'assistant', content: '亲爱的小B：今天……' } }],
      });
    const { a } = await pairUsers(await app(provider(fake.url())));
    expect(await a.post('/api/ai/diary', { draft: '一起去吃了火锅' })).toEqual({
      status: 200,
      body: { text: '亲爱的小B：今天……' },
    });
    // With the fallback, a request that never arrived fails in the expectations below instead of
    // inside JSON.parse.
    const sent = JSON.parse(fake.requests[0]?.body ?? '{}');
    expect(fake.requests[0]?.headers.authorization).toBe('Bearer sk-test');
    expect(sent.model).toBe('tiny');
    expect(sent.messages[0].content).toContain('第一人称');
    expect(sent.messages[1].content).toContain('一起去吃了火锅');
    expect(sent.messages[1].content).toContain('2026年12月20日');
    // Days are counted from 1: the couple was paired at the same clock time as this request.
    expect(sent.messages[1].content).toContain('第 1 天');
  });

  it.each<[string, FakeHandler]>([
    ['refuses', (_req, _body, res) => sendJson(res, 503, { error: { message: 'overloaded' } })],
    // Read whole, it once took the server's memory with it.
    ['streams an answer of 8 MB', runawayAnswer(8_000_000)],
  ])('answers 502 when the service %s', async (_name, handler) => {
    fake.handler = handler;
    const { a } = await pairUsers(await app(provider(fake.url())));
    expect(await a.post('/api/ai/diary', { draft: '一起去吃了火锅' })).toEqual({
      status: 502,
      body: { error: 'AI 日记生成失败，请稍后再试' },
    });
  });

  // The app gives up on a request after 25 s: the server's own message must come first.
  it('gives a silent service 20 s, then answers its own message', async () => {
    const { a } = await pairUsers(await app());
    let signal: AbortSignal | undefined;
    // Never answers, and rejects only when its signal is aborted, as the real fetch does. It keeps
    // the signal so the test can watch it.
    const silent: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        signal = init?.signal ?? undefined;
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const service = new DiaryService(loadFeatureSettings(provider('http://127.0.0.1:1')), silent);
    const user = { id: a.id, coupleId: 0, partnerId: null };
    // Only these two are faked. The wait below relies on a real setImmediate.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Turns a rejection into a value at once, so it is never left unhandled while the timers
      // advance.
      const outcome = service.write(t.ctx, user, '一起去吃了火锅').then(
        () => 'answered',
        (e: unknown) => e,
      );
      // The service does asynchronous work before it calls fetch. Moving the timers before that
      // could use up the time before the timeout exists.
      while (!signal) await new Promise((resolve) => setImmediate(resolve));
      // Checks the limit from both sides: still waiting at 19,999 ms, aborted at 20,000 ms.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(signal.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ statusCode: 502, message: DIARY_FAILED });
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes a user a few letters a minute, however many are asked for at once', async () => {
    const { a, b } = await pairUsers(await app());
    const draft = { draft: '一起去吃了火锅' };
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => a.post('/api/ai/diary', draft)),
    );
    // Five letters pass and three are refused. Sorted, because the order in which the limit lets
    // simultaneous requests through does not matter.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    expect(answers.find((r) => r.status === 429)?.body).toEqual({
      error: '请求太频繁，请稍后再试',
    });
    // The partner's letters are their own, and a minute later the user may write again.
    expect((await b.post('/api/ai/diary', draft)).status).toBe(200);
    // The limit counts by the app's clock, so no real minute has to pass.
    t.clock.advance(60_000);
    expect((await a.post('/api/ai/diary', draft)).status).toBe(200);
  });

  describe('one letter at a time for a couple', () => {
    const draft = { draft: '一起去吃了火锅' };
    const letter = { choices: [{ message: { content: '亲爱的：今天……' } }] };
    /** Answers that the test sends when it chooses. */
    const held: ServerResponse[] = [];
    beforeEach(() => {
      held.length = 0;
      fake.handler = (_req, _body, res) => void held.push(res);
    });

    it('refuses the others asked for meanwhile, by either partner', async () => {
      const { a, b } = await pairUsers(await app(provider(fake.url())));
      let answered = 0;
      const calls = [a, a, b, b].map((user) =>
        user.post('/api/ai/diary', draft).finally(() => answered++),
      );
      // Three of four calls end while the service still holds the fourth: a refusal does not wait
      // for the letter being written.
      await expect.poll(() => answered).toBe(3);
      expect(held).toHaveLength(1);
      sendJson(held[0]!, 200, letter);
      const answers = await Promise.all(calls);
      expect(answers.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
      expect(answers.find((r) => r.status === 409)?.body).toEqual({
        error: '日记正在生成中，请稍后再试',
      });
      // Once it is written, the next one may be.
      fake.handler = (_req, _body, res) => sendJson(res, 200, letter);
      expect((await b.post('/api/ai/diary', draft)).status).toBe(200);
    });

    // Two apps share one database here, so the refusal has to come from something they both see,
    // not from one process's memory.
    it.runIf(onPostgres)('in every server process on the database', async () => {
      const { a, b } = await pairUsers(await app(provider(fake.url())));
      const second = await createTestApp({ sameDatabaseAs: t, env: provider(fake.url()) });
      // One clock for both, as on one machine: the second one's start sweeps old counters by it.
      t.clock.set(second.clock.now());
      try {
        const first = a.post('/api/ai/diary', draft);
        // Wait until the first request has reached the service; otherwise the second app could get
        // in first.
        await expect.poll(() => held.length).toBe(1);
        expect(await second.client(b.token).post('/api/ai/diary', draft)).toEqual({
          status: 409,
          body: { error: '日记正在生成中，请稍后再试' },
        });
        // Without this answer the first call would stay open, as the held response is never sent
        // otherwise.
        sendJson(held[0]!, 200, letter);
        expect((await first).status).toBe(200);
      } finally {
        await second.close();
      }
    });
  });

  it('writes a letter itself without a service, and refuses an empty draft', async () => {
    const { a } = await pairUsers(await app());
    const res = await a.post('/api/ai/diary', { draft: '一起去吃了火锅' });
    expect(res.status).toBe(200);
    expect(res.body.text).toContain('一起去吃了火锅');
    expect(res.body.text).toContain('亲爱的小B');
    // A draft of nothing but spaces counts as empty.
    expect(await a.post('/api/ai/diary', { draft: '   ' })).toEqual({
      status: 400,
      body: { error: '先写点今天发生的事吧' },
    });
    expect(fake.requests).toHaveLength(0);
  });
});
