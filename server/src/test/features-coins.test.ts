/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment -- answers are JSON */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emitActivity, type ActivityEvent } from '../services/activity.js';
import {
  DAY,
  createTestApp,
  pairUsers,
  registerUser,
  type Answer,
  type TestApp,
  type TestUser,
} from './helpers.js';

/**
 * Replaced before each test, so balances, pets and the clock start anew. The helpers below read
 * this variable when they are called, which is why the default `on = t` in activity() picks the
 * current test's app and not an earlier one.
 */
let t: TestApp;
beforeEach(async () => {
  // Noon in Shanghai, so that a few hours either way stay on the same day.
  t = await createTestApp();
  // Expected dates are worked out from this instant: after one advance of DAY, the wallet test
  // reads its newest transaction as 2026-12-21 12:00.
  t.clock.set(Date.parse('2026-12-20T12:00:00+08:00'));
});
afterEach(async () => {
  await t.close();
});

/**
 * Array.from calls `send` for all ten indexes before anything is awaited, so the requests overlap
 * instead of queueing. The answers come back in index order, and one rejected request rejects the
 * whole batch.
 */
function tenTimes(send: (i: number) => Promise<Answer>): Promise<Answer[]> {
  return Promise.all(Array.from({ length: 10 }, (_, i) => send(i)));
}

/**
 * The balance belongs to the couple once two users are paired, so asking either partner gives the
 * same number; the tests often earn with one and read with the other.
 */
async function coins(u: TestUser): Promise<number> {
  return (await u.get('/api/wallet')).body.coinBalance as number;
}

/**
 * Emits the event straight to the activity service, so a test can earn coins without going through
 * the endpoint that would normally cause it. Only the emit goes to `on`; the couple's id comes
 * from the current app's database and the time from its clock. A user who is not paired is sent
 * with a null partnerId.
 */
async function activity(u: TestUser, kind: ActivityEvent['kind'], on: TestApp = t) {
  const me = (await u.get('/api/me')).body;
  const couple = await t.ctx.db
    .selectFrom('users')
    .select('couple_id')
    .where('id', '=', me.user.id)
    .executeTakeFirstOrThrow();
  await emitActivity(on.ctx, {
    kind,
    userId: me.user.id,
    coupleId: couple.couple_id,
    partnerId: (me.pair.partner?.id as number | undefined) ?? null,
    at: t.clock.now(),
  });
}

/** Both partners do all of the day's earning activities: 20 coins. */
async function earnADay(a: TestUser, b: TestUser) {
  // Each partner brings 2 for the message, 3 for the water goal, 2 for the to-do and 3 for the
  // daily question, so 10 each. The question goes through its real endpoint, and its status is
  // checked because a refused answer would leave the day short and make a later adoption fail for
  // a confusing reason.
  for (const u of [a, b]) {
    await activity(u, 'message');
    await activity(u, 'water_goal');
    await activity(u, 'todo_done');
    expect((await u.post('/api/daily-question/answer', { answer: '想你' })).status).toBe(200);
  }
}

