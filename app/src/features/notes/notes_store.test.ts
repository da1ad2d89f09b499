/*
 * Checks how the store pages through messages, without drawing anything. A fake server cuts pages
 * from a list the test controls, the store loads the newest page and then older ones, and the
 * tests compare the ids it ends up with and the queries it sent. Ids count up from 1 in time
 * order, so a range of ids says exactly which messages are loaded.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '@kindora/protocol';
import { setupFakeServer } from '../../testing/msw';
import { makeTestStore } from '../../testing/store';

const fake = setupFakeServer();

const message = (id: number): Message => ({
  id,
  senderId: 2,
  text: `第${id}条`,
  kind: 'text',
  createdAt: '2024-05-06 12:34:56',
});
const upTo = (n: number) => Array.from({ length: n }, (_, i) => message(i + 1));

/** A server holding `held()` that pages as the real one does (newest page, or before an id). */
function serve(held: () => Message[]) {
  // The list is read anew at each request, so a test can add messages between two loads.
  fake.on('GET', '/api/messages', (r) => {
    const limit = Number(r.query.limit ?? 500);
    const before = r.query.before === undefined ? Infinity : Number(r.query.before);
    const older = held().filter((m) => m.id < before);
    // Takes the end of what is older. With 120 held and before 71, 70 are older, 21 to 70 are
    // answered, and 70 > 50 says more remain.
    const items = older.slice(-limit);
    return { items, hasMore: older.length > items.length, partnerLastReadId: null };
  });
}

function signedIn() {
  const { store } = makeTestStore();
  store.token = 'token';
  store.api.token = 'token';
  return store;
}

/**
 * First id, last id and count together reveal a gap or a duplicate, since the count must match the
 * span.
 */
const ids = (messages: readonly Message[]) => [
  messages[0]?.id,
  messages.at(-1)?.id,
  messages.length,
];
const asked = () => fake.to('/api/messages').map((r) => r.query);

describe('the messages a page at a time', () => {
  it('load the newest page, then older pages before the oldest, and stop at the first', async () => {
    serve(() => upTo(120));
    const store = signedIn();
    await store.loadMessages();
    expect([ids(store.messages), store.messagesHasMore]).toEqual([[71, 120, 50], true]);
    await store.loadOlderMessages();
    expect([ids(store.messages), store.messagesHasMore]).toEqual([[21, 120, 100], true]);
    await store.loadOlderMessages();
    expect([ids(store.messages), store.messagesHasMore]).toEqual([[1, 120, 120], false]);
    // The first message is loaded by now, so this returns without a request and three queries
    // remain.
    await store.loadOlderMessages();
    expect(asked()).toEqual([
      { limit: '50' },
      { before: '71', limit: '50' },
      { before: '21', limit: '50' },
    ]);
  });

  it('ask for one older page at a time, and show it is on its way meanwhile', async () => {
    serve(() => upTo(120));
    const store = signedIn();
    await store.loadMessages();
    const first = store.loadOlderMessages();
    // Started without awaiting the first, so both calls overlap. The two requests counted below
    // are the newest page and a single older one.
    const second = store.loadOlderMessages();
    expect(store.olderMessagesBusy).toBe(true);
    await Promise.all([first, second]);
    expect([store.olderMessagesBusy, fake.to('/api/messages').length]).toEqual([false, 2]);
    expect(ids(store.messages)).toEqual([21, 120, 100]);
  });

  it('keep each message once when an older page overlaps the loaded ones', async () => {
    serve(() => upTo(60));
    const store = signedIn();
    await store.loadMessages();
    // Replaces the paging handler with one that answers 1 to 15 while 11 to 60 are loaded, so 11
    // to 15 come twice.
    fake.on('GET', '/api/messages', { items: upTo(15), hasMore: false, partnerLastReadId: null });
    await store.loadOlderMessages();
    expect(store.messages.map((m) => m.id)).toEqual(upTo(60).map((m) => m.id));
  });

  // With 5 new, the newest page is 76 to 125 and overlaps the loaded 21 to 120, giving 21 to 125.
  // With 60 new it is 131 to 180, and 121 to 130 would be missing, so the older messages are
  // dropped.
  it.each([
    ['a few new ones: the older pages stay', 5, [21, 125, 105], true],
    ['more new ones than a page: the newest page alone, with no gap', 60, [131, 180, 50], true],
  ])('reload after new messages (%s)', async (_, added, shown, hasMore) => {
    let held = upTo(120);
    serve(() => held);
    const store = signedIn();
    await store.loadMessages();
    await store.loadOlderMessages();
    held = upTo(120 + added);
    await store.loadMessages();
    expect([ids(store.messages), store.messagesHasMore]).toEqual([shown, hasMore]);
  });
});
