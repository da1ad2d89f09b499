/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return -- answers are JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestApp,
  pairUsers,
  sampleImage,
  type Answer,
  type TestApp,
  type TestUser,
} from './helpers.js';

/**
 * `a` and `b` are one couple and `c` belongs to another, so `c` stands for an outsider throughout.
 * The data is shared by all the tests below and grows as they run.
 */
let t: TestApp;
let a: TestUser;
let b: TestUser;
let c: TestUser;
beforeAll(async () => {
  t = await createTestApp();
  ({ a, b } = await pairUsers(t));
  // The second pair's `a` is renamed to `c`; its partner isn't needed.
  ({ a: c } = await pairUsers(t));
});
afterAll(async () => {
  await t.close();
});

/**
 * Awaited at the top level, so the image is ready when the table of cases is built, before any
 * hook runs.
 */
const png = (await sampleImage('png')).toString('base64');

describe('shared couple data', () => {
  // Each row: what one partner does, what the other then reads, and what must show there.
  const cases: [
    string,
    (u: TestUser) => Promise<Answer>,
    string,
    (body: any) => unknown,
    unknown,
  ][] = [
    [
      'to-dos',
      (u) => u.post('/api/todos', { title: '一起看海', category: 'wish' }),
      '/api/todos',
      (body) => body.items.map((i: any) => [i.title, i.category, i.done]),
      [['一起看海', 'wish', false]],
    ],
    [
      'trips',
      (u) =>
        u.post('/api/pair/trips', {
          kind: 'train',
          title: ' 回家 ',
          fromCity: '上海',
          toCity: '杭州',
          departAt: '2026-12-24 08:00',
          code: 'G7301',
          note: '',
        }),
      '/api/pair/trips',
      (body) => body.items.map((i: any) => [i.kind, i.title, i.fromCity, i.toCity, i.code]),
      [['train', '回家', '上海', '杭州', 'G7301']],
    ],
    [
      'photos',
      (u) => u.post('/api/pair/photos', { data: png, ext: 'png', category: '旅行' }),
      '/api/pair/photos',
      (body) =>
        body.items.map((i: any) => [
          /^\/uploads\/[0-9a-f]{32}\.png\?e=\d+&s=[\w-]{43}$/.test(i.url),
          i.category,
        ]),
      [[true, '旅行']],
    ],
    [
      'photo categories',
      (u) => u.post('/api/pair/photo-categories', { name: '日常' }),
      '/api/pair/photo-categories',
      (body) => body.items.map((i: any) => i.name),
      ['日常'],
    ],
    [
      'messages',
      (u) => u.post('/api/messages', { text: '  晚安  ' }),
      '/api/messages',
      (body) => body.items.map((i: any) => [i.text, i.kind, i.senderId === a.id]),
      [['晚安', 'text', true]],
    ],
    [
      'meeting',
      (u) => u.post('/api/pair/meeting', { nextMeetAt: 1_767_225_600_000, place: '虹桥火车站' }),
      '/api/pair/meeting',
      (body) => body,
      { nextMeetAt: 1_767_225_600_000, place: '虹桥火车站' },
    ],
  ];

  // `a` writes, `b` reads the URL, and `pick` reduces the answer to the fields that matter,
  // leaving out ids and times. The lists are compared whole, so these cases must run before the
  // tests further down that add more to-dos, trips and messages.
  it.each(cases)(
    '%s: a change by one partner shows to the other',
    async (_name, write, url, pick, expected) => {
      const written = await write(a);
      expect(written.status).toBe(200);
      const seen = await b.get(url);
      expect(pick(seen.body)).toEqual(expected);
      // The other couple sees none of it.
      const other = await c.get(url);
      // For the lists, `c` gets an empty one, so `pick` still works and gives a value that differs
      // from the expected one.
      expect(pick(other.body)).not.toEqual(expected);
    },
  );

  it('a miss counts for the sender and reaches the partner as a poke', async () => {
    // The count belongs to the sender alone: `b` still reads 0 and 0, and learns of the miss from
    // the message list instead.
    const res = await a.post('/api/misses', { kind: 'miss' });
    expect(res.body).toEqual({ todayCount: 1, totalCount: 1 });
    expect((await b.get('/api/misses')).body).toEqual({ todayCount: 0, totalCount: 0 });
    const items = (await b.get('/api/messages')).body.items;
    expect(items.at(-1)).toMatchObject({ senderId: a.id, kind: 'poke', text: '想你了' });
    // Times are given with the offset of the server's zone, not in UTC with a Z.
    expect(items.at(-1).createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00$/);
  });

  it('lists a message another server process stored, on the very next read', async () => {
    // This read comes first on purpose: the list has then just been served once, and the next read
    // must not simply repeat that answer.
    const before = (await b.get('/api/messages')).body.items;
    const { couple_id } = await t.ctx.db
      .selectFrom('users')
      .select('couple_id')
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow();
    // Written straight to the database, past the routes, so the running app isn't told of the new
    // row, as when another process had stored it.
    await t.ctx.db
      .insertInto('messages')
      .values({
        couple_id,
        sender_id: a.id,
        kind: 'text',
        text: '从别处来',
        created_at: Date.now(),
      })
      .execute();
    const after = (await b.get('/api/messages')).body.items;
    expect(after).toHaveLength(before.length + 1);
    expect(after.at(-1)).toMatchObject({ senderId: a.id, text: '从别处来' });
  });

  it('a kept list takes in new messages, keeps the last 500 and sees rows moved in', async () => {
    // A fresh couple starts with no messages, so the exact counts below don't depend on earlier
    // tests.
    const { a: d, b: e } = await pairUsers(t);
    const { couple_id } = await t.ctx.db
      .selectFrom('users')
      .select('couple_id')
      .where('id', '=', d.id)
      .executeTakeFirstOrThrow();
    // Without an id the database assigns the next one; an explicit id is used only for the row
    // that is put back into the gap.
    const row = (text: string, id?: number) => ({
      ...(id === undefined ? {} : { id }),
      couple_id,
      sender_id: d.id,
      kind: 'text',
      text,
      created_at: Date.now(),
    });
    await t.ctx.db
      .insertInto('messages')
      .values(Array.from({ length: 496 }, (_, i) => row(`m${i}`)))
      .execute();
    // Another couple's message, later gone, leaves a gap in this couple's ids.
    const other = await t.ctx.db
      .selectFrom('users')
      .select('couple_id')
      .where('id', '=', c.id)
      .executeTakeFirstOrThrow();
    // This row's id falls between those of m495 and m496. The other couple's id must come after
    // the spread, or `row` would set this couple's.
    const gap = await t.ctx.db
      .insertInto('messages')
      .values({ ...row('别人的'), couple_id: other.couple_id })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The test relies on the database not handing the deleted id out again: m496 and m497 get
    // higher ones, and `gap.id` stays free for the row called moved.
    await t.ctx.db.deleteFrom('messages').where('id', '=', gap.id).execute();
    await t.ctx.db
      .insertInto('messages')
      .values([row('m496'), row('m497')])
      .execute();
    const texts = async () =>
      ((await e.get('/api/messages')).body.items as { text: string }[]).map((m) => m.text);
    // 496 and 2 rows make 498, still under the limit of 500. This read is also the first of the
    // list, so the messages that follow meet a list already served.
    expect(await texts()).toHaveLength(498);
    await d.post('/api/messages', { text: 'n1' });
    await e.post('/api/messages', { text: 'n2' });
    await d.post('/api/messages', { text: 'n3' });
    const after = await texts();
    // 498 and 3 make 501, one too many, so m0 drops out and the list starts at m1.
    expect(after).toHaveLength(500);
    expect(after.slice(0, 2)).toEqual(['m1', 'm2']);
    expect(after.slice(-3)).toEqual(['n1', 'n2', 'n3']);
    // A row with an older id (as when two couple records merge) is listed in its place.
    await t.ctx.db.insertInto('messages').values(row('moved', gap.id)).execute();
    // With the moved row and n4 there are now 503 rows, so m0 to m2 are left out and the list
    // starts at m3. The moved row is the newest insert but has an older id, so it must appear
    // between m495 and m496, not at the end.
    await d.post('/api/messages', { text: 'n4' });
    const merged = await texts();
    expect(merged).toHaveLength(500);
    expect(merged.slice(0, 2)).toEqual(['m3', 'm4']);
    expect(merged.slice(-8)).toEqual(['m495', 'moved', 'm496', 'm497', 'n1', 'n2', 'n3', 'n4']);
    // Between two of this process's messages, one stored elsewhere: all three, in order.
    await d.post('/api/messages', { text: 'n5' });
    // This insert falls between two posts through the app, so its id lies between theirs. An app
    // that merely appended its own n6 to the list it kept would miss it.
    await t.ctx.db.insertInto('messages').values(row('elsewhere')).execute();
    await e.post('/api/messages', { text: 'n6' });
    expect((await texts()).slice(-4)).toEqual(['n4', 'n5', 'elsewhere', 'n6']);
    // More stored elsewhere than the check of a kept list reads along with it, then a few.
    for (const count of [25, 3]) {
      // The texts carry the size of the round, such as x25-0 or x3-0, so rows of the first round
      // can't pass for rows of the second.
      const more = Array.from({ length: count }, (_, i) => `x${count}-${i}`);
      await t.ctx.db
        .insertInto('messages')
        .values(more.map((m) => row(m)))
        .execute();
      const listed = await texts();
      expect(listed).toHaveLength(500);
      expect(listed.slice(-count)).toEqual(more);
    }
  });

  it('either partner can toggle and delete the shared to-dos', async () => {
    // Adding a to-do answers with the whole list, so the new item is picked out by its title,
    // which no other test uses.
    const [item] = (
      await a.post('/api/todos', { title: '买花', category: 'meet' })
    ).body.items.filter((i: any) => i.title === '买花');
    expect((await b.post('/api/todos/toggle', { id: item.id })).body.done).toBe(true);
    expect((await a.get('/api/todos')).body.items.find((i: any) => i.id === item.id).done).toBe(
      true,
    );
    expect((await b.post('/api/todos/delete', { id: item.id })).status).toBe(200);
    expect((await a.get('/api/todos')).body.items.some((i: any) => i.id === item.id)).toBe(false);
  });
});

