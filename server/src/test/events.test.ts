/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-explicit-any -- answers are JSON */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BusPayload } from '../events/bus.js';
import { MAX_NOTIFY_BYTES, packEnvelopes } from '../events/postgres-bus.js';
import { addToBalance, ensureWallet } from '../repositories/features/wallet.js';
import {
  createTestApp,
  pairUsers,
  registerUser,
  signIn,
  type Client,
  type TestApp,
  type TestUser,
} from './helpers.js';
import { listening, openStream, type OpenedStream } from './live-streams.js';

/** A 1×1 PNG: a picture every image decoder takes. */
const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * An empty DATABASE_URL counts as unset, so the two-process tests are skipped then as well.
 */
const onPostgres = !!process.env.DATABASE_URL;

let t: TestApp;
let base: string;
/**
 * Holds the streams opened through open() so that the hooks can close them even when a test fails
 * halfway.
 */
const streams: OpenedStream[] = [];
/**
 * The default for the address is evaluated at each call, so it picks up the base that beforeEach
 * has just set.
 */
const open = async (token: string, at = base) => {
  const stream = await openStream(at, token);
  streams.push(stream);
  return stream;
};

beforeEach(async () => {
  // The short heartbeat lets the idle test see several beats in a fraction of a second. The
  // recheck interval is far longer than the waits in these tests, so what they observe has to come
  // from events.
  t = await createTestApp({ liveTimings: { heartbeatMs: 100, recheckMs: 60_000 } });
  base = await listening(t);
});
afterEach(async () => {
  // splice(0) empties the shared list while closing, so the next test starts with none. Streams
  // are closed before the app that serves them.
  for (const stream of streams.splice(0)) stream.close();
  await t.close();
});

/** Another device of the same account. */
const secondDevice = (user: TestUser) => signIn(t, user);

/** Love coins for the user's couple, put straight into the wallet (no event of their own). */
async function fund(user: TestUser, coins: number) {
  const { couple_id: coupleId } = await t.ctx.db
    .selectFrom('users')
    .select('couple_id')
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow();
  // The wallet has to exist before coins can be added to its balance, and a couple that has just
  // been paired may not have one yet.
  await ensureWallet(t.ctx.db, coupleId, t.clock.now());
  await addToBalance(t.ctx.db, coupleId, 'coin', coins, t.clock.now());
}

/**
 * Puts 20 coins in the wallet first, since adopting is paid for. It returns the answer of the
 * adoption, so a caller can check its status. The table below uses it twice: the same act must
 * announce both the pet and the coins spent.
 */
const adoptCat = async (a: TestUser) => {
  await fund(a, 20);
  return a.post('/api/pets/adopt', { storeId: 1 });
};

