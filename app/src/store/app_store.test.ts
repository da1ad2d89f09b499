// @vitest-environment node
import { HttpResponse, type JsonBodyType } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api';
import { setupFakeServer, TEST_BASE, type RecordedRequest } from '../testing/msw';
import { makeTestStore } from '../testing/store';
import { AppStore } from './app_store';
import { FakeTheme } from '../testing/fake_theme';
import { readTrip } from '../features/meeting/meeting_store';
import { readMap } from '../features/map/map_answer';
import { readWaterToday } from '../features/water/water';
import { readUser, sessionMark } from './store_base';

/**
 * One fake server is shared by the whole suite. `on` sets the answer of a route, and setting it
 * again replaces the former one; `requests` is the log in order of arrival and `to(path)` filters
 * it. A route with no answer set makes the call fail, which several cases rely on to produce a
 * failing load.
 */
const fake = setupFakeServer();

/**
 * The id 42 matters beyond the user object: the home layout of this user is stored under
 * `home_cards_v2_42`, so the expected storage keys change with it.
 */
const USER = { id: 42, nickname: '小溪', avatar: '/uploads/me.jpg' };
const PAIR = { paired: true, partner: { nickname: '阿翎' }, togetherDays: 100 };

/**
 * Returns a function instead of a response, because the body of a `Response` can be read just once
 * and a route may be asked more than once. Each request therefore gets a new one.
 */
function fail(status: number, error = '出错了') {
  return () => HttpResponse.json({ error }, { status });
}

/** The copy of who is signed in as the app saves it under the token "saved". */
function savedMe(pair: object = PAIR, token = 'saved'): string {
  // The mark ties the copy to one token. `savedMe(PAIR, 'other')` beside the stored token "saved"
  // is a copy of a different session, which boot must not open on.
  return JSON.stringify({ user: USER, pair, session: sessionMark(token) });
}

/**
 * A plain value is sent as a JSON body, while a `Response` lets a case choose the status or a
 * network error.
 */
type Answer = () => Response | JsonBodyType;

/** Holds `GET /api/me` back: it answers once `answer` is called with what it answers. */
function holdMe(): (answer: Answer) => void {
  // The `!` is sound because a Promise runs its executor synchronously, so `answer` is assigned
  // before this function returns it.
  let answer!: (given: Answer) => void;
  const held = new Promise<Answer>((r) => (answer = r));
  // Every request to the route waits on the same promise. Once it is resolved, later requests pass
  // straight through and call the given function again for an answer of their own.
  fake.on('GET', '/api/me', async () => (await held)());
  return answer;
}