describe("another couple's records", () => {
  it('answer 404 and stay untouched', async () => {
    // Each kind of record gives its id in a different way: to-dos answer with the list, the trip
    // is read back from its own list, a photo is the answer itself, and a water log is the last of
    // today's logs.
    const todo = (
      await a.post('/api/todos', { title: '只属于我们', category: 'meet' })
    ).body.items.at(-1);
    await a.post('/api/pair/trips', { kind: 'flight', title: '出差' });
    const trip = (await a.get('/api/pair/trips')).body.items.at(-1);
    const photo = (await a.post('/api/pair/photos', { data: png, ext: 'png', category: '' })).body;
    const water = (await a.post('/api/water/log', { amountMl: 300 })).body.today.logs.at(-1);

    // The ids are real ones of the first couple, so a 404 here means that the record isn't the
    // caller's, not merely that the id is unknown. The banner is the exception: 999 is just a
    // number, not taken from a record made here.
    const attempts: [string, string, unknown][] = [
      ['POST', '/api/todos/toggle', { id: todo.id }],
      ['POST', '/api/todos/delete', { id: todo.id }],
      ['POST', '/api/pair/trips/delete', { id: trip.id }],
      ['POST', '/api/pair/photos/delete', { id: photo.id }],
      ['DELETE', `/api/water/log/${water.id}`, undefined],
      ['POST', '/api/banner/dismiss', { id: 999 }],
    ];
    for (const [method, url, body] of attempts) {
      const res = method === 'DELETE' ? await c.delete(url) : await c.post(url, body);
      // The URL is compared along with the answer, so a failure shows which of the attempts went
      // wrong.
      expect([url, res]).toEqual([url, { status: 404, body: { error: '记录不存在' } }]);
    }
    // Water logs are the user's own: not even the partner may delete them.
    expect((await b.delete(`/api/water/log/${water.id}`)).status).toBe(404);

    // One look covers both attempts on the to-do: had it been deleted, `find` would give undefined
    // and reading `done` would throw; had it been toggled, `done` would be true.
    expect((await a.get('/api/todos')).body.items.find((i: any) => i.id === todo.id).done).toBe(
      false,
    );
    expect((await a.get('/api/pair/trips')).body.items.some((i: any) => i.id === trip.id)).toBe(
      true,
    );
    expect((await a.get('/api/pair/photos')).body.items.some((i: any) => i.id === photo.id)).toBe(
      true,
    );
    expect((await a.get('/api/water')).body.today.logs.some((l: any) => l.id === water.id)).toBe(
      true,
    );
  });
});