describe('the event stream', () => {
  it('needs a token, opens with "ready" and keeps an idle connection alive', async () => {
    const anon = await fetch(`${base}/api/events`);
    expect(anon.status).toBe(401);
    expect(await anon.json()).toEqual({ error: '登录已过期，请重新登录' });

    const a = await registerUser(t);
    const stream = await open(a.token);
    expect(stream.status).toBe(200);
    expect(stream.contentType).toMatch(/^text\/event-stream/);
    expect(stream.events).toEqual([{ event: 'ready', data: '{}' }]);
    // With a beat every 100 ms, 350 ms leaves room for three. Asking for only two allows for a
    // slow machine.
    await new Promise((r) => setTimeout(r, 350));
    expect(stream.comments).toBeGreaterThanOrEqual(2);
  });

  it("brings a change to the partner and the sender's other devices, never another couple", async () => {
    const { a, b } = await pairUsers(t);
    const { c, d } = await (async () => {
      const pair = await pairUsers(t);
      return { c: pair.a, d: pair.b };
    })();
    // Signs the same account in again, which gives a second token. The stream opened with it
    // stands for the sender's other device.
    const phone = await secondDevice(a);
    const partner = await open(b.token);
    const otherDevice = await open(phone.token);
    const stranger = await open(c.token);

    expect((await a.post('/api/messages', { text: '晚上一起吃饭吗' })).status).toBe(200);
    // Hearing the event on both expected streams first means the message has gone out by the time
    // the stranger's silence is measured.
    await partner.next('messages');
    await otherDevice.next('messages');
    await stranger.quiet(300);

    // The stranger's own couple still gets through, so the silence above was not a dead stream.
    await d.post('/api/messages', { text: '好呀' });
    await stranger.next('messages');
    await partner.quiet(200);
  });

  const trip = {
    kind: 'train',
    title: '回家',
    fromCity: '上海',
    toCity: '杭州',
    departAt: '2030-01-01 08:00',
    code: 'G1',
    note: '',
  };

  // Each row gives a label, the act of user a, and the name of the event that b's stream must then
  // hear. An act that touches two things has two rows: a daily answer, for instance, is expected
  // under its own event and again under the wallet's.
  it.each<[string, (a: TestUser, b: TestUser) => Promise<unknown>, string]>([
    ['a message', (a) => a.post('/api/messages', { text: '在干嘛呢' }), 'messages'],
    ['a miss', (a) => a.post('/api/misses', { kind: 'miss' }), 'misses'],
    [
      'the meeting',
      (a) => a.post('/api/pair/meeting', { nextMeetAt: Date.now() + 86_400_000, place: '西湖' }),
      'meeting',
    ],
    ['a to-do', (a) => a.post('/api/todos', { title: '看电影', category: 'wish' }), 'todos'],
    ['a trip', (a) => a.post('/api/pair/trips', trip), 'trips'],
    ['water', (a) => a.post('/api/water/log', {}), 'water'],
    [
      'a daily answer',
      (a) => a.post('/api/daily-question/answer', { answer: '想去看海' }),
      'dailyQuestion',
    ],
    [
      'a photo',
      (a) => a.post('/api/pair/photos', { data: PIXEL_PNG, ext: 'png', category: '' }),
      'photos',
    ],
    [
      'a category',
      (a) => a.post('/api/pair/photo-categories', { name: '旅行' }),
      'photoCategories',
    ],
    ['the day they met', (a) => a.post('/api/pair/since', { sinceDate: '2024-05-20' }), 'pair'],
    ['a coupon given', (a) => a.post('/api/coupons/give', { template_id: 1 }), 'coupons'],
    ['an adopted pet', adoptCat, 'pet'],
    ['the coins paid for a pet', adoptCat, 'wallet'],
    [
      'a pet fed',
      async (a) => {
        // There must be a pet before one can be fed. The status checked by the test is that of the
        // feeding, as its answer is the one returned.
        await adoptCat(a);
        return a.post('/api/pets/action', { action: 'feed' });
      },
      'pet',
    ],
    ['the coins of the first message', (a) => a.post('/api/messages', { text: '早' }), 'wallet'],
    [
      'the coins of a daily answer',
      (a) => a.post('/api/daily-question/answer', { answer: '想去看海' }),
      'wallet',
    ],
    ['a watch room', (a) => a.post('/api/watch/session', { title: '一起看电影' }), 'watch'],
  ])('announces %s to the partner', async (_name, act, event) => {
    const { a, b } = await pairUsers(t);
    // The stream is open before the act, so the event is heard live and not missed while
    // connecting.
    const partner = await open(b.token);
    const res = (await act(a, b)) as { status: number; body: unknown };
    // The body is passed as the failure message, so a refused act shows the server's own error and
    // not just two numbers.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    await partner.next(event);
  });

  const photo = { data: PIXEL_PNG, ext: 'png', category: '日常' };
  // Takes the last entry of the list a write answers with. On an empty list the index is -1 and
  // this throws, which fails the test at the point of creation.
  const idOf = (list: { items: { id: number }[] }) => list.items[list.items.length - 1]!.id;

  // The columns are a label, the event name, the act, the URL of the list, a function that picks
  // the entries out of that list's body, and an optional earlier write that the act depends on.
  it.each<
    [
      string,
      string,
      (a: TestUser) => Promise<{ body: any }>,
      string,
      (body: any) => any[],
      ((a: TestUser) => Promise<unknown>)?,
    ]
  >([
    [
      'a message',
      'messages',
      (a) => a.post('/api/messages', { text: '在干嘛呢' }),
      '/api/messages',
      (b) => b.items,
    ],
    [
      'a photo',
      'photos',
      (a) => a.post('/api/pair/photos', photo),
      '/api/pair/photos',
      (b) => b.items,
    ],
    [
      'water',
      'water',
      (a) => a.post('/api/water/log', { amountMl: 150 }),
      '/api/water',
      (b) => b.today.logs,
    ],
    [
      'a to-do',
      'todos',
      (a) => a.post('/api/todos', { title: '看电影', category: 'wish' }),
      '/api/todos',
      (b) => b.items,
    ],
    [
      'a to-do done',
      'todos',
      async (a) => {
        // Toggling needs an id, so the to-do made by the row's earlier write is read back from the
        // list first.
        const [todo] = (await a.get('/api/todos')).body.items;
        return a.post('/api/todos/toggle', { id: todo.id });
      },
      '/api/todos',
      (b) => b.items,
      (a) => a.post('/api/todos', { title: '爬山' }),
    ],
    ['a trip', 'trips', (a) => a.post('/api/pair/trips', trip), '/api/pair/trips', (b) => b.items],
  ])(
    'tells the partner %s itself, as the list then shows it',
    async (_name, event, act, url, items, before) => {
      const { a, b } = await pairUsers(t);
      const partner = await open(b.token);
      // The earlier write's own event is heard first, so it cannot be taken for the act's.
      if (before) {
        await before(a);
        await partner.next(event);
      }
      await act(a);
      const data = JSON.parse((await partner.next(event)).data);
      // The list is fetched after the event, so it shows the entry in its state after the act. A
      // to-do that was toggled is therefore compared as done, not as it was created.
      const listed = items((await a.get(url)).body).find(
        (i: { id: number }) => i.id === data.item?.id,
      );
      // Without this check an event with no item would pass: nothing would be found, and toEqual
      // treats an undefined property as equal to a missing one.
      expect(listed).toBeDefined();
      expect(data).toEqual({ by: a.id, item: listed });
    },
  );

  // Here the third column creates an entry and resolves to its id, and the fourth deletes the
  // entry with that id.
  it.each<
    [
      string,
      string,
      (a: TestUser) => Promise<number>,
      (a: TestUser, id: number) => Promise<unknown>,
    ]
  >([
    [
      'a photo',
      'photos',
      async (a) => (await a.post('/api/pair/photos', photo)).body.id,
      (a, id) => a.post('/api/pair/photos/delete', { id }),
    ],
    [
      'a water log',
      'water',
      async (a) => (await a.post('/api/water/log', {})).body.today.logs[0].id,
      (a, id) => a.delete(`/api/water/log/${id}`),
    ],
    [
      'a to-do',
      'todos',
      async (a) => idOf((await a.post('/api/todos', { title: '看电影' })).body),
      (a, id) => a.post('/api/todos/delete', { id }),
    ],
    [
      'a trip',
      'trips',
      async (a) => idOf((await a.post('/api/pair/trips', trip)).body),
      (a, id) => a.post('/api/pair/trips/delete', { id }),
    ],
  ])('tells the partner the id of %s deleted', async (_name, event, create, remove) => {
    const { a, b } = await pairUsers(t);
    const partner = await open(b.token);
    const id = await create(a);
    // Creating and deleting are announced under the same event name. The creation's event is taken
    // off the stream here, so the next one read is the deletion's.
    await partner.next(event);
    await remove(a, id);
    // A deletion carries removedId in place of item, along with the id of the user who made it.
    expect(JSON.parse((await partner.next(event)).data)).toEqual({ by: a.id, removedId: id });
  });

  it('sends a message too long for an event as its id alone', async () => {
    const { a, b } = await pairUsers(t);
    const partner = await open(b.token);
    // The character takes three bytes in UTF-8, so the text alone is 6000 bytes. The event then
    // keeps the item's id and drops the rest, which leaves the receiver to fetch the message.
    const sent = await a.post('/api/messages', { text: '想'.repeat(2000) });
    expect(JSON.parse((await partner.next('messages')).data)).toEqual({
      by: a.id,
      item: { id: sent.body.id },
    });
  });

  it('announces a deleted photo, and sends nothing for a refused write', async () => {
    const { a, b } = await pairUsers(t);
    // Open before the upload, so the upload's own event cannot arrive late and be taken for one
    // of the refused writes'.
    const partner = await open(b.token);
    const uploaded = await a.post('/api/pair/photos', {
      data: PIXEL_PNG,
      ext: 'png',
      category: '',
    });
    await partner.next('photos');
    // No entry of a fresh test database has this id, so both writes are refused with 404. The
    // silence is checked after the two of them together.
    expect((await a.post('/api/todos/toggle', { id: 999_999 })).status).toBe(404);
    expect((await a.post('/api/pair/photos/delete', { id: 999_999 })).status).toBe(404);
    await partner.quiet(300);
    // The real deletion also shows that the stream was still working during the silence before it.
    await a.post('/api/pair/photos/delete', { id: uploaded.body.id });
    await partner.next('photos');
  });

  it('announces a coupon used to the one who gave it', async () => {
    const { a, b } = await pairUsers(t);
    // The giver's own stream hears the gift first (it reaches the caller's other devices too);
    // opened before it, the gift's event cannot be taken for the use's.
    const giver = await open(a.token);
    const given = await a.post('/api/coupons/give', { template_id: 1 });
    await giver.next('coupons');
    expect((await b.post('/api/coupons/use', { id: given.body.id })).status).toBe(200);
    await giver.next('coupons');
    // A coupon used already changes nothing, and says nothing.
    expect((await b.post('/api/coupons/use', { id: given.body.id })).status).toBe(409);
    await giver.quiet(300);
  });

  it("tells a period record to the user's other devices only", async () => {
    const { a, b } = await pairUsers(t);
    const phone = await secondDevice(a);
    const otherDevice = await open(phone.token);
    // The partner's stream is open before the record is added and checked only at the end, so its
    // silence covers both the adding and the deleting.
    const partner = await open(b.token);
    const added = await a.post('/api/menses', { startDate: '2026-01-05' });
    await otherDevice.next('menses');
    await a.delete(`/api/menses/${added.body.id}`);
    await otherDevice.next('menses');
    await partner.quiet(300);
  });

  it('tells both sides when they bind and when they unbind', async () => {
    const a = await registerUser(t);
    const b = await registerUser(t);
    // Both streams are opened while the users are still single. Binding must therefore reach
    // streams that already existed when the couple was formed, and unbinding must cut them apart
    // again without a reconnect.
    const first = await open(a.token);
    const second = await open(b.token);
    await b.post('/api/pair/bind', { code: a.inviteCode });
    await first.next('pair');
    await second.next('pair');
    await a.post('/api/pair/unbind');
    await first.next('pair');
    await second.next('pair');
    // Apart again: what one of them does is no longer the other's.
    await a.post('/api/messages', { text: '一个人' });
    await first.next('messages');
    await second.quiet(300);
  });

  // Each row ends the second device's session in a different way. The act gets both the user's
  // first session and the device's own client, because only the first row signs out from the
  // device itself.
  it.each<[string, (user: TestUser, device: Client) => Promise<unknown>]>([
    ['signs out there', (_user, device) => device.post('/api/logout')],
    ['is signed out from another device', (user) => user.post('/api/sessions/revoke-others')],
    ['is deleted', (user) => user.post('/api/account/delete')],
  ])('ends when the session %s', async (_name, end) => {
    const user = await registerUser(t);
    const device = await secondDevice(user);
    const stream = await open(device.token);
    await end(user, device.client);
    await stream.ended;
    // The session is checked as well as the stream: the same token can no longer open a new one.
    const again = await fetch(`${base}/api/events`, {
      headers: { authorization: `Bearer ${device.token}` },
    });
    expect(again.status).toBe(401);
  });

  it('keeps a user to four open streams, ending the oldest as new ones open', async () => {
    const { a, b } = await pairUsers(t);
    const first = await open(b.token);
    // Nine streams are opened in all, one and then eight at once. Four may stay, so five must end.
    // The order among the eight is not fixed, so only the very first, opened before them, is
    // certain to be among those ended.
    const together = await Promise.all(Array.from({ length: 8 }, () => open(b.token)));
    const ended = new Set<OpenedStream>();
    // Collects streams as they end without waiting for them, since four of the promises are not
    // expected to settle during the test.
    for (const stream of [first, ...together]) void stream.ended.then(() => ended.add(stream));
    await expect.poll(() => ended.size).toBe(5);
    expect(ended.has(first)).toBe(true);
    // The four left are alive.
    await a.post('/api/messages', { text: '还在吗' });
    await Promise.all(together.filter((s) => !ended.has(s)).map((s) => s.next('messages')));
  });

  it('takes as many streams from one client address as its setting allows', async () => {
    // This test needs its own app because the setting is read from the environment it is created
    // with. afterEach does not know about it, so it is closed in the finally block.
    const limited = await createTestApp({ env: { EVENT_STREAMS_PER_ADDRESS: '5' } });
    try {
      const at = await listening(limited);
      const users: TestUser[] = [];
      // Every stream belongs to a different user, so the limit of four per user plays no part
      // here.
      for (let i = 0; i < 8; i++) users.push(await registerUser(limited));
      const opened = await Promise.all(users.map((user) => open(user.token, at)));
      // Of eight requests five are taken and three refused. They run at once and any of them may
      // be the refused ones, so the statuses are sorted before comparing.
      expect(opened.map((s) => s.status).sort()).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
      const refused = await fetch(`${at}/api/events`, {
        headers: { authorization: `Bearer ${users[0]!.token}` },
      });
      expect([refused.status, await refused.json()]).toEqual([
        429,
        { error: '请求太频繁，请稍后再试' },
      ]);
      // A stream that closes makes room for the next.
      opened.find((s) => s.status === 200)?.close();
      // Polled because the server learns of the closed connection a little later than the client
      // closes it. Until then a new stream may still be refused.
      await expect.poll(async () => (await open(users[0]!.token, at)).status).toBe(200);
    } finally {
      // Closes the streams while their app still runs, and leaves the list empty for afterEach.
      for (const stream of streams.splice(0)) stream.close();
      await limited.close();
    }
  });

  it('ends every stream when the server stops, so the stop does not wait for them', async () => {
    const user = await registerUser(t);
    const stream = await open(user.token);
    // The stream is still open when the app is told to close. If closing waited for open
    // connections to finish by themselves, this line would hang until the test timed out.
    await t.app.close();
    await stream.ended;
    // afterEach closes again; a second close is harmless.
  });
});