describe('love coins', () => {
  it('are earned once per user and day for each activity', async () => {
    const { a, b } = await pairUsers(t);
    await activity(a, 'message');
    await activity(a, 'message');
    expect(await coins(a)).toBe(2);
    await activity(b, 'message');
    expect(await coins(a)).toBe(4);
    await activity(a, 'water_goal');
    await activity(a, 'todo_done');
    await activity(a, 'todo_done');
    // 4 so far, then 3 for the water goal and 2 for the to-do make 9; the repeated to-do adds
    // nothing.
    expect(await coins(b)).toBe(9);
    await a.post('/api/daily-question/answer', { answer: '第一次' });
    // A second answer on the same day is accepted as an edit but earns nothing, so the total is 9
    // + 3 = 12.
    await a.post('/api/daily-question/answer', { answer: '改一下' });
    expect(await coins(b)).toBe(12);

    t.clock.advance(DAY);
    await activity(a, 'message');
    expect(await coins(a)).toBe(14);

    const wallet = (await b.get('/api/wallet')).body;
    // Six rows for nine activities: two first messages, the water goal, one to-do, one answer and
    // the next day's message. Repeats leave no row at all, not even one of zero. The newest row
    // comes first, and its note names the partner who earned it although the other one is reading.
    expect(wallet.transactions).toHaveLength(6);
    expect(wallet.transactions[0]).toMatchObject({
      title: '每日消息',
      type: 'earn',
      amount: 2,
      note: '小A 发了今天的第一条消息',
      createdAt: '2026-12-21 12:00',
    });
  });

  it.runIf(!!process.env.DATABASE_URL)(
    'are earned once a day however many server processes see the activity',
    async () => {
      const second = await createTestApp({ sameDatabaseAs: t });
      try {
        // The second app has a clock of its own; matching it to the first keeps both on the same
        // day.
        second.clock.set(t.clock.now());
        const { a } = await pairUsers(t);
        await activity(a, 'message');
        await activity(a, 'message', second);
        await activity(a, 'message', second);
        expect(await coins(a)).toBe(2);
      } finally {
        // afterEach closes only the first app, so this one has to be closed here even when an
        // expectation fails.
        await second.close();
      }
    },
  );

  it('come from the real message and to-do endpoints', async () => {
    const { a, b } = await pairUsers(t);
    expect((await a.post('/api/messages', { text: '早安' })).status).toBe(200);
    expect((await a.post('/api/messages', { text: '午安' })).status).toBe(200);
    expect(await coins(b)).toBe(2);
    await b.post('/api/todos', { title: '买花', category: 'wish' });
    const todo = (await b.get('/api/todos')).body.items[0];
    await b.post('/api/todos/toggle', { id: todo.id });
    expect(await coins(a)).toBe(4);
  });

  it('never go below zero, even when both partners spend at once', async () => {
    const { a, b } = await pairUsers(t);
    expect(await a.post('/api/pets/adopt', { storeId: 1 })).toEqual({
      status: 400,
      body: { error: '爱心币不够了' },
    });
    // A refused adoption must not leave a pet behind, nor take the balance below 0.
    expect((await a.get('/api/pets')).body.pet).toEqual({});
    expect(await coins(a)).toBe(0);

    await earnADay(a, b);
    expect(await coins(a)).toBe(20);
    // Both adopt the 20-coin pet in the same moment: one gets it, the other is refused.
    const answers = await Promise.all([
      a.post('/api/pets/adopt', { storeId: 1, name: '豆豆' }),
      b.post('/api/pets/adopt', { storeId: 1 }),
    ]);
    // Which partner wins is not fixed, hence the sort. The loser gets 409, a conflict, and not the
    // 400 given for too few coins.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await coins(a)).toBe(0);
    const wallet = (await a.get('/api/wallet')).body;
    expect(wallet.transactions[0]).toMatchObject({ type: 'spend', amount: -20 });

    // A pet dearer than the balance is refused and nothing is spent.
    t.clock.advance(DAY);
    await activity(a, 'message');
    // The couple already has a pet, and that is the reason the answer gives. The 2 coins just
    // earned stay in place.
    expect((await b.post('/api/pets/adopt', { storeId: 3 })).body.error).toBe('你们已经有宠物了');
    expect(await coins(a)).toBe(2);
  });

  // Each activity done ten times at once (a run's six answers for the quiz) earns once.
  const atOnce: [string, number, (u: TestUser) => Promise<Answer[]>][] = [
    ['喝水达标', 3, (u) => tenTimes(() => u.post('/api/water/log', { amountMl: 1000 }))],
    ['每日消息', 2, (u) => tenTimes((i) => u.post('/api/messages', { text: `第${i}条` }))],
    [
      '完成待办',
      2,
      async (u) => {
        // The ten to-dos are made one after another and only the toggles overlap. Each id is
        // toggled once, so every request completes a different to-do and only the daily limit can
        // hold the earning to one.
        for (let i = 0; i < 10; i++) await u.post('/api/todos', { title: `第${i}件` });
        const { items } = (await u.get('/api/todos')).body as { items: { id: number }[] };
        return Promise.all(items.map(({ id }) => u.post('/api/todos/toggle', { id })));
      },
    ],
    [
      '每日一问',
      3,
      (u) => tenTimes((i) => u.post('/api/daily-question/answer', { answer: `第${i}次` })),
    ],
    [
      '默契问答',
      5,
      async (u) => {
        // The quiz is started once, and then all of its questions are answered together, so the
        // requests compete over which of them finishes the run.
        const run = (await u.post('/api/telepathy/start', {})).body;
        return Promise.all(
          (run.questions as { id: number }[]).map(({ id }) =>
            u.post('/api/telepathy/answer', { session_id: run.id, qid: id, answer: 0 }),
          ),
        );
      },
    ],
  ];

  it.each(atOnce)(
    'are earned once for "%s" done many times at once',
    async (title, amount, act) => {
      const { a } = await pairUsers(t);
      // A set holding just 200 means no request was turned away for losing the race. The wallet
      // must then list exactly one transaction, because toMatchObject also compares the length of
      // arrays.
      expect(new Set((await act(a)).map((r) => r.status))).toEqual(new Set([200]));
      expect((await a.get('/api/wallet')).body).toMatchObject({
        coinBalance: amount,
        transactions: [{ title, amount }],
      });
    },
  );

  it('earned alone join the couple when two people bind', async () => {
    const c = await registerUser(t, { nickname: '小C' });
    const d = await registerUser(t, { nickname: '小D' });
    await activity(c, 'message');
    await activity(d, 'water_goal');
    expect(await coins(c)).toBe(2);
    expect((await d.post('/api/pair/bind', { code: c.inviteCode })).status).toBe(200);
    // 2 from one and 3 from the other become a shared 5, and both earlier transactions move along
    // with the coins.
    expect(await coins(c)).toBe(5);
    expect((await d.get('/api/wallet')).body.transactions).toHaveLength(2);
  });
});