describe('water with both partners logging at once', () => {
  it('counts every one of 50 parallel logs', async () => {
    // Earlier tests have already logged water, for instance 300 ml for `a`, so the test measures
    // the increase and not the total.
    const before = {
      a: (await a.get('/api/water')).body.today.totalMl,
      b: (await b.get('/api/water')).body.today.totalMl,
    };
    // All 50 requests are started before any answer is awaited. Even numbers go to `a` and odd
    // ones to `b`, so each logs 25 times 100 ml, which is 2500 ml.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? b : a).post('/api/water/log', { amountMl: 100 }),
      ),
    );
    expect(answers.every((r) => r.status === 200)).toBe(true);
    const mine = (await a.get('/api/water')).body;
    const theirs = (await b.get('/api/water')).body;
    // If two parallel logs read the same total and each wrote back its own sum, one would be lost
    // and the increase would fall short of 2500.
    expect(mine.today.totalMl - before.a).toBe(2500);
    expect(theirs.today.totalMl - before.b).toBe(2500);
    // Each partner's view of the other must agree with what the other sees, so the same totals are
    // compared across both answers.
    expect(mine.partner.totalMl).toBe(theirs.today.totalMl);
    expect(theirs.partner).toMatchObject({
      nickname: '小A',
      totalMl: mine.today.totalMl,
      goalMl: 2000,
    });
    // The last entry of the history is today, and it must carry the same total as the day's own
    // figure.
    expect(mine.history.at(-1).totalMl).toBe(mine.today.totalMl);
  });
});