describe('the bus', () => {
  it('delivers a message to every subscriber of its kind, the sender included', async () => {
    const got: BusPayload[] = [];
    const remove = t.ctx.bus.subscribe('test.kind', (payload) => got.push(payload));
    t.ctx.bus.subscribe('other.kind', () => got.push('wrong kind'));
    await t.ctx.bus.publish('test.kind', { userIds: [1, 2], note: '你好' });
    // Polled because a message may be delivered after publish has resolved. The exact comparison
    // also shows that the subscriber of the other kind was not called.
    await expect.poll(() => got).toEqual([{ userIds: [1, 2], note: '你好' }]);
    remove();
    await t.ctx.bus.publish('test.kind', 'after removal');
    // An absence cannot be polled for, so the test allows 100 ms for a stray delivery before
    // counting.
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toHaveLength(1);
  });

  it('packs the messages of one turn into as few NOTIFY payloads as fit, in order', () => {
    // Builds a text of exactly the given number of bytes, tag included. All characters are ASCII,
    // so length and byte count agree: of(10, 'a') is an a followed by nine x.
    const of = (bytes: number, tag: string) => tag + 'x'.repeat(bytes - tag.length);
    // A payload is a JSON array, so two texts cost three bytes more than their sum: two brackets
    // and a comma. Were the limit 103, half would be 50 and two halves would fill it exactly,
    // while 50 and 51 would need 104 and go into separate payloads. A single text pays only for
    // the brackets, hence the limit minus 2 in the last case.
    const half = Math.floor((MAX_NOTIFY_BYTES - 3) / 2);
    const cases: [string, string[], number[]][] = [
      ['small ones share one', [of(10, 'a'), of(10, 'b'), of(10, 'c')], [3]],
      ['two halves fill one exactly', [of(half, 'a'), of(half, 'b')], [2]],
      ['one byte more starts the next', [of(half, 'a'), of(half + 1, 'b'), of(5, 'c')], [1, 2]],
      ['one as large as allowed goes alone', [of(5, 'a'), of(MAX_NOTIFY_BYTES - 2, 'b')], [1, 1]],
    ];
    for (const [name, texts, sizes] of cases) {
      const packs = packEnvelopes(texts);
      expect(
        packs.map((p) => p.length),
        name,
      ).toEqual(sizes);
      // Flattening the packs must give back the input, so nothing is lost, repeated or moved.
      expect(packs.flat(), name).toEqual(texts);
      for (const pack of packs) {
        // Measures the array as it would be sent, brackets and commas included, and in bytes
        // rather than characters.
        expect(Buffer.byteLength(`[${pack.join(',')}]`), name).toBeLessThanOrEqual(
          MAX_NOTIFY_BYTES,
        );
      }
    }
  });
});

