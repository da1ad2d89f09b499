/* eslint-disable @typescript-eslint/no-unsafe-member-access -- answers are JSON */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, pairUsers, type TestApp, type TestUser } from './helpers.js';
import { listening, openStream } from './live-streams.js';

let t: TestApp;
let a: TestUser;
let b: TestUser;

beforeEach(async () => {
  t = await createTestApp();
  ({ a, b } = await pairUsers(t));
});
afterEach(() => t.close());

const send = async (from: TestUser, text: string) =>
  (await from.post('/api/messages', { text })).body.id as number;
/**
 * What `of` is told about the partner's reading: null until the partner has read something.
 */
const partnerRead = async (of: TestUser) =>
  (await of.get('/api/messages')).body.partnerLastReadId as number | null;

describe('read receipts', () => {
  it("moves only forward, over the partner's messages of the couple only", async () => {
    // Sent one after another, so the ids rise: `first`, `second`, `own`.
    const first = await send(a, 'one');
    const second = await send(a, 'two');
    const own = await send(b, 'mine');
    expect(await partnerRead(a)).toBeNull();

    // b's own message counts as the partner's message before it
    expect((await b.post('/api/messages/read', { lastId: own })).body).toEqual({
      lastReadId: second,
    });
    expect(await partnerRead(a)).toBe(second);
    expect(await partnerRead(b)).toBeNull();
    // an older id changes nothing
    expect((await b.post('/api/messages/read', { lastId: first })).body.lastReadId).toBe(second);
    expect(await partnerRead(a)).toBe(second);

    // another couple's newer message does not count
    const { a: c } = await pairUsers(t);
    const foreign = await send(c, 'elsewhere');
    // Makes the next check count: a foreign id below `second` would be ignored merely for being
    // old.
    expect(foreign).toBeGreaterThan(second);
    await b.post('/api/messages/read', { lastId: foreign });
    expect(await partnerRead(a)).toBe(second);
  });

  it('never moves back when reads are sent together', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) ids.push(await send(a, `m${i}`));
    // The newest id goes out first, so the older ones tend to arrive after it. If a late one could
    // overwrite the mark, the final value would be lower than the last id.
    const answers = await Promise.all(
      [...ids].reverse().map((lastId) => b.post('/api/messages/read', { lastId })),
    );
    for (const res of answers) expect(res.status).toBe(200);
    expect(await partnerRead(a)).toBe(ids[ids.length - 1]);
  });

  it("tells the writer's streams when the partner has read", async () => {
    const id = await send(a, 'seen?');
    const base = await listening(t);
    // Opened before the read is sent, so that the event has a stream to arrive on. It is the
    // writer's stream, though the partner makes the request.
    const stream = await openStream(base, a.token);
    try {
      await b.post('/api/messages/read', { lastId: id });
      // The arrival of the event is the whole check; its content is not looked at.
      await stream.next('messages');
    } finally {
      stream.close();
    }
  });
});
