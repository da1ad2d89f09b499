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
  const open: ReadableStreamDefaultController<Uint8Array>[] = [];
  fake.on('GET', '/api/events', () => {
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => void open.push(controller),
    });
    return new HttpResponse(body, { headers: { 'content-type': 'text/event-stream' } });
  });
  const latest = () => open[open.length - 1];
  return {
    connections: () => open.length,
    send(...events: string[]) {
      const text = events.map((e) => `event: ${e}\ndata: {}\n\n`).join('');
      latest()?.enqueue(new TextEncoder().encode(text));
    },
    /** The server goes away (a restart): the connection ends. */
    drop: () => latest()?.close(),
  };
}

let running: LiveUpdates | undefined;
afterEach(() => running?.dispose());

/** A signed-in store with live updates that retry after 20 ms, and its settled requests. */
async function signedIn() {
  fake.on('GET', '/api/me', { user: { id: 1 }, pair: { paired: true } });
  const t = makeTestStore({ prefs: { token: 'saved' } });
  const live = new LiveUpdates(t.store, (o) => new LiveStream({ ...o, firstRetryMs: 20 }));
  running = live;
  t.store.addListener(live.syncLive);
  await t.store.boot();
  await wait(50);
  return { ...t, live };
}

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
    const from = fake.requests.length;
    streams.send(event);
    await wait(50);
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
    expect(paths[0]).toBe('/api/me');
    expect(paths).toEqual(expect.arrayContaining(['/api/misses', '/api/pair/meeting']));
  });

  it('take a burst of events as one reload, and one more after it', async () => {
    const streams = eventStreams();
    const { store } = await signedIn();
    fake.on('GET', '/api/messages', async () => {
      await wait(40);
      return { items: [{ id: 1, senderId: 2, text: '在吗' }] };
    });
    streams.send('ready');
    await wait(30);
    const from = fake.requests.length;
    streams.send('messages', 'messages', 'messages', 'messages', 'messages');
    await wait(200);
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
    expect(pathsSince(from)).toEqual([]);
    streams.send('ready');
    await expect
      .poll(() => pathsSince(from))
      .toEqual(expect.arrayContaining(['/api/me', '/api/misses']));
  });

  it('wait longer after each failed connection', async () => {
    fake.on('GET', '/api/events', () => HttpResponse.json({ error: '维护中' }, { status: 503 }));
    await signedIn();
    await wait(600);
    // 20, 40, 80, 160, 320 ms apart: five tries in 600 ms, where a fixed wait would make thirty.
    const tries = fake.to('/api/events').length;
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

    fake.on('GET', '/api/events', () =>
      HttpResponse.json({ error: '登录已过期，请重新登录' }, { status: 401 }),
    );
    const again = await signedIn();
    await expect.poll(() => again.store.loggedIn).toBe(false);
    await wait(60);
    expect(fake.to('/api/events')).toHaveLength(2);
  });
});