describe.runIf(onPostgres)('two server processes on one PostgreSQL database', () => {
  let second: TestApp;
  let secondBase: string;
  beforeEach(async () => {
    // The second app shares the first one's database but has its own bus, so the two can reach
    // each other only through PostgreSQL.
    second = await createTestApp({ sameDatabaseAs: t });
    secondBase = await listening(second);
  });
  // Runs before the outer afterEach. The streams on the second app are closed before that app, and
  // the outer hook then finds the list empty.
  afterEach(async () => {
    for (const stream of streams.splice(0)) stream.close();
    await second.close();
  });

  it('brings an event from a request on one process to a stream on the other', async () => {
    const { a, b } = await pairUsers(t);
    const onSecond = await open(b.token, secondBase);
    const strangerOnSecond = await open((await registerUser(t)).token, secondBase);
    await a.post('/api/messages', { text: '从另一台服务器来' });
    await onSecond.next('messages');
    await strangerOnSecond.quiet(300);
    // And back the other way, through the second process's own requests.
    const onFirst = await open(a.token);
    // This client sends its request to the second app, while the stream being watched hangs on the
    // first.
    await second.client(b.token).post('/api/water/log', {});
    await onFirst.next('water');
  });

  it('carries bus messages to every process, and ends streams of a session ended elsewhere', async () => {
    const seen: string[] = [];
    t.ctx.bus.subscribe('cache.drop', () => seen.push('first'));
    second.ctx.bus.subscribe('cache.drop', () => seen.push('second'));
    await t.ctx.bus.publish('cache.drop', { userId: 7 });
    // Which process hears the message first is not fixed, so a sorted copy is compared.
    await expect.poll(() => [...seen].sort()).toEqual(['first', 'second']);

    const user = await registerUser(t);
    const stream = await open(user.token, secondBase);
    // The sign-out is handled by the first process, while the stream is held by the second. The
    // end of the session has to travel over the bus.
    await user.post('/api/logout');
    await stream.ended;
  });

  it('confirms a message once every process has run its handlers of it', async () => {
    const seen: string[] = [];
    t.ctx.bus.subscribe('cache.drop', () => seen.push('first'));
    second.ctx.bus.subscribe('cache.drop', () => seen.push('second'));
    expect(await t.ctx.bus.publishConfirmed('cache.drop', null, 5_000)).toBe(true);
    // Checked at once, without polling: a confirmed publish must not resolve to true before both
    // handlers have run. The 5000 ms is the longest it may wait for that.
    expect([...seen].sort()).toEqual(['first', 'second']);
  });

  it('keeps a user to four streams in both processes together', async () => {
    const user = await registerUser(t);
    const oldest = await open(user.token);
    let ended = false;
    void oldest.ended.then(() => (ended = true));
    // One stream on the first process and four on the second make five, one too many. The one to
    // go is the oldest, so the second process's openings must end a stream held by the first.
    const onSecond = await Promise.all([0, 1, 2, 3].map(() => open(user.token, secondBase)));
    await expect.poll(() => ended, { timeout: 5_000 }).toBe(true);
    await user.post('/api/water/log', {});
    await Promise.all(onSecond.map((s) => s.next('water')));
  });

  it('delivers every message of a burst, in order, when they need more than one NOTIFY', async () => {
    const seen: BusPayload[] = [];
    second.ctx.bus.subscribe('burst', (payload) => seen.push(payload));
    // Each pad is 600 characters of three bytes, 1800 bytes, so twelve messages come to more than
    // 21,600. PostgreSQL keeps a NOTIFY payload below 8000 bytes, so at least three are needed.
    // The index i shows whether the order survives the split.
    const sent = Array.from({ length: 12 }, (_, i) => ({ i, pad: '字'.repeat(600) }));
    await Promise.all(sent.map((payload) => t.ctx.bus.publish('burst', payload)));
    await expect.poll(() => seen).toEqual(sent);
  });

  it('listens again after losing its connection, and tells its streams to reload', async () => {
    const { a, b } = await pairUsers(t);
    const stream = await open(b.token, secondBase);
    // Matches only listeners on this test's database, so tests running beside it on other
    // databases keep theirs.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and application_name like 'kindora-bus %'`.execute(
      t.ctx.db,
    );
    // Both processes lost their listener; each comes back and its streams hear "ready" again.
    await stream.next('ready', 10_000);
    // Written only after "ready" has been heard again, when the process is listening once more. A
    // message sent during the gap could be lost to it.
    await a.post('/api/messages', { text: '重新连上了' });
    await stream.next('messages');
  });
});
