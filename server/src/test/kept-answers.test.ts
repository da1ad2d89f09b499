/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return -- answers are JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DAY, pairUsers, type TestApp, type TestUser } from './helpers.js';

// The water answer, the newest page of messages and the newest page of photos are kept
// serialized between reads. A change must show on the very next read, whether this process made
// it or another one did (written here straight into the database, as another process would).

let t: TestApp;
/**
 * a and b form one couple. The cases below change their data step by step, so app and users are
 * shared by the whole file.
 */
let a: TestUser;
let b: TestUser;
/** Another couple, reading the same addresses in between. */
let c: TestUser;
/**
 * Couple ids by user id, for rows written straight into the database. Filled for a and c alone:
 * the couple of b is looked up under a.id, and coupleOf[b.id] would be undefined.
 */
const coupleOf: Record<number, number> = {};

beforeAll(async () => {
  t = await createTestApp();
  ({ a, b } = await pairUsers(t));
  ({ a: c } = await pairUsers(t));
  for (const user of [a, c]) {
    const { couple_id } = await t.ctx.db
      .selectFrom('users')
      .select('couple_id')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    coupleOf[user.id] = couple_id;
  }
});
afterAll(async () => {
  await t.close();
});

/**
 * Builds a row without storing it. Without an id the key is left out and the database assigns one;
 * the case that moves a message in passes an id. The time comes from the app's own clock, which
 * some cases advance.
 */
const message = (coupleId: number, senderId: number, text: string, id?: number) => ({
  ...(id === undefined ? {} : { id }),
  couple_id: coupleId,
  sender_id: senderId,
  kind: 'text',
  text,
  created_at: t.clock.now(),
});

/**
 * The file names derive from the name, p1 giving p1.jpg and p1.webp, so that photoNames can read
 * the name back from an address. Just the row is made, no image file.
 */
const photo = (coupleId: number, name: string) => ({
  couple_id: coupleId,
  file_name: `${name}.jpg`,
  thumb_name: `${name}.webp`,
  category: '',
  uploaded_by: a.id,
  size_bytes: 1,
  created_at: t.clock.now(),
});

/**
 * These constants keep the address identical before and after a change. The limit of 3 on the
 * pages below is smaller than the six messages and four photos that fillPages stores, so older
 * rows lie outside the page.
 */
const WATER = '/api/water?days=7';
const MESSAGES = '/api/messages?limit=3';
const PHOTOS = '/api/pair/photos?limit=3';

/** Rows that the pages' cases build on: enough messages and photos for more than one page. */
async function fillPages() {
  // Needs the file's own beforeAll to have filled coupleOf; Vitest runs it before the beforeAll of
  // the describe that calls this function.
  const couple = coupleOf[a.id]!;
  await t.ctx.db
    .insertInto('messages')
    .values(['m1', 'm2', 'm3', 'm4'].map((text) => message(couple, a.id, text)))
    .execute();
  // An id left free among the newest (another couple's message, later gone), as when two
  // couple records merge and older rows join the list.
  const gap = await t.ctx.db
    .insertInto('messages')
    .values(message(coupleOf[c.id]!, c.id, '别人的'))
    .returning('id')
    .executeTakeFirstOrThrow();
  // Leaves an unused id between m4 and m5. This relies on the database not handing out the freed
  // id again: if m5 took it, the later insert under that id would collide.
  await t.ctx.db.deleteFrom('messages').where('id', '=', gap.id).execute();
  await t.ctx.db
    .insertInto('messages')
    .values(['m5', 'm6'].map((text) => message(couple, a.id, text)))
    .execute();
  await t.ctx.db
    .insertInto('photos')
    .values(['p1', 'p2', 'p3', 'p4'].map((name) => photo(couple, name)))
    .execute();
  return { gap: gap.id };
}

