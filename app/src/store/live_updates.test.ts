// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { HttpResponse, setupFakeServer } from '../testing/msw';
import { makeTestStore } from '../testing/store';
import { LiveStream } from './live_stream';
import { LiveUpdates } from './live_updates';

const fake = setupFakeServer();

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The event stream the fake server hands out; each connection gets a stream of its own. */
function eventStreams() {
  // One controller for each connection, in the order they were made, so its length is also the
  // number of times the app has connected.
  const open: ReadableStreamDefaultController<Uint8Array>[] = [];
  fake.on('GET', '/api/events', () => {
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => void open.push(controller),
    });
    return new HttpResponse(body, { headers: { 'content-type': 'text/event-stream' } });
  });
  // Looked up on each call, so after a reconnect the events go to the newest stream and not to the
  // one that was dropped.
  const latest = () => open[open.length - 1];
  return {
    connections: () => open.length,
    send(...events: string[]) {
      // The data is {}, which has no author and so carries no change to apply: events sent this
      // way test the reload path. The blank line at the end is what completes an event for the
      // parser.
      const text = events.map((e) => `event: ${e}\ndata: {}\n\n`).join('');
      latest()?.enqueue(new TextEncoder().encode(text));
    },
    /** One event with this data, as JSON unless it is text already. */
    sendWith(event: string, data: unknown) {
      // Text passes through unquoted, so a case can send data that JSON.parse rejects.
      const text = typeof data === 'string' ? data : JSON.stringify(data);
      latest()?.enqueue(new TextEncoder().encode(`event: ${event}\ndata: ${text}\n\n`));
    },
    /** The server goes away (a restart): the connection ends. */
    drop: () => latest()?.close(),
  };
}

let running: LiveUpdates | undefined;
// A stream reconnects until it is stopped, so one left running could add requests to a later test.
// The optional call covers a test that failed before `signedIn` set it.
afterEach(() => running?.dispose());

/** A signed-in store with live updates that retry after 20 ms, and its settled requests. */
async function signedIn() {
  fake.on('GET', '/api/me', { user: { id: 1 }, pair: { paired: true } });
  const t = makeTestStore({ prefs: { token: 'saved' } });
  // The short retry comes after the spread so that it wins over the options given; with the ±20 %
  // spread the first reconnect comes after 16 to 24 ms.
  const live = new LiveUpdates(t.store, (o) => new LiveStream({ ...o, firstRetryMs: 20 }));
  running = live;
  // Added before boot, so that `syncLive` hears of the changes boot makes to the store.
  t.store.addListener(live.syncLive);
  await t.store.boot();
  // Lets the requests of boot finish, so a test that notes `fake.requests.length` afterwards does
  // not count them as its own.
  await wait(50);
  return { ...t, live };
}

/**
 * Paths in the order they were asked for, from a position noted earlier; the stream's own
 * connection is left out, since a reconnect would add it to the reloads.
 */
const pathsSince = (from: number) =>
  fake.requests
    .slice(from)
    .map((r) => r.path)
    .filter((p) => p !== '/api/events');