/** Lets every already-settled promise chain run. */
async function settle(): Promise<void> {
  // Each round yields to the timer queue, so network callbacks run as well as microtasks; a chain
  // of request, parse and follow-up request needs several rounds. An answer that a case holds back
  // stays pending, so the state before it can be inspected.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * `prefs` is spread after the token, so a case can add settings or even override the token. The
 * store comes back booted, with its first loads finished.
 */
async function signedIn(prefs: Record<string, string | number | boolean> = {}) {
  fake.on('GET', '/api/me', { user: USER, pair: PAIR });
  const t = makeTestStore({ prefs: { token: 'saved', ...prefs } });
  await t.store.boot();
  await settle();
  // Empties the log in place, so that cases count their requests from zero. This has to follow
  // `settle()`, or late requests of the first load would land in the emptied log.
  fake.requests.length = 0;
  return t;
}

describe('boot', () => {
  // The listener records both flags at each notification, and the first pair decides. If `started`
  // turned true before the saved sign-in was applied, the first pair would be [true, false] for a
  // returning user, which means a flash of the login page.
  it('says it has read the saved sign-in only once it has, and never shows the login page to a returning user', async () => {
    fake.on('GET', '/api/me', { user: USER, pair: PAIR });
    const cases: { prefs: Record<string, string>; loggedIn: boolean }[] = [
      { prefs: { token: 'saved', me: savedMe() }, loggedIn: true },
      { prefs: {}, loggedIn: false },
    ];
    for (const { prefs, loggedIn } of cases) {
      const { store } = makeTestStore({ prefs });
      const seen: [boolean, boolean][] = [];
      store.addListener(() => seen.push([store.started, store.loggedIn]));
      expect(store.started).toBe(false);
      await store.boot();
      expect(seen[0]).toEqual([true, loggedIn]);
    }
  });

  it('a page is shown even when the saved values cannot be read', async () => {
    // Built directly, because this case needs an `openPrefs` that rejects.
    const store = new AppStore(new FakeTheme(), {
      baseUrl: TEST_BASE,
      openPrefs: () => Promise.reject(new Error('storage refused')),
    });
    // The error still reaches the caller of `boot()`, yet `started` has to be true afterwards.
    // Otherwise the app would wait forever for a sign-in it cannot read.
    await expect(store.boot()).rejects.toThrow('storage refused');
    expect([store.started, store.loggedIn]).toEqual([true, false]);
  });

  it('with a good saved token: applies address and theme, loads the user, hydrates', async () => {
    fake.on('GET', '/api/me', { user: USER, pair: PAIR });
    fake.on('GET', '/api/banner', { id: 3, title: '公告' });
    // The address is stored with spaces around it, and the expected base has none: boot trims what
    // it reads, so a badly saved value still works.
    const { store, theme } = makeTestStore({
      prefs: { token: 'saved', api_base: ' http://kd.test ', theme_id: 'mint' },
    });
    await store.boot();
    expect(theme.selected).toEqual(['mint']);
    expect(store.api.baseUrl).toBe('http://kd.test');
    expect(store.loggedIn).toBe(true);
    expect(store._cardsKey).toBe('home_cards_v2_42');
    expect(store.homeCards).toHaveLength(10);
    expect(fake.to('/api/me')[0]?.headers.authorization).toBe('Bearer saved');
    // The loads that follow sign-in may still be running when `boot()` resolves, so the banner is
    // checked after the queue has drained.
    await settle();
    expect(store.banner).toMatchObject({ id: 3, title: '公告' });
  });

  it('with a rejected saved token: deletes it and stays signed out', async () => {
    fake.on('GET', '/api/me', fail(401, '登录已过期'));
    // This copy has a user and a pair but no session mark. The 401 must win over it: token and
    // copy are both deleted, and the cards go back to the key without a user id.
    const saved = JSON.stringify({ user: USER, pair: PAIR });
    const { store, prefs, notifications } = makeTestStore({ prefs: { token: 'saved', me: saved } });
    await store.boot();
    await settle();
    expect(store.loggedIn).toBe(false);
    expect(store.token).toBeUndefined();
    expect(store.api.token).toBeUndefined();
    expect(prefs.values.has('token')).toBe(false);
    expect(prefs.values.has('me')).toBe(false);
    expect(store._cardsKey).toBe('home_cards_v2');
    expect(store.homeCards).toHaveLength(10);
    expect(notifications()).toBeGreaterThan(0);
    // One request in total proves that a refused token starts no loads, and that dropping the
    // session locally does not call the logout route.
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/me']);
  });

  it.each([
    ['unreachable', () => HttpResponse.error()],
    ['failing', fail(503, '服务器忙')],
  ])('with the server %s: opens on the saved sign-in and keeps it', async (_name, answer) => {
    fake.on('GET', '/api/me', answer);
    // A copy without a session mark is still good enough to open on once the server has failed to
    // answer. Neither an unreachable server nor a 503 says anything about the token, so both must
    // leave it stored.
    const saved = JSON.stringify({ user: USER, pair: PAIR });
    const { store, prefs } = makeTestStore({ prefs: { token: 'saved', me: saved } });
    await store.boot();
    await settle();
    expect(store.loggedIn).toBe(true);
    // `awaitingServer` separates this state from a confirmed one: the user is signed in on saved
    // data that the server has not yet vouched for.
    expect(store.awaitingServer).toBe(true);
    expect([store.myNickname, store.partnerNickname]).toEqual(['小溪', '阿翎']);
    expect(store._cardsKey).toBe('home_cards_v2_42');
    expect(prefs.values.get('token')).toBe('saved');

    // Once the server answers, the session is confirmed and the copy renewed.
    fake.on('GET', '/api/me', { user: { ...USER, nickname: '小河' }, pair: PAIR });
    // The same route now answers with a new nickname. A successful refresh clears the waiting flag
    // and writes the new name to storage, so the next offline start would show 小河 and not 小溪.
    await store.refreshMe();
    expect(store.awaitingServer).toBe(false);
    expect(JSON.parse(prefs.values.get('me') ?? '{}')).toMatchObject({
      user: { nickname: '小河' },
    });
  });

  // Four ways in which no usable copy exists: absent, cut-off JSON, a user without an id, and the
  // mark of another token. With nobody to show, the login page is right, but the token stays
  // because a network error is not a refusal and a later start may succeed.
  it.each([
    ['no copy', undefined],
    ['a broken copy', '{"user":'],
    ['a copy without a user', '{"user":{},"pair":{}}'],
    ["another session's copy", savedMe(PAIR, 'other')],
  ])('unreachable with %s: shows the login page but keeps the token', async (_name, me) => {
    fake.on('GET', '/api/me', () => HttpResponse.error());
    const { store, prefs } = makeTestStore({
      prefs: me === undefined ? { token: 'saved' } : { token: 'saved', me },
    });
    await store.boot();
    expect(store.loggedIn).toBe(false);
    expect(prefs.values.get('token')).toBe('saved');
  });

  // The answer is held back so that the state in between can be checked. The copy already provides
  // names and layout, but the single request shows that the other caches wait until the server has
  // confirmed the session.
  it('with a copy of this session: signed in on it before the server answers, nothing loaded', async () => {
    const answer = holdMe();
    const { store } = makeTestStore({ prefs: { token: 'saved', me: savedMe() } });
    const booted = store.boot();
    await settle();
    expect(store.loggedIn).toBe(true);
    expect([store.myNickname, store.partnerNickname]).toEqual(['小溪', '阿翎']);
    expect(store._cardsKey).toBe('home_cards_v2_42');
    // Still false while the first answer is pending. The flag is raised by a failed attempt, not
    // by the waiting itself.
    expect(store.awaitingServer).toBe(false);
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/me']);

    answer(() => ({ user: USER, pair: PAIR }));
    await booted;
    await settle();
    // The caches load once, after the answer.
    const paths = fake.requests.map((r) => r.path).filter((p) => p !== '/api/me');
    expect(paths).toContain('/api/banner');
    expect(paths).toContain('/api/misses');
    // A set drops repeats, so equal sizes mean that no path was asked twice. Opening on the copy
    // and then confirming it must not each start a load.
    expect(paths.length).toBe(new Set(paths).size);
  });

  // Each row pairs a late answer with the checks on the resulting state. The type arguments spell
  // out the tuple, so that the `check` callbacks get a typed store and prefs.
  it.each<[string, Answer, (t: ReturnType<typeof makeTestStore>) => void]>([
    [
      'a refusal signs out and deletes the copies',
      fail(401, '登录已过期'),
      ({ store, prefs }) => {
        expect(store.loggedIn).toBe(false);
        // Filtering the three keys down to those still present makes a failure name the key that
        // was left behind.
        expect(['token', 'me', 'kept_caches'].filter((k) => prefs.values.has(k))).toEqual([]);
        expect(store._cardsKey).toBe('home_cards_v2');
        // The kept countdown had been restored before the refusal arrived, so signing out must
        // also clear it from memory and not just from storage.
        expect(store.meeting).toEqual({});
        expect(fake.requests.map((r) => r.path)).toEqual(['/api/me']);
      },
    ],
    [
      'an answer of a couple since unbound replaces the copy and loads',
      () => ({ user: USER, pair: { paired: false, partner: {}, inviteCode: 'AB12CD' } }),
      ({ store, prefs }) => {
        // 'TA' is the name shown when the pair has no partner nickname. The answer replaces the
        // saved pair as a whole; a merge would have left 阿翎 in place.
        expect([store.loggedIn, store.paired, store.partnerNickname]).toEqual([true, false, 'TA']);
        expect(store.inviteCode).toBe('AB12CD');
        expect(JSON.parse(prefs.values.get('me') ?? '{}')).toMatchObject({
          pair: { paired: false, partner: {} },
        });
        expect(fake.to('/api/banner')).toHaveLength(1);
      },
    ],
    [
      'no network keeps the copy and waits for the server',
      () => HttpResponse.error(),
      ({ store, prefs }) => {
        expect([store.loggedIn, store.awaitingServer, store.partnerNickname]).toEqual([
          true,
          true,
          '阿翎',
        ]);
        expect(prefs.values.get('token')).toBe('saved');
        // The place is the one from the kept copy, which shows that a lost connection does not
        // reset restored caches to their defaults.
        expect(store.meeting).toMatchObject({ place: '外滩' });
      },
    ],
  ])('opened on the copy, a later answer: %s', async (_name, later, check) => {
    const answer = holdMe();
    // The kept caches carry the session mark in the same way as the copy of the user, with the
    // data nested under `caches`. Here both marks match the token, so both are restored.
    const kept = { session: sessionMark('saved'), caches: { meeting: { place: '外滩' } } };
    const t = makeTestStore({
      prefs: { token: 'saved', me: savedMe(), kept_caches: JSON.stringify(kept) },
    });
    // Not awaited yet: `boot()` is waiting for the held answer, and awaiting it at this point
    // would hang the test.
    const booted = t.store.boot();
    await settle();
    expect(t.store.loggedIn).toBe(true);
    answer(later);
    await booted;
    await settle();
    check(t);
  });

  // The copy is written from the login answer itself, as no `/api/me` answer is set here. Removing
  // it at sign-out keeps the next start from opening on someone who has left.
  it('signing in keeps a copy of who is signed in, and signing out drops it', async () => {
    fake.on('POST', '/api/login', { token: 'tok', user: USER, pair: PAIR });
    const { store, prefs } = makeTestStore();
    await store.boot();
    await store.login('a@b.c', 'pw');
    expect(JSON.parse(prefs.values.get('me') ?? '{}')).toMatchObject({ user: USER, pair: PAIR });
    await store.logout();
    expect(prefs.values.has('me')).toBe(false);
  });

  it('without a token asks the server nothing and notifies once', async () => {
    const { store, notifications } = makeTestStore({ prefs: { theme_id: '' } });
    await store.boot();
    expect(fake.requests).toEqual([]);
    // Boot ends in a single notification when nobody is signed in, so the first page is drawn
    // once. Other cases subtract this one when they count.
    expect(notifications()).toBe(1);
    expect(store.homeCards.map((p) => p.id)[0]).toBe('miss');
  });
});

describe('caches kept for the next start', () => {
  const TODAY = '2025-03-07'; // the fake clock's day
  const meeting = { nextMeetAt: 1741348800000, place: '外滩' };
  // The two getters read different branches of this object: 750 comes from `today.totalMl` and
  // 1800 from `settings.goalMl`. The date has to equal the clock's day for the glasses to be
  // restored.
  const water = { settings: { goalMl: 1800 }, today: { date: TODAY, totalMl: 750, logs: [] } };

  // Two stores play two starts of the app. The first loads from the server and saves; the second
  // receives a copy of all its stored values and nothing else, so whatever it shows must have come
  // through storage.
  it("the next start shows the last countdown and today's glasses before the server answers", async () => {
    fake.on('GET', '/api/me', { user: USER, pair: PAIR });
    fake.on('GET', '/api/pair/meeting', meeting);
    fake.on('GET', '/api/water', water);
    const first = makeTestStore({ prefs: { token: 'saved' } });
    await first.store.boot();
    await settle();
    expect(first.prefs.values.has('kept_caches')).toBe(true);

    // From here `/api/me` never answers, so the values checked below cannot come from a new load.
    holdMe();
    const { store, prefs } = makeTestStore({ prefs: Object.fromEntries(first.prefs.values) });
    // Deliberately not awaited, because the held answer is never released and the promise stays
    // pending.
    void store.boot();
    await settle();
    expect(store.meeting).toEqual(meeting);
    expect([store.waterTodayMl, store.waterTodayGoalMl]).toEqual([750, 1800]);

    await store.logout();
    expect(prefs.values.has('kept_caches')).toBe(false);
  });

  // Each row breaks one condition for restoring: valid JSON, the mark of this session, `caches`
  // being an object, each cache having its expected shape, and the glasses being of today. The
  // copy of the user is valid throughout, so a bad cache must not cost the sign-in.
  it.each([
    ['not JSON', '{"session":'],
    ['of another session', { session: sessionMark('other'), caches: { meeting, water } }],
    ['without caches', { session: sessionMark('saved'), caches: [meeting] }],
    [
      'with caches of the wrong shape',
      { session: sessionMark('saved'), caches: { meeting: 5, water: { today: [water.today] } } },
    ],
    [
      "with another day's glasses",
      {
        session: sessionMark('saved'),
        caches: { water: { today: { ...water.today, date: '2025-03-06' } } },
      },
    ],
  ])('a kept copy %s opens on the defaults', async (_name, kept) => {
    holdMe();
    // A string row is stored as it stands, since encoding it again would turn broken JSON into a
    // valid JSON string.
    const text = typeof kept === 'string' ? kept : JSON.stringify(kept);
    const { store } = makeTestStore({
      prefs: { token: 'saved', me: savedMe(), kept_caches: text },
    });
    void store.boot();
    await settle();
    expect(store.loggedIn).toBe(true);
    expect([store.meeting, store.waterToday, store.waterTodayMl]).toEqual([{}, {}, 0]);
  });
});

describe('what sign-in loads', () => {
  // A layout with a single card. Stored under the key of user 42 it replaces the default home, so
  // the cards of the default home are absent and their data should not be asked for.
  const photoCard = JSON.stringify([{ id: 'photo', c: 0, r: 0, w: 2, h: 1, done: false }]);
  const asked = (path: string) => fake.to(path).length > 0;

  // After the saved settings the columns say whether the browser allows notifications, whether the
  // album is expected to load, and whether the messages are. Messages need both the setting and
  // the permission: rows three and four differ in the permission alone.
  it.each([
    ['the default home', {}, false, false, false],
    ['a home with the photo card', { home_cards_v2_42: photoCard }, false, true, false],
    ['the notifier on, and allowed', { notifications: true }, true, false, true],
    ['the notifier on, not allowed', { notifications: true }, false, false, false],
  ])('%s', async (_, prefs, allowed, album, messages) => {
    // This suite runs in the node environment, so the browser globals are put in place by hand.
    // The refused case leaves them untouched.
    if (allowed) {
      vi.stubGlobal('Notification', { permission: 'granted' });
      vi.stubGlobal('navigator', { serviceWorker: {} });
    }
    try {
      fake.on('GET', '/api/me', { user: USER, pair: PAIR });
      const { store } = makeTestStore({ prefs: { token: 'saved', ...prefs } });
      await store.boot();
      await settle();
      expect(asked('/api/pair/photos')).toBe(album);
      expect(asked('/api/pair/photo-categories')).toBe(album);
      expect(asked('/api/messages')).toBe(messages);
      // The default home includes the misses card and the photo home does not, so exactly one of
      // misses and album is loaded in every row.
      expect(asked('/api/misses')).toBe(!album);
      expect(asked('/api/banner')).toBe(true);
      // The metrics row counts down to the next meeting, with or without its card.
      expect(asked('/api/pair/meeting')).toBe(true);
    } finally {
      // Done in `finally` so that a failed expectation cannot leave the permission granted for the
      // cases that follow.
      vi.unstubAllGlobals();
    }
  });

  // Opening a feature does two things: it loads the caches unless they were loaded before, and it
  // adds the feature to what `hydrate()` reloads. The second call therefore sends nothing, and the
  // photos reach two requests only after the later `hydrate()`.
  it('a feature opened loads its caches once, and they come back with the others', async () => {
    const { store } = await signedIn();
    await store.openFeatureData(['photo']);
    await store.openFeatureData(['photo']);
    expect(fake.to('/api/pair/photos')).toHaveLength(1);
    expect(fake.to('/api/pair/photo-categories')).toHaveLength(1);
    // A tab's page loads on its own as it mounts.
    await store.openFeatureData(['notes'], { byPage: true });
    expect(fake.to('/api/messages')).toEqual([]);
    await store.hydrate();
    expect(fake.to('/api/pair/photos')).toHaveLength(2);
    expect(fake.to('/api/messages')).toHaveLength(1);
    // The next one to sign in starts from the home again.
    await store.logout();
    fake.requests.length = 0;
    fake.on('POST', '/api/login', { token: 'tok', user: USER, pair: PAIR });
    await store.login('a@b.c', 'pw');
    // Opened features belong to the session. Had they outlived the logout, the new sign-in would
    // have fetched photos and messages as well.
    expect(asked('/api/pair/photos') || asked('/api/messages')).toBe(false);
  });
});

describe('signing in and out', () => {
  // No `settle()` stands between `login` and the checks, so the misses prove that the returned
  // promise includes the first loads. Their header proves that the token was set on the client
  // before those loads began.
  it('login stores the token, loads the user layout and hydrates before resolving', async () => {
    fake.on('POST', '/api/login', { token: 'tok', user: USER, pair: PAIR });
    fake.on('GET', '/api/misses', { totalCount: 5 });
    const { store, prefs } = makeTestStore();
    await store.boot();
    await store.login('a@b.c', 'pw');
    expect(fake.to('/api/login')[0]?.body).toEqual({ username: 'a@b.c', password: 'pw' });
    expect(prefs.values.get('token')).toBe('tok');
    expect(store.loggedIn).toBe(true);
    expect(store.partnerNickname).toBe('阿翎');
    expect(store._cardsKey).toBe('home_cards_v2_42');
    expect(store.misses).toMatchObject({ totalCount: 5 });
    expect(fake.to('/api/misses')[0]?.headers.authorization).toBe('Bearer tok');
  });

  // The user is filled in but the token is empty, and `loggedIn` follows the token. Code that asks
  // whether someone is signed in must not test for a user.
  it('a login answer without "token" fills the user but stays signed out', async () => {
    fake.on('POST', '/api/login', { user: USER });
    const { store } = makeTestStore();
    await store.boot();
    await store.login('a@b.c', 'pw');
    expect(store.user).toMatchObject(USER);
    expect(store.token).toBe('');
    expect(store.loggedIn).toBe(false);
  });

  it('a failed login notifies and hands the server message on', async () => {
    fake.on('POST', '/api/login', fail(400, '密码错误'));
    const { store, notifications } = makeTestStore();
    await store.boot();
    const before = notifications();
    await expect(store.login('a@b.c', 'x')).rejects.toThrow(new ApiException('密码错误', 400));
    // The failed attempt itself notifies twice; the one from `boot()` is subtracted through
    // `before`.
    expect(notifications() - before).toBe(2);
    expect(store.loggedIn).toBe(false);
  });

  // Neither call needs `boot()` first. The code request adds the purpose itself, and `register`
  // takes its arguments in the order email, password, nickname, code.
  it('register sends the four fields; sendCode asks for a register code', async () => {
    fake.on('POST', '/api/register', { token: 't', user: USER });
    fake.on('POST', '/api/auth/send-code', {});
    const { store } = makeTestStore();
    await store.sendCode('a@b.c');
    await store.register('a@b.c', 'pw', '小溪', '123456');
    expect(fake.to('/api/auth/send-code')[0]?.body).toEqual({
      email: 'a@b.c',
      purpose: 'register',
    });
    expect(fake.to('/api/register')[0]?.body).toEqual({
      email: 'a@b.c',
      password: 'pw',
      nickname: '小溪',
      code: '123456',
    });
  });

  it('logout clears the token and every cache, and keeps the device settings', async () => {
    // This layout is stored under the key without a user id. After logout the store falls back to
    // that key, which is why the signed-out home shows the single `pet` card.
    const layout = JSON.stringify([{ id: 'pet', c: 0, r: 0, w: 2, h: 1, done: false }]);
    const { store, prefs } = await signedIn({
      api_base: 'http://kd.test',
      theme_id: 'mint',
      horoscope_sign: 'leo',
      water_card_seeded: true,
      update_last_auto_check_ms: 5,
      home_cards_v2: layout,
    });
    // Fills caches by hand, so that the empty values expected after logout are known to have been
    // cleared and not just never loaded.
    store.mapData = readMap(true)({ zoom: 3 });
    store.waterToday = readWaterToday({ totalMl: 1 });
    store.waterDays = 30;
    store.markWaterReminded();
    // Writes the layout of user 42, which must survive logout so that the same user finds the home
    // unchanged on returning.
    store.saveHomeCards();
    await store.logout();
    expect(prefs.values.has('token')).toBe(false);
    for (const key of [
      'api_base',
      'theme_id',
      'horoscope_sign',
      'water_card_seeded',
      'update_last_auto_check_ms',
      'home_cards_v2_42',
    ]) {
      expect(prefs.values.has(key), key).toBe(true);
    }
    expect(store.loggedIn).toBe(false);
    expect([store.user, store.pair, store.mapData, store.waterToday]).toEqual([{}, {}, {}, {}]);
    expect(store.waterRemindedAt).toBeUndefined();
    // The chosen span of days is a view setting and stays at 30, while the water data and the
    // reminder time next to it are reset.
    expect(store.waterDays).toBe(30);
    expect(store._cardsKey).toBe('home_cards_v2');
    expect(store.homeCards.map((p) => p.id)).toEqual(['pet']);
    // `logout()` is purely local. Telling the server is the work of `signOut()`, tested next.
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ['answers', () => ({})],
    ['refuses the token', fail(401)],
    ['cannot be reached', () => HttpResponse.error()],
  ])('signOut ends the session at once and tells the server, which %s', async (_case, answer) => {
    const { store, prefs } = await signedIn();
    // Holds the server's reply until the local state has been checked. If `signOut()` waited for
    // the server, its `await` below would never finish, because `release()` comes after it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    fake.on('POST', '/api/logout', async () => {
      await held;
      return answer();
    });
    await store.signOut();
    expect(store.loggedIn).toBe(false);
    expect(prefs.values.has('token')).toBe(false);
    release();
    await settle();
    // A lost answer is asked once more; either way with the session that was ended.
    const sent = fake.to('/api/logout');
    expect(sent.length).toBeGreaterThan(0);
    // The local token is already gone when these requests are answered, so they must carry the old
    // one themselves. The count is left open because a lost answer leads to a second attempt.
    for (const r of sent) expect([r.headers.authorization, r.body]).toEqual(['Bearer saved', {}]);
    expect(store.loggedIn).toBe(false);
  });

  it.each([
    ['a sign-out', (s: AppStore) => s.logout()],
    ['a sign-in as someone else', (s: AppStore) => s.login('b@b.c', 'pw')],
  ])('an answer that arrives after %s is dropped without an error', async (_case, endSession) => {
    const { store } = await signedIn();
    fake.on('POST', '/api/login', { token: 'other', user: { id: 7 } });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The first session's answers are held back; the new session's come at once.
    const answer = (items: unknown[]) => async (r: RecordedRequest) => {
      if (r.headers.authorization !== 'Bearer saved') return { items: [] };
      await held;
      return { items };
    };
    fake.on('GET', '/api/todos', answer([{ id: 1, title: '旧账号的待办' }]));
    fake.on('GET', '/api/coupons', answer([{ id: 2 }]));
    const loads = [store.loadTodos(), store.loadCoupons()];
    // Gives both requests time to leave under the first session. Without it the session could end
    // before they were sent, and no late answer would be tested.
    await settle();
    await endSession(store);
    release();
    await expect(Promise.all(loads)).resolves.toEqual([undefined, undefined]);
    expect([store.todos, store.coupons]).toEqual([[], []]);
  });

  // The 401 row is the critical one: a 401 normally signs the user out, but this one concerns the
  // token "saved" while "other" is in use, so acting on it would end the wrong session.
  it.each([
    ['a 401', fail(401, '登录已过期，请重新登录')],
    ['a server error', fail(500)],
    ['no network', () => HttpResponse.error()],
  ])(
    'a failure of the previous session (%s) ends silently and keeps the new one',
    async (_case, answer) => {
      const { store } = await signedIn();
      fake.on('POST', '/api/login', { token: 'other', user: { id: 7 } });
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // Only the first session's request is held; the new session's own loads answer at once.
      fake.on('GET', '/api/todos', async (r) => {
        if (r.headers.authorization !== 'Bearer saved') return { items: [] };
        await held;
        return answer();
      });
      const load = store.loadTodos();
      await settle();
      await store.logout();
      await store.login('b@b.c', 'pw');
      release();
      await expect(load).resolves.toBeUndefined();
      await settle();
      expect(store.token).toBe('other');
      expect(store.loggedIn).toBe(true);
    },
  );

  // Covers the same race for `/api/me`, where a late answer would do more harm: it could replace
  // the user in memory and also save user 42 under the new session, to be opened on at the next
  // start.
  it('who the previous session was, answered after a sign-in as someone else, is dropped', async () => {
    const { store, prefs } = await signedIn();
    const answer = holdMe();
    const refresh = store.refreshMe();
    await settle();
    await store.logout();
    fake.on('POST', '/api/login', { token: 'other', user: { id: 7, nickname: '阿翎' } });
    await store.login('b@b.c', 'pw');
    answer(() => ({ user: USER, pair: PAIR }));
    await refresh;
    expect(store.me?.id).toBe(7);
    expect(JSON.parse(prefs.values.get('me') ?? '{}')).toMatchObject({
      user: { id: 7 },
      session: sessionMark('other'),
    });
  });

  it('a 401 while signed in logs out; a 401 while signed out does not', async () => {
    const { store } = await signedIn();
    fake.on('GET', '/api/todos', fail(401));
    await expect(store.loadTodos()).rejects.toBeInstanceOf(ApiException);
    // The sign-out triggered by the 401 may still be running when the load rejects, so the state
    // is read after it has settled.
    await settle();
    expect(store.loggedIn).toBe(false);
    expect(store.token).toBeUndefined();

    fake.on('POST', '/api/login', fail(401, '密码错误'));
    // Set by hand as a marker. A logout resets `user` to an empty object, so finding it intact
    // after the 401 shows that a wrong password while signed out does not trigger one.
    store.user = readUser(USER);
    await expect(store.login('a@b.c', 'x')).rejects.toThrow('密码错误');
    expect(store.user).toMatchObject(USER);
  });
});