describe('kept answers', () => {
  // Set in beforeAll, after the table below has been built. The table reads it inside a function,
  // at run time, and so gets the real id; for the same reason the readers are functions, since a
  // and b are still undefined while the table is built.
  let gap = 0;
  beforeAll(async () => {
    ({ gap } = await fillPages());
    // The one message of the other couple, as the borrowed row in the gap is deleted by now. The
    // last test expects exactly this text.
    await c.post('/api/messages', { text: '我们的' });
  });

  const texts = (body: any) => body.items.map((m: any) => m.text);
  // The total counts the stored photos, the list just those on the page: five photos give [5,
  // ['p5', 'p4', 'p3']]. The pattern stops at the first dot, so /uploads/p5.jpg yields p5.
  const photoNames = (body: any) => [
    body.total,
    body.items.map((p: any) => /^\/uploads\/([^.]+)/.exec(p.url)?.[1]),
  ];
  // Writes past the routes, so no request handler can notice the change and drop a kept answer.
  const elsewhere = () => t.ctx.db;

  // Each row: the reader, what it reads, the change, what of the answer is compared, and what
  // it must be after the change.
  const cases: [
    string,
    () => TestUser,
    string,
    () => Promise<unknown>,
    (body: any) => unknown,
    unknown,
  ][] = [
    [
      'water: the partner logs through this process',
      () => a,
      WATER,
      () => b.post('/api/water/log', { amountMl: 300 }),
      (body) => body.partner.totalMl,
      300,
    ],
    [
      'water: a log of the reader stored elsewhere',
      () => a,
      WATER,
      () =>
        elsewhere()
          .insertInto('water_logs')
          .values({ user_id: a.id, amount_ml: 120, created_at: t.clock.now() })
          .execute(),
      (body) => [body.today.totalMl, body.today.logs.map((l: any) => l.amountMl)],
      [120, [120]],
    ],
    [
      'water: that log deleted elsewhere',
      () => a,
      WATER,
      () => elsewhere().deleteFrom('water_logs').where('user_id', '=', a.id).execute(),
      (body) => [body.today.totalMl, body.history.at(-1).totalMl],
      [0, 0],
    ],
    [
      "water: the partner's nickname changed elsewhere",
      () => a,
      WATER,
      () =>
        elsewhere()
          .updateTable('users')
          .set({ nickname: '新名字' })
          .where('id', '=', b.id)
          .execute(),
      (body) => body.partner.nickname,
      '新名字',
    ],
    [
      "water: the reader's goal changed through this process",
      () => a,
      WATER,
      () => a.put('/api/water/settings', { goalMl: 1500 }),
      (body) => [body.settings.goalMl, body.today.goalMl],
      [1500, 1500],
    ],
    [
      'water: the next day',
      () => a,
      WATER,
      async () => {
        // The order matters. The log is stored, the read keeps an answer that shows 200 as today's
        // total, and then the clock moves a day. A stale answer would still say 200; the right one
        // says 0 and has the 200 one place before the end of the history.
        await a.post('/api/water/log', { amountMl: 200 });
        await a.get(WATER);
        t.clock.advance(DAY);
      },
      (body) => [body.today.totalMl, body.history.at(-2).totalMl],
      [0, 200],
    ],
    [
      'messages: one sent through this process',
      () => b,
      MESSAGES,
      () => a.post('/api/messages', { text: 'n1' }),
      texts,
      ['m5', 'm6', 'n1'],
    ],
    [
      'messages: one stored elsewhere',
      () => b,
      MESSAGES,
      () =>
        elsewhere()
          .insertInto('messages')
          .values(message(coupleOf[a.id]!, a.id, 'x1'))
          .execute(),
      texts,
      ['m6', 'n1', 'x1'],
    ],
    [
      'messages: an older one moved in among the newest',
      () => b,
      '/api/messages?limit=5',
      async () => {
        await b.get('/api/messages?limit=5');
        // The page goes from m4, m5, m6, n1, x1 to moved, m5, m6, n1, x1. Its length and its
        // newest id stay the same, so a check that looks at those alone would serve the old page.
        await elsewhere()
          .insertInto('messages')
          .values(message(coupleOf[a.id]!, a.id, 'moved', gap))
          .execute();
      },
      texts,
      ['moved', 'm5', 'm6', 'n1', 'x1'],
    ],
    [
      'messages: the partner reads',
      () => a,
      MESSAGES,
      async () => {
        // No message changes here, just how far b has read. The page of a must still be renewed,
        // because it carries partnerLastReadId.
        const { body } = await b.get(MESSAGES);
        await b.post('/api/messages/read', { lastId: body.items.at(-1).id });
      },
      (body) => body.partnerLastReadId === body.items.at(-1).id,
      true,
    ],
    [
      'photos: one stored elsewhere',
      () => b,
      PHOTOS,
      () => elsewhere().insertInto('photos').values(photo(coupleOf[a.id]!, 'p5')).execute(),
      photoNames,
      [5, ['p5', 'p4', 'p3']],
    ],
    [
      'photos: one deleted through this process',
      () => b,
      PHOTOS,
      async () => {
        // The page is p5, p4, p3, so items[1] is p4. Once it is gone the total falls from 5 to 4
        // and p2 moves up into the page.
        const { body } = await a.get(PHOTOS);
        await a.post('/api/pair/photos/delete', { id: body.items[1].id });
      },
      photoNames,
      [4, ['p5', 'p3', 'p2']],
    ],
    [
      'photos: a thumbnail made elsewhere',
      () => b,
      PHOTOS,
      () =>
        elsewhere()
          .updateTable('photos')
          .set({ thumb_name: 'p5-small.webp' })
          .where('file_name', '=', 'p5.jpg')
          .execute(),
      (body) => /^\/uploads\/([^?]+)/.exec(body.items[0].thumbUrl)?.[1],
      'p5-small.webp',
    ],
    [
      'photos: the next day signs the addresses anew',
      () => b,
      PHOTOS,
      async () => {
        const { body } = await b.get(PHOTOS);
        expiry = new URL(body.items[0].url, 'http://x').searchParams.get('e');
        t.clock.advance(DAY);
      },
      (body) =>
        Number(new URL(body.items[0].url, 'http://x').searchParams.get('e')) - Number(expiry),
      DAY / 1000,
    ],
  ];
  // Declared below the table that uses it, which works because those functions run after the
  // describe body has finished. The change of the last photo case writes it and the comparison of
  // that case reads it.
  let expiry: string | null = null;

  // The rows must run in this order, as later ones count on earlier changes: ['m6', 'n1', 'x1']
  // needs the n1 sent one row before.
  it.each(cases)(
    '%s shows on the next read',
    async (_name, reader, url, change, pick, expected) => {
      const before = await reader().get(url);
      expect(before.status).toBe(200);
      // Read twice, so that the second is answered from what was kept.
      expect((await reader().get(url)).body).toEqual(before.body);
      await change();
      const after = await reader().get(url);
      expect(pick(after.body)).toEqual(expected);
    },
  );

  // What the other couple must read, each address read by both couples in turn.
  it.each([
    [WATER, (body: any) => [body.partner.nickname, body.today.logs], ['小B', []]],
    [MESSAGES, texts, ['我们的']],
    ['/api/messages?limit=5', texts, ['我们的']],
    [PHOTOS, photoNames, [0, []]],
  ])("%s: a couple never gets another couple's kept answer", async (url, pick, theirs) => {
    // The first round makes both couples' answers for the same address, and the second reads them
    // again once both may be kept. An answer kept by address alone would hand c the data of a.
    for (let round = 0; round < 2; round++) {
      expect((await a.get(url)).status).toBe(200);
      expect(pick((await c.get(url)).body)).toEqual(theirs);
    }
  });
});