describe('live updates', () => {
  it('open one stream while signed in, with the token in its header and not in its address', async () => {
    const streams = eventStreams();
    await signedIn();
    expect(streams.connections()).toBe(1);
    const [request] = fake.to('/api/events');
    expect(request?.headers.authorization).toBe('Bearer saved');
    expect(request?.query).toEqual({});
  });

  it.each([
    ['messages', ['/api/messages']],
    ['misses', ['/api/misses', '/api/messages']],
    ['photos', ['/api/pair/photos', '/api/pair/photo-categories']],
    ['photoCategories', ['/api/pair/photos', '/api/pair/photo-categories']],
    ['meeting', ['/api/pair/meeting', '/api/pair/trips']],
    ['trips', ['/api/pair/meeting', '/api/pair/trips']],
    ['todos', ['/api/todos']],
    ['water', ['/api/water']],
    ['coupons', ['/api/coupons', '/api/coupons/templates']],
    ['pet', ['/api/pets']],
    ['wallet', ['/api/wallet']],
    ['menses', ['/api/menses', '/api/menses/predict']],
    ['watch', ['/api/watch/session']],
    ['an event this app does not know', []],
  ])('reload what "%s" names through its loaders', async (event, paths) => {
    // loaders that ask twice go on to their second request only after an answer to the first
    fake.on('GET', '/api/coupons', { items: [] });
    fake.on('GET', '/api/menses', { items: [] });
    const streams = eventStreams();
    await signedIn();
    streams.send('ready');
    await wait(30);
    // Noted once the requests around "ready" have settled, so that what follows comes from the
    // event alone.
    const from = fake.requests.length;
    streams.send(event);
    await wait(50);
    // Sorted on both sides because loaders running side by side may ask in either order; the copy
    // keeps `sort` from reordering the table's own array.
    expect(pathsSince(from).sort()).toEqual([...paths].sort());
  });

  it('reload the user and every cache after a change of the pair', async () => {
    const streams = eventStreams();
    await signedIn();
    streams.send('ready');
    await wait(30);
    const from = fake.requests.length;
    streams.send('pair');
    await wait(80);
    const paths = pathsSince(from);
    // Only the user's place is fixed, ahead of the caches; the others are looked for in any order.
    expect(paths[0]).toBe('/api/me');
    expect(paths).toEqual(expect.arrayContaining(['/api/misses', '/api/pair/meeting']));
  });

  it('take a burst of events as one reload, and one more after it', async () => {
    const streams = eventStreams();
    const { store } = await signedIn();
    // The answer is held for 40 ms so that the rest of the burst arrives while the first request
    // is still under way.
    fake.on('GET', '/api/messages', async () => {
      await wait(40);
      return { items: [{ id: 1, senderId: 2, text: '在吗' }] };
    });
    streams.send('ready');
    await wait(30);
    const from = fake.requests.length;
    streams.send('messages', 'messages', 'messages', 'messages', 'messages');
    await wait(200);
    // Five events give two requests: the first event starts one, and the other four share a
    // second. That one is needed because the first answer may have been read before the later
    // events happened.
    expect(pathsSince(from)).toEqual(['/api/messages', '/api/messages']);
    expect(store.messages).toHaveLength(1);
  });

  it('reconnect after a drop and reload everything, since events may have been missed', async () => {
    const streams = eventStreams();
    await signedIn();
    streams.send('ready');
    await wait(30);
    const from = fake.requests.length;
    streams.drop();
    await expect.poll(() => streams.connections()).toBe(2);
    // The new connection alone reloads nothing; the reload waits for its "ready", sent next.
    expect(pathsSince(from)).toEqual([]);
    streams.send('ready');
    await expect
      .poll(() => pathsSince(from))
      .toEqual(expect.arrayContaining(['/api/me', '/api/misses']));
  });

  it('wait longer after each failed connection', async () => {
    // A 503 ends the attempt before any "ready", so it counts as failed and the next wait doubles.
    fake.on('GET', '/api/events', () => HttpResponse.json({ error: '维护中' }, { status: 503 }));
    await signedIn();
    await wait(600);
    // 20, 40, 80, 160, 320 ms apart: five tries in 600 ms, where a fixed wait would make thirty.
    const tries = fake.to('/api/events').length;
    // The bounds leave room for the spread and slow timers: with every wait 20 % shorter the tries
    // start at 0, 16, 48, 112, 240 and 496 ms, which makes six.
    expect(tries).toBeGreaterThanOrEqual(3);
    expect(tries).toBeLessThanOrEqual(7);
  });

  it('end the stream on sign-out, and sign out when the server refuses the token', async () => {
    const streams = eventStreams();
    const { store } = await signedIn();
    await store.logout();
    const messagesBefore = fake.to('/api/messages').length;
    streams.send('messages');
    streams.drop();
    await wait(80);
    // Neither heard nor opened again.
    expect(fake.to('/api/messages')).toHaveLength(messagesBefore);
    expect(streams.connections()).toBe(1);

    // Takes the place of the stream handler above, so the next sign-in is answered with 401.
    fake.on('GET', '/api/events', () =>
      HttpResponse.json({ error: '登录已过期，请重新登录' }, { status: 401 }),
    );
    const again = await signedIn();
    await expect.poll(() => again.store.loggedIn).toBe(false);
    // Longer than the first retry could take, so a reconnect after the refusal would show up as a
    // third request: one came from the first sign-in and one was refused.
    await wait(60);
    expect(fake.to('/api/events')).toHaveLength(2);
  });
});