describe('settings', () => {
  it('setApiBase trims spaces and every trailing slash', async () => {
    const { store, prefs, notifications } = makeTestStore();
    await store.boot();
    await store.setApiBase('  http://h:8080///  ');
    expect(store.api.baseUrl).toBe('http://h:8080');
    expect(prefs.values.get('api_base')).toBe('http://h:8080');
    // One notification from `boot()` and one from the change. The later input of spaces and
    // slashes leaves nothing after trimming, so the old address stays and the count remains 2.
    expect(notifications()).toBe(2);
    await store.setApiBase(' /// ');
    expect(store.api.baseUrl).toBe('http://h:8080');
    expect(notifications()).toBe(2);
  });

  it.each([
    ['http://192.168.1.5:8080', '192.168.1.5:8080'],
    ['https://kindora.example', 'kindora.example'],
    ['http://h:80', 'h'],
    ['not a uri', 'not a uri'],
    ['localhost:8080', 'localhost:8080'],
  ])('apiHost of %s is %s', (base, host) => {
    const { store } = makeTestStore();
    store.api.baseUrl = base;
    expect(store.apiHost).toBe(host);
  });

  it('selectTheme tells the controller and saves "theme_id" without notifying', async () => {
    const { store, theme, prefs, notifications } = makeTestStore();
    store.selectTheme('ocean'); // before boot: applied, not saved
    await store.boot();
    store.selectTheme('amber');
    expect(theme.selected).toEqual(['ocean', 'amber']);
    expect(prefs.values.get('theme_id')).toBe('amber');
    // The single notification is the one from `boot()`; choosing a theme goes through the theme
    // controller and adds none to the store's.
    expect(notifications()).toBe(1);
  });

  it('setHighContrast tells the controller and saves "high_contrast", which boot restores', async () => {
    const { store, theme, prefs } = await signedIn({ high_contrast: '1' });
    expect(theme.highContrast).toBe(true);
    store.setHighContrast(false);
    expect(theme.highContrast).toBe(false);
    // `setHighContrast` returns before the value is known to be written, so storage is read after
    // a pause. The flag is stored as the text "1" or "0", not as a boolean.
    await settle();
    expect(prefs.values.get('high_contrast')).toBe('0');
  });

  it('horoscope: "leo" before a sign is chosen, then the saved lower-case sign', async () => {
    // The answer repeats the path that was asked, so the name in the store shows which request
    // filled the cache.
    fake.on('GET', '/api/horoscope/:sign', (r) => ({ name: r.path }));
    const { store, prefs } = makeTestStore();
    await store.loadHoroscope();
    // "leo" is used for the request alone. The stored choice stays empty, so the app can still
    // tell that no sign was picked.
    expect(store.horoscopeSign).toBe('');
    await store.boot();
    await store.setHoroscopeSign(' Virgo ');
    expect(prefs.values.get('horoscope_sign')).toBe('virgo');
    expect(store.horoscopeSign).toBe('virgo');
    expect(fake.requests.map((r) => r.path)).toEqual([
      '/api/horoscope/leo',
      '/api/horoscope/virgo',
    ]);
    expect(store.horoscope).toMatchObject({ name: '/api/horoscope/virgo' });
  });

  it('updateStatus replaces only the objects the answer holds', async () => {
    const { store } = await signedIn();
    // The `pair: null` in the answer must not wipe the known pair. Note the argument order of
    // `updateStatus`: city, mood, nickname.
    fake.on('POST', '/api/status', { user: { id: 42, mood: '开心' }, pair: null });
    await store.updateStatus('上海', '开心', '小溪');
    expect(fake.requests[0]?.body).toEqual({ mood: '开心', city: '上海', nickname: '小溪' });
    expect(store.user).toMatchObject({ id: 42, mood: '开心' });
    expect(store.pair).toMatchObject(PAIR);
    expect(store.loggedIn).toBe(true);
  });

  it('dismissBanner hides the banner at once; without an id it does nothing', async () => {
    const { store, notifications } = makeTestStore();
    fake.on('POST', '/api/banner/dismiss', fail(500));
    // An id of 0 counts as no id, so this banner stays and no request is sent.
    store.banner = { id: 0, title: 'x', body: '' };
    await store.dismissBanner();
    expect(store.banner).toEqual({ id: 0, title: 'x', body: '' });
    store.banner = { id: 9, title: '', body: '' };
    // The request fails and the caller hears of it, but the banner is already cleared and is not
    // put back. The one notification belongs to that clearing.
    await expect(store.dismissBanner()).rejects.toThrow('出错了');
    expect(store.banner).toEqual({});
    expect(notifications()).toBe(1);
    expect(fake.requests.map((r) => r.body)).toEqual([{ id: 9 }]);
  });

  it('reportUsage never fails', async () => {
    const { store } = makeTestStore();
    // No answer is set for this route, so the request fails, and the promise resolves all the
    // same. Callers can leave it unawaited without risking an unhandled rejection.
    await expect(store.reportUsage('home')).resolves.toBeUndefined();
    expect(fake.requests[0]?.body).toEqual({ feature: 'home', action: 'open' });
  });

  it('reportLocation leaves out empty texts and swallows a failing refresh', async () => {
    const { store } = makeTestStore();
    fake.on('POST', '/api/location', {});
    // The empty first text and the undefined third one are left out of the body, but the accuracy
    // of 0 is sent: absence is judged for the texts, not by whether a value is falsy.
    await store.reportLocation('', '上海', undefined, 31.2, 121.4, 0);
    expect(fake.to('/api/location')[0]?.body).toEqual({
      lat: 31.2,
      lon: 121.4,
      online: true,
      accuracy: 0,
      city: '上海',
    });
    // The refresh of `/api/me` was tried and had no answer set, yet the report resolved. A failure
    // of the report itself, as in the next step, is still handed on.
    expect(fake.to('/api/me')).toHaveLength(1);
    fake.on('POST', '/api/location', fail(500, '定位失败'));
    await expect(store.reportLocation('a', 'b', 'c', 1, 2, 3)).rejects.toThrow('定位失败');
  });
});

