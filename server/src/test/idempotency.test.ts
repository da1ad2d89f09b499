/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment -- answers are JSON */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IN_PROGRESS, KEY_LIFETIME_MS, sweepIdempotencyKeys } from '../plugins/idempotency.js';
import { claimKey } from '../repositories/idempotency-keys.js';
import { createTestApp, pairUsers, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let a: TestUser;
let b: TestUser;
beforeEach(async () => {
  // Every test gets a fresh app and a new couple, so coupon counts start at zero and a key such as
  // `k` can be used again in another test.
  t = await createTestApp();
  ({ a, b } = await pairUsers(t));
});
afterEach(async () => {
  // Closing also throws if an answer did not match the protocol, which fails the test that caused
  // it.
  await t.close();
});

const keyed = (key: string) => ({ 'idempotency-key': key });
/**
 * The coupon goes to the partner: a gift from a is counted with `heldBy(b)`.
 */
const give = (from: TestUser, headers: Record<string, string> = {}) =>
  from.post('/api/coupons/give', { template_id: 1 }, headers);
const heldBy = async (u: TestUser) =>
  ((await u.get('/api/coupons')).body.items as unknown[]).length;

describe('a request repeated with its Idempotency-Key', () => {
  it('takes effect once when the repeats arrive together', async () => {
    const answers = await Promise.all([0, 1, 2].map(() => give(a, keyed('tap-1'))));
    expect(await heldBy(b)).toBe(1);
    const first = answers.find((answer) => answer.status === 200);
    expect(first?.body).toEqual({ id: expect.any(Number) });
    for (const answer of answers) {
      // A repeat may arrive while the first request runs, and get 409, or after it has finished,
      // and get the stored answer. Timing decides which, so both are accepted.
      expect([first, { status: 409, body: { error: IN_PROGRESS } }]).toContainEqual(answer);
    }
  });

  it.each([
    ['a coupon given', () => give(a, keyed('k')), async () => heldBy(b)],
    [
      'a message sent',
      () => a.post('/api/messages', { text: '想你了' }, keyed('k')),
      async () => ((await b.get('/api/messages')).body.items as unknown[]).length,
    ],
    [
      'water logged',
      () => a.post('/api/water/log', { amountMl: 250 }, keyed('k')),
      async () => (await a.get('/api/water')).body.today.totalMl as number,
    ],
  ])(
    'gets the first answer again afterwards, with no second effect: %s',
    async (_, send, effect) => {
      const first = await send();
      expect(first.status).toBe(200);
      const once = await effect();
      // Compares status and body together; a second coupon or message would show up as a different
      // id.
      expect(await send()).toEqual(first);
      expect(await effect()).toBe(once);
    },
  );

  it('gets a refusal again too, rather than what running it again would answer', async () => {
    await give(a);
    const [coupon] = (await b.get('/api/coupons')).body.items as { id: number }[];
    const use = () => b.post('/api/coupons/use', { id: coupon!.id }, keyed('use-1'));
    expect(await use()).toEqual({ status: 200, body: { ok: true } });
    expect(await use()).toEqual({ status: 200, body: { ok: true } });
    // The same request without a key shows what a real second run answers, which proves that the
    // 200 above was a replay.
    expect(await b.post('/api/coupons/use', { id: coupon!.id })).toEqual({
      status: 409,
      body: { error: '这张券已经用过了' },
    });
  });

  it('answers 409 while the request that holds the key is still running', async () => {
    // Another process has claimed the key and not answered yet.
    const now = t.clock.now();
    // Uses the app's own clock, which stands still until a test advances it, so the claim cannot
    // run out during the test.
    await claimKey(t.ctx.db, { userId: a.id, key: 'busy', claim: 'elsewhere' }, now, now + 1000);
    expect(await give(a, keyed('busy'))).toEqual({ status: 409, body: { error: IN_PROGRESS } });
    expect(await heldBy(b)).toBe(0);
  });

  it("is another user's own: the same key from the partner runs", async () => {
    expect((await give(a, keyed('same'))).status).toBe(200);
    expect((await give(b, keyed('same'))).status).toBe(200);
    expect([await heldBy(a), await heldBy(b)]).toEqual([1, 1]);
  });

  it('runs again after a failure of the server, which gives the key up', async () => {
    // With its table renamed, giving a coupon fails inside the server. Once the name is restored,
    // the same key must run the request and not replay the 500.
    await t.ctx.db.schema.alterTable('coupons').renameTo('coupons_away').execute();
    expect(await give(a, keyed('retry'))).toEqual({
      status: 500,
      body: { error: '服务器出错了，请稍后再试' },
    });
    await t.ctx.db.schema.alterTable('coupons_away').renameTo('coupons').execute();
    expect((await give(a, keyed('retry'))).status).toBe(200);
    expect(await heldBy(b)).toBe(1);
  });

  it('lasts ten minutes: then the key is new again, and the sweep deletes it', async () => {
    await give(a, keyed('old'));
    // One millisecond before the end the key still replays, so b holds one coupon. One more
    // millisecond reaches the full lifetime and the request runs again. The replay in between must
    // not extend the lifetime, or the count would stay at 1.
    t.clock.advance(KEY_LIFETIME_MS - 1);
    await give(a, keyed('old'));
    expect(await heldBy(b)).toBe(1);
    t.clock.advance(1);
    await give(a, keyed('old'));
    expect(await heldBy(b)).toBe(2);

    // The third request claimed the key anew, so a whole lifetime has to pass again before the
    // sweep may delete its row.
    t.clock.advance(KEY_LIFETIME_MS);
    await sweepIdempotencyKeys(t.ctx);
    expect(await t.ctx.db.selectFrom('idempotency_keys').selectAll().execute()).toEqual([]);
  });

  // 101 characters is the first length past the limit. In each case two requests leave two
  // coupons, where a working key would leave one.
  it.each([
    ['without the header', {}],
    ['with an empty key', keyed('')],
    ['with a key longer than 100 characters', keyed('k'.repeat(101))],
  ])('is not held back %s: each request runs', async (_, headers) => {
    await give(a, headers);
    await give(a, headers);
    expect(await heldBy(b)).toBe(2);
  });

  // Needs PostgreSQL, because on SQLite each test app has a database in its own folder and two
  // apps could not share keys.
  it.runIf(!!process.env.DATABASE_URL)(
    'takes effect once when two server processes get it together',
    async () => {
      const second = await createTestApp({ sameDatabaseAs: t });
      try {
        const elsewhere = second.client(a.token);
        await Promise.all([
          give(a, keyed('two')),
          elsewhere.post('/api/coupons/give', { template_id: 1 }, keyed('two')),
        ]);
        // Either process may win, so only the effect is checked and not who answered what.
        expect(await heldBy(b)).toBe(1);
      } finally {
        // The second app closes before `afterEach` closes `t`, which drops the database they
        // share.
        await second.close();
      }
    },
  );
});