describe('the pet', () => {
  // Two full days give the couple 40 coins before the pet is bought. Both partners have already
  // earned everything for the second day when this returns.
  async function adopted() {
    const { a, b } = await pairUsers(t);
    await earnADay(a, b);
    t.clock.advance(DAY);
    await earnADay(a, b);
    expect(
      (
        await a.post('/api/pets/adopt', {
          storeId: 4,
          name: '小黑狗',
          species: 'dog',
          skinId: 'dog_black',
        })
      ).status,
    ).toBe(200);
    return { a, b };
  }

  it('grows with each action, once per user and action in 30 minutes', async () => {
    const { a, b } = await adopted();
    expect((await b.get('/api/pets')).body.pet).toMatchObject({
      name: '小黑狗',
      skinId: 'dog_black',
      level: 1,
      exp: 0,
      mood: 80,
    });
    expect((await a.post('/api/pets/action', { action: 'feed' })).status).toBe(200);
    expect(await a.post('/api/pets/action', { action: 'feed' })).toEqual({
      status: 429,
      body: { error: '它刚刚吃过了，等会儿再来吧' },
    });
    expect((await a.post('/api/pets/action', { action: 'play' })).status).toBe(200);
    expect((await b.post('/api/pets/action', { action: 'feed' })).status).toBe(200);
    // Two feeds of 10 and one play of 15 make 35. The refused feed added nothing, while the other
    // action and the other partner were not held back by it.
    expect((await a.get('/api/pets')).body.pet).toMatchObject({ exp: 35, mood: 100 });
    // The refusal at 29 minutes does not start the wait again: one minute later, exactly 30 after
    // the first feed, the action is accepted.
    t.clock.advance(29 * 60_000);
    expect((await a.post('/api/pets/action', { action: 'feed' })).status).toBe(429);
    t.clock.advance(60_000);
    expect((await a.post('/api/pets/action', { action: 'feed' })).status).toBe(200);
  });

  it('levels up every 100 exp and gives the couple gold', async () => {
    const { a } = await adopted();
    // Seven plays of 15 give 105, just past the 100 needed for level 2. Each step of 31 minutes
    // clears the wait on the same action. The exp keeps counting upwards and is not reset by the
    // new level.
    for (let i = 0; i < 7; i++) {
      expect((await a.post('/api/pets/action', { action: 'play' })).status).toBe(200);
      t.clock.advance(31 * 60_000);
    }
    expect((await a.get('/api/pets')).body.pet).toMatchObject({ exp: 105, level: 2 });
    const wallet = (await a.get('/api/wallet')).body;
    expect(wallet.goldBalance).toBe(1);
    expect(wallet.transactions[0]).toMatchObject({
      title: '宠物升级',
      currency: 'gold',
      amount: 1,
    });
  });

  it('loses mood slowly over idle days', async () => {
    const { a } = await adopted();
    // Three idle days take 5 each, 80 to 65; the extra minute puts the time safely past the third
    // full day. Petting then adds 8 for 73, and 40 more days would take 200, so the mood stops at
    // 0.
    t.clock.advance(3 * DAY + 60_000);
    expect((await a.get('/api/pets')).body.pet.mood).toBe(65);
    await a.post('/api/pets/action', { action: 'pet' });
    expect((await a.get('/api/pets')).body.pet.mood).toBe(73);
    t.clock.advance(40 * DAY);
    expect((await a.get('/api/pets')).body.pet.mood).toBe(0);
  });

  it('kept alone by both partners: the one that grew more stays, the other is refunded', async () => {
    const c = await registerUser(t, { nickname: '小C' });
    const d = await registerUser(t, { nickname: '小D' });
    // Alone, each earns 10 coins a day.
    for (let day = 0; day < 2; day++) {
      // Two days of 10 leave each of them with 20 coins, the exact price of the pet both then
      // adopt, so both balances are 0 before the binding.
      for (const u of [c, d]) {
        for (const kind of ['message', 'water_goal', 'todo_done'] as const) await activity(u, kind);
        await u.post('/api/daily-question/answer', { answer: '嗯' });
      }
      t.clock.advance(DAY);
    }
    expect((await c.post('/api/pets/adopt', { storeId: 1, name: '团子' })).status).toBe(200);
    expect((await d.post('/api/pets/adopt', { storeId: 1, name: '豆包' })).status).toBe(200);
    // One play gives this pet 15 exp against 0 for the other, which decides the merge. The winner
    // belongs to the user whose code is used, so it is not simply the pet of the one who binds.
    await d.post('/api/pets/action', { action: 'play' });
    await c.post('/api/watch/session', { title: '一起看电影' });

    expect((await c.post('/api/pair/bind', { code: d.inviteCode })).status).toBe(200);
    expect((await c.get('/api/pets')).body.pet).toMatchObject({ name: '豆包', exp: 15 });
    const wallet = (await c.get('/api/wallet')).body;
    expect(wallet.coinBalance).toBe(20);
    expect(wallet.transactions[0]).toMatchObject({ title: '宠物合并', amount: 20 });
    expect((await d.get('/api/watch/session')).body.session.title).toBe('一起看电影');
  });

  it('cannot be looked after before one is adopted', async () => {
    const { a } = await pairUsers(t);
    // This couple has no coins either, yet an unknown store id answers 404 and not the 400 for a
    // low balance.
    expect((await a.post('/api/pets/action', { action: 'feed' })).status).toBe(404);
    expect((await a.post('/api/pets/adopt', { storeId: 99 })).status).toBe(404);
  });
});