describe('loaders', () => {
  it.each([
    ['loadCoupons', '/api/coupons', '/api/coupons/templates', 'coupons', 'couponTemplates'],
    ['loadMenses', '/api/menses', '/api/menses/predict', 'mensesItems', 'mensesPredict'],
  ] as const)(
    '%s: a failing second request keeps the first cache and does not notify',
    async (loader, first, second, firstCache, secondCache) => {
      const { store, notifications } = makeTestStore();
      // Kept as a reference for an identity check: the second cache must remain the very same
      // object, not an equal new one.
      const before = store[secondCache];
      fake.on('GET', first, { items: [{ id: 1 }, 'junk'] });
      fake.on('GET', second, fail(500));
      await expect(store[loader]()).rejects.toThrow('出错了');
      expect(store[firstCache]).toMatchObject([{ id: 1 }]);
      expect(store[secondCache]).toBe(before);
      // The first cache has already changed at this point, but the loader notifies after both
      // requests have succeeded. The entry 'junk', not being an object, is dropped while reading.
      expect(notifications()).toBe(0);
    },
  );

  it('a failing loader leaves its cache alone and does not notify', async () => {
    const { store, notifications } = makeTestStore();
    const trips = [readTrip({ id: 1 })];
    store.trips = trips;
    // No answer is set for the trips, so the load fails. The check by identity below shows that
    // the cache was not even rebuilt.
    await expect(store.loadTrips()).rejects.toBeInstanceOf(ApiException);
    expect(store.trips).toBe(trips);
    expect(notifications()).toBe(0);
  });

  it('loaders replace their caches with fresh copies of the answer fields', async () => {
    fake.on('GET', '/api/pets', { pet: { id: 1 }, store: [{ id: 2 }, 3] });
    fake.on('GET', '/api/watch/session', { session: { id: 7, title: '一起看电影' } });
    fake.on('GET', '/api/telepathy', { questions: [{ id: 1 }] });
    fake.on('GET', '/api/reminders/pending', { items: [{ id: 1 }] });
    const { store, notifications } = makeTestStore();
    const pet = store.pet;
    await store.loadPets();
    await store.loadWatch();
    await store.loadTelepathy();
    await store.loadReminders();
    // A new object is needed for listeners that detect a change by comparing references. Entries
    // that are not objects, such as the 3 in the shop list, are left out.
    expect(store.pet).not.toBe(pet);
    expect([store.pet, store.petStore]).toMatchObject([{ id: 1 }, [{ id: 2 }]]);
    expect(store.watchSession).toMatchObject({ id: 7, title: '一起看电影' });
    expect(store.telepathyQuestions).toMatchObject([{ id: 1 }]);
    expect(notifications()).toBe(4);
  });

  it('hydrate notifies once per successful loader and once at the end, swallowing failures', async () => {
    const { store, notifications } = await signedIn();
    const before = notifications();
    // Four loaders succeed (coupons needs both of its requests); the other seven, those of the
    // default home's cards and the reminders, fail.
    fake.on('GET', '/api/banner', { id: 1 });
    fake.on('GET', '/api/todos', { items: [] });
    fake.on('GET', '/api/coupons', { items: [{ id: 1 }] });
    fake.on('GET', '/api/coupons/templates', { items: [] });
    fake.on('GET', '/api/water', { today: { totalMl: 250 } });
    // The list of periods answers, but the prediction has no answer set. The loader needs both, so
    // it counts as failed and sends no notification.
    fake.on('GET', '/api/menses', { items: [] });
    fake.on('GET', '/api/weather', fail(500));
    await expect(store.hydrate()).resolves.toBeUndefined();
    // Four successful loaders plus the closing notification give 5; failed loaders add nothing.
    // The earlier count is subtracted because signing in has already notified.
    expect(notifications() - before).toBe(5);
    expect(store.waterTodayMl).toBe(250);
    expect(new Set(fake.requests.map((r) => r.path)).size).toBe(12);
    expect(fake.to('/api/pair/photos')).toEqual([]);
    expect(fake.to('/api/messages')).toEqual([]);
    // Seven days is the span asked for as long as nobody has chosen another.
    expect(fake.to('/api/water')[0]?.query).toEqual({ days: '7' });
    expect(fake.to('/api/watch/session')).toEqual([]);
    expect(fake.to('/api/location/map')).toEqual([]);
  });

  it('hydrate reports a fault of a loader and ignores its server failures', async () => {
    const { store } = await signedIn();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A `TypeError` marks a programming fault, unlike the `ApiException` of a failed request.
    // `hydrate()` must swallow both so that the other loads go on, but only the fault is worth
    // logging.
    const fault = new TypeError('a bug in a loader');
    // Replaces the method on this one store object, so `hydrate()` reaches it through the
    // instance.
    store.loadTodos = () => Promise.reject(fault);
    fake.on('GET', '/api/weather', fail(500));
    await expect(store.hydrate()).resolves.toBeUndefined();
    // Takes the second argument of each log call, where `reportError` puts the error after the
    // place. A single entry proves that the 500 and the routes without an answer were not logged.
    expect(logged.mock.calls.map((call: unknown[]) => call[1])).toEqual([fault]);
  });
});

