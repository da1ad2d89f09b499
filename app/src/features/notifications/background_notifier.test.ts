/*
 * Drives a real test store through sign-ins and loads against a fake server, and checks which
 * notifications BackgroundNotifier would show. The `watched` helper brings the store to the point
 * where one load of messages and one of the meeting have set the notifier's baseline. Each test
 * then changes the server's answer, loads again and compares the recorded notes. The order
 * matters: without that first load, the second would only set the baseline and nothing would show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupFakeServer } from '../../testing/msw';
import { CachedPrefs } from '../../store/preferences';
import { makeTestStore } from '../../testing/store';
import { BackgroundNotifier, NOTIFICATIONS_KEY } from './background_notifier';
import type { Note } from './notify_logic';
import { readUser, readPair } from '../../store/store_base';

const fake = setupFakeServer();

const ME = 1;
const PARTNER = 2;
const message = (id: number, senderId: number, text = `第${id}条`, kind = 'text') => ({
  id,
  senderId,
  text,
  kind,
  createdAt: '12:30',
});

/**
 * The stub below reads this through a getter, so a test can change the permission after the stub
 * is in place; afterEach sets it back to granted.
 */
let permission: NotificationPermission = 'granted';
beforeEach(() => {
  vi.stubGlobal('Notification', {
    get permission() {
      return permission;
    },
  });
  // An empty object is enough here: noteAccess only checks that `serviceWorker` is in navigator,
  // and the recorder stands in for the worker.
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: {} });
});
afterEach(() => {
  vi.unstubAllGlobals();
  permission = 'granted';
});

/**
 * A signed-in store whose server answers `server`, its messages and meeting loaded once, with a
 * notifier that records what it shows.
 */
async function watched(
  server: { items: unknown[]; meeting: unknown },
  options: { on?: boolean; hidden?: boolean } = {},
) {
  // Both answers are functions that read `server` at request time, so a test changes the next load
  // by assigning to `server.items` or `server.meeting`.
  fake.on('GET', '/api/messages', () => ({ items: server.items, partnerLastReadId: null }));
  fake.on('GET', '/api/pair/meeting', () => server.meeting);
  const { store, prefs } = makeTestStore({ prefs: { [NOTIFICATIONS_KEY]: options.on ?? true } });
  // The preferences must be open before the sign-in below, because the notifier reads them at that
  // moment to decide whether to subscribe again.
  store._prefs = await CachedPrefs.open(prefs);
  const shown: [Note, string][] = [];
  const state = { hidden: options.hidden ?? true };
  const signIns = { count: 0 };
  const notifier = new BackgroundNotifier(
    store,
    (note, tag) => {
      shown.push([note, tag]);
      // The notifier calls `catch` on what the recorder returns, so it has to be a promise.
      return Promise.resolve();
    },
    () => !state.hidden,
    () => signIns.count++,
  );
  store.addListener(notifier.onChange);
  store.token = 'token';
  store.api.token = 'token';
  store.user = readUser({ id: ME });
  store.pair = readPair({ paired: true, partner: { id: PARTNER } });
  // This notification takes the notifier from no user to ME, which clears its baseline and counts
  // a sign-in. The two loads after it then set the newest partner message and the meeting key
  // without showing a note.
  store.notifyListeners();
  await store.loadMessages();
  await store.loadMeeting();
  return { store, shown, state, signIns };
}

/**
 * coupleTag puts the smaller id first, so ME = 1 and PARTNER = 2 give this tag whichever of the
 * two is signed in.
 */
const tag = 'kindora-1-2';
const meeting = (nextMeetAt: number | null, place = '') => ({ nextMeetAt, place });

describe('notifications of what the partner did while the app was in the background', () => {
  // The emoji takes two UTF-16 units, so 70 of them are 140 units long. The preview counts code
  // points and keeps 60 whole emoji, where a plain string slice would keep 30.
  it.each<[string, unknown, string]>([
    ['a message, its start', message(5, PARTNER, '晚上一起吃饭吗'), 'TA：晚上一起吃饭吗'],
    [
      'a long one, 60 whole characters',
      message(5, PARTNER, '😀'.repeat(70)),
      `TA：${'😀'.repeat(60)}`,
    ],
    ['a miss, as a poke', message(5, PARTNER, '想你了', 'poke'), 'TA 想你了'],
  ])('shows %s', async (_name, arrived, body) => {
    const server = {
      items: [message(1, PARTNER), message(2, ME)] as unknown[],
      meeting: meeting(null),
    };
    const { store, shown } = await watched(server);
    expect(shown).toEqual([]);
    // The baseline is message 1, since message 2 is the user's own and is skipped. Id 5 is above
    // 1, so it counts as news.
    server.items = [...server.items, arrived];
    await store.loadMessages();
    expect(shown).toEqual([[{ body, url: '/notes' }, tag]]);
  });

  it('shows a new meeting time, and opens the meet tab', async () => {
    const server = { items: [], meeting: meeting(null) };
    const { store, shown } = await watched(server);
    server.meeting = meeting(1_900_000_000_000, '车站');
    await store.loadMeeting();
    // The second load brings the same time and place, so the meeting key is equal and no second
    // note follows.
    await store.loadMeeting();
    expect(shown).toEqual([[{ body: 'TA 更新了见面时间', url: '/meet' }, tag]]);
  });

  // In the last case the newest partner message is still 1, which is not above the baseline of 1.
  // In the other three message 5 is news, but the view, the setting or the permission holds it
  // back.
  it.each<[string, { on?: boolean; hidden?: boolean }, NotificationPermission, unknown]>([
    ['while the page is in view', { hidden: false }, 'granted', message(5, PARTNER)],
    ['when the setting is off', { on: false }, 'granted', message(5, PARTNER)],
    ['when the browser refused', {}, 'denied', message(5, PARTNER)],
    ['for my own message', {}, 'granted', message(5, ME)],
  ])('shows nothing %s', async (_name, options, allowed, arrived) => {
    permission = allowed;
    const server = { items: [message(1, PARTNER)] as unknown[], meeting: meeting(null) };
    const { store, shown } = await watched(server, options);
    server.items = [...server.items, arrived];
    await store.loadMessages();
    expect(shown).toEqual([]);
  });

  it.each([
    [true, 'granted' as const, 1],
    [false, 'granted' as const, 0],
    [true, 'denied' as const, 0],
  ])(
    'with the setting on: %s and the browser %s, subscribes again %i time(s) at a sign-in',
    async (on, allowed, count) => {
      permission = allowed;
      const { store, signIns } = await watched({ items: [], meeting: meeting(null) }, { on });
      // One more load for the same user must not count as another sign-in, so the expected count
      // stays at 1 or 0.
      await store.loadMessages();
      expect(signIns.count).toBe(count);
    },
  );

  it('takes the first load after a sign-in as known, not as news', async () => {
    const server = { items: [message(1, PARTNER)], meeting: meeting(1_800_000_000_000) };
    const { store, shown } = await watched(server);
    await store.logout();
    store.token = 'token';
    store.api.token = 'token';
    store.user = readUser({ id: ME });
    store.notifyListeners();
    // Message 3 is newer than message 1, known before the logout. A notifier that kept its old
    // baseline over the new sign-in would show it.
    server.items = [message(1, PARTNER), message(3, PARTNER)];
    await store.loadMessages();
    await store.loadMeeting();
    expect(shown).toEqual([]);
  });
});