describe('live changes', () => {
  const message = {
    id: 7,
    senderId: 2,
    text: '在吗',
    kind: 'text',
    createdAt: '2026-12-21T10:00:00+08:00',
  };
  const photo = (id: number) => ({
    id,
    url: `/uploads/p${id}.jpg`,
    thumbUrl: `/uploads/t${id}.webp`,
    category: '日常',
    createdAt: '2026-12-21T10:00:00+08:00',
  });
  // Ticked here, while `opened` has the server send the same id unticked, so the replacement can
  // be seen.
  const todo = { id: 3, title: '看海', done: true, category: 'wish' };
  const trip = {
    id: 4,
    kind: 'train',
    title: '去见你',
    fromCity: '杭州',
    toCity: '上海',
    departAt: '2026-12-24 08:00',
    code: 'G7',
    note: '',
  };
  type Store = Awaited<ReturnType<typeof signedIn>>['store'];

  /** A signed-in store whose stream is open, with the caches as the server first had them. */
  async function opened() {
    fake.on('GET', '/api/messages', { items: [{ ...message, id: 5 }], partnerLastReadId: null });
    fake.on('GET', '/api/pair/photos', { items: [photo(2), photo(1)] });
    fake.on('GET', '/api/todos', { items: [{ ...todo, done: false }] });
    fake.on('GET', '/api/pair/trips', { items: [] });
    const streams = eventStreams();
    const t = await signedIn();
    // The lists are loaded before any event is sent, so that a change has known entries to be put
    // among, replace or remove.
    await Promise.all([
      t.store.loadMessages(),
      t.store.loadPhotos(),
      t.store.loadTodos(),
      t.store.loadTrips(),
    ]);
    streams.send('ready');
    await wait(30);
    return { ...t, streams };
  }

  // Places follow the ids: message 7 goes after 5 in a list kept oldest first, and photo 3 goes
  // before 2 and 1 in one kept newest first.
  it.each([
    [
      'a message is put after the loaded ones',
      'messages',
      { by: 2, item: message },
      (s: Store) => s.messages.map((m) => m.id),
      [5, 7],
    ],
    [
      'a photo is put first, the newest',
      'photos',
      { by: 2, item: photo(3) },
      (s: Store) => s.photos.map((p) => p.id),
      [3, 2, 1],
    ],
    [
      'a photo deleted goes',
      'photos',
      { by: 2, removedId: 2 },
      (s: Store) => s.photos.map((p) => p.id),
      [1],
    ],
    [
      'a to-do ticked replaces its own',
      'todos',
      { by: 1, item: todo },
      (s: Store) => s.todos,
      [todo],
    ],
    ['a to-do deleted goes', 'todos', { by: 2, removedId: 3 }, (s: Store) => s.todos, []],
    ['a trip added is put in', 'trips', { by: 2, item: trip }, (s: Store) => s.trips, [trip]],
  ])('%s, with no request', async (_name, event, data, read, expected) => {
    const { store, streams } = await opened();
    const from = fake.requests.length;
    const before = store.version;
    streams.sendWith(event, data);
    await expect.poll(() => read(store)).toEqual(expected);
    expect(store.version).not.toBe(before);
    // The poll ends as soon as the list is right, so this gives an unwanted reload time to appear
    // before the requests are checked.
    await wait(30);
    expect(pathsSince(from)).toEqual([]);
  });

  // Most of these are turned down by `readLiveChange`. The message with its id alone passes there,
  // but `applyById` finds fields missing and gives no list, so a reload has to fetch it.
  it.each([
    ['no change at all (how far the partner has read)', {}],
    ['data that is not JSON', 'not json'],
    ['a message sent by its id alone (too large for an event)', { by: 2, item: { id: 7 } }],
    ['an item without a usable id', { by: 2, item: { ...message, id: 'seven' } }],
    ['no author', { item: message }],
    ['an item and a removal at once', { by: 2, item: message, removedId: 5 }],
  ])('reload the messages after an event with %s', async (_name, data) => {
    const { store, streams } = await opened();
    // Set after the first load, so message 7 and the read mark, null until now, can both come from
    // this reload; the mark is in none of the events.
    fake.on('GET', '/api/messages', {
      items: [{ ...message, id: 5 }, message],
      partnerLastReadId: 7,
    });
    const from = fake.requests.length;
    streams.sendWith('messages', data);
    await expect.poll(() => pathsSince(from)).toEqual(['/api/messages']);
    await expect.poll(() => store.partnerLastReadId).toBe(7);
    expect(store.messages.map((m) => m.id)).toEqual([5, 7]);
  });

  it('ask again for an answer under way when a change is applied meanwhile', async () => {
    const { store, streams } = await opened();
    let answered = 0;
    fake.on('GET', '/api/pair/photos', async () => {
      // the first answer was read before the photo arrived
      const items = answered++ === 0 ? [photo(2), photo(1)] : [photo(3), photo(2), photo(1)];
      await wait(40);
      return { items };
    });
    const load = store.loadPhotos();
    // Long enough for the request to start and well short of its 40 ms answer, so the change lands
    // while the load is under way.
    await wait(10);
    streams.sendWith('photos', { by: 2, item: photo(3) });
    await load;
    // Awaiting the one load covers both requests. Had the first answer, [2, 1], been kept as the
    // last word, photo 3 would have vanished again.
    expect(answered).toBe(2);
    expect(store.photos.map((p) => p.id)).toEqual([3, 2, 1]);
  });
});