/**
 * One row of the table below. A `body` of undefined means that nothing is sent, and a `reload` of
 * null means that no request may follow the change.
 */
type Call = [
  name: string,
  run: (s: AppStore) => Promise<unknown>,
  method: string,
  path: string,
  body: unknown,
  reload: string | null,
];

describe('mutations send the exact request, then reload', () => {
  // Some rows also pin down a conversion. `saveMeeting` cuts 1741348800000.7 down to
  // 1741348800000, `addTrip` trims title and code and sends an empty note when none is given, and
  // `uploadPhoto` encodes the bytes 1, 2, 3 as the base64 text AQID and lowers PNG to png.
  const calls: Call[] = [
    [
      'resetPassword',
      (s) => s.resetPassword('a@b.c', '123456', 'fresh1234'),
      'POST',
      '/api/password/reset',
      { username: 'a@b.c', code: '123456', password: 'fresh1234' },
      null,
    ],
    [
      'changePassword',
      (s) => s.changePassword('old12345', 'new12345'),
      'POST',
      '/api/password/change',
      { oldPassword: 'old12345', password: 'new12345' },
      null,
    ],
    [
      'revokeOtherSessions',
      (s) => s.revokeOtherSessions(),
      'POST',
      '/api/sessions/revoke-others',
      {},
      null,
    ],
    ['sendMiss', (s) => s.sendMiss(), 'POST', '/api/misses', { kind: 'miss' }, null],
    [
      'saveMeeting',
      (s) => s.saveMeeting(1741348800000.7, '外滩'),
      'POST',
      '/api/pair/meeting',
      { nextMeetAt: 1741348800000, place: '外滩' },
      null,
    ],
    [
      'addTrip',
      (s) =>
        s.addTrip({
          kind: 'train',
          title: ' 回家 ',
          fromCity: '上海',
          toCity: '杭州',
          departAt: '2025-03-07 08:00',
          code: ' G1 ',
        }),
      'POST',
      '/api/pair/trips',
      {
        kind: 'train',
        title: '回家',
        fromCity: '上海',
        toCity: '杭州',
        departAt: '2025-03-07 08:00',
        code: 'G1',
        note: '',
      },
      '/api/pair/trips',
    ],
    [
      'removeTrip',
      (s) => s.removeTrip(3),
      'POST',
      '/api/pair/trips/delete',
      { id: 3 },
      '/api/pair/trips',
    ],
    [
      'addTodo',
      (s) => s.addTodo('看海', 'wish'),
      'POST',
      '/api/todos',
      { title: '看海', category: 'wish' },
      '/api/todos',
    ],
    [
      'toggleTodo',
      (s) => s.toggleTodo({ id: 5, title: 'x', done: false, category: 'wish' }),
      'POST',
      '/api/todos/toggle',
      { id: 5 },
      '/api/todos',
    ],
    ['deleteTodo', (s) => s.deleteTodo(5), 'POST', '/api/todos/delete', { id: 5 }, '/api/todos'],
    [
      'sendMessage',
      (s) => s.sendMessage('想你'),
      'POST',
      '/api/messages',
      { text: '想你' },
      '/api/messages',
    ],
    [
      'uploadPhoto',
      (s) => s.uploadPhoto(new Uint8Array([1, 2, 3]), 'PNG', ''),
      'POST',
      '/api/pair/photos',
      { data: 'AQID', ext: 'png', category: '' },
      '/api/pair/photos',
    ],
    [
      'deletePhoto',
      (s) => s.deletePhoto(8),
      'POST',
      '/api/pair/photos/delete',
      { id: 8 },
      '/api/pair/photos',
    ],
    [
      'addPhotoCategory',
      (s) => s.addPhotoCategory('旅行'),
      'POST',
      '/api/pair/photo-categories',
      { name: '旅行' },
      '/api/pair/photo-categories',
    ],
    [
      'answerDailyQuestion',
      (s) => s.answerDailyQuestion('海边'),
      'POST',
      '/api/daily-question/answer',
      { answer: '海边' },
      '/api/daily-question',
    ],
    [
      'petAction',
      (s) => s.petAction('feed'),
      'POST',
      '/api/pets/action',
      { action: 'feed' },
      '/api/pets',
    ],
    [
      'adoptPet',
      (s) => s.adoptPet('小可爱', 'dog_1', 'dog', 4),
      'POST',
      '/api/pets/adopt',
      { species: 'dog', skinId: 'dog_1', name: '小可爱', storeId: 4 },
      '/api/pets',
    ],
    [
      'giveCoupon',
      (s) => s.giveCoupon(2),
      'POST',
      '/api/coupons/give',
      { template_id: 2 },
      '/api/coupons',
    ],
    ['useCoupon', (s) => s.useCoupon(6), 'POST', '/api/coupons/use', { id: 6 }, '/api/coupons'],
    [
      'addMenses',
      (s) => s.addMenses('2025-03-07'),
      'POST',
      '/api/menses',
      { startDate: '2025-03-07' },
      '/api/menses',
    ],
    [
      'deleteMenses',
      (s) => s.deleteMenses(15),
      'DELETE',
      '/api/menses/15',
      undefined,
      '/api/menses',
    ],
    [
      'bindPartner',
      (s) => s.bindPartner('AB12CD'),
      'POST',
      '/api/pair/bind',
      { code: 'AB12CD' },
      '/api/me',
    ],
    [
      'bindPartner with a date',
      (s) => s.bindPartner('AB12CD', '2024-05-20'),
      'POST',
      '/api/pair/bind',
      { code: 'AB12CD', sinceDate: '2024-05-20' },
      '/api/me',
    ],
    ['unbindPartner', (s) => s.unbindPartner(), 'POST', '/api/pair/unbind', {}, '/api/me'],
    [
      'setSinceDate',
      (s) => s.setSinceDate('2024-05-20'),
      'POST',
      '/api/pair/since',
      { sinceDate: '2024-05-20' },
      '/api/me',
    ],
  ];

  it.each(calls)('%s', async (_name, run, method, path, body, reload) => {
    const { store } = makeTestStore();
    // The cast satisfies the literal type that `on` expects, as the table holds the method as a
    // plain string. At run time the real value is used, so DELETE is registered as DELETE.
    fake.on(method as 'POST', path, { kind: 'answer' });
    // Two loaders send a second request after their first, so a reload of coupons or periods means
    // two paths.
    const second: Record<string, string> = {
      '/api/coupons': '/api/coupons/templates',
      '/api/menses': '/api/menses/predict',
    };
    const reloads = reload ? [reload, ...(second[reload] ? [second[reload]] : [])] : [];
    for (const p of reloads) fake.on('GET', p, { items: [{ id: 1 }] });
    await run(store);
    const sent = fake.requests[0];
    // The change must be the first request, since a reload sent before it would fetch the old
    // state.
    expect([sent?.method, sent?.path, sent?.body]).toEqual([method, path, body]);
    if (method === 'DELETE') expect(sent?.rawBody).toBe('');
    // Compares the whole remainder of the log, so an extra request, a repeated one or a wrong
    // order fails as well. With an empty list it proves that nothing was reloaded.
    expect(fake.requests.slice(1).map((r) => r.path)).toEqual(reloads);
  });

  // The two failures are treated differently on purpose of the contract: a refused change rejects,
  // so the page can show the server's text, while a change that was accepted counts as done even
  // if the fresh list cannot be fetched.
  it('a failing request skips the reload; a failing reload leaves the change made', async () => {
    const { store } = makeTestStore();
    fake.on('POST', '/api/todos', fail(400, '标题不能为空'));
    await expect(store.addTodo('', 'wish')).rejects.toThrow('标题不能为空');
    expect(fake.requests).toHaveLength(1);
    // Only the POST gets a good answer. The reload asks GET on the same path, which has none and
    // fails, and `addTodo` still resolves.
    fake.on('POST', '/api/todos', {});
    await expect(store.addTodo('x', 'wish')).resolves.toBeUndefined();
  });
});
