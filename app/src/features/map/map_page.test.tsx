/*
 * Drives the map page with a booted store against a fake server: the pins and rows it draws, this
 * device's own state, refreshing, and reporting a position. onMapPage registers the answers for
 * the account and the map, boots the store and opens the page; most cases then await settle before
 * they look at the screen. Toasts are mocked, so messages are read from the mock's calls and not
 * from the document. Pages, recorded toasts and spies are cleared after each case, since they
 * would carry over to the next.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../api';
import { KdLocation } from '../../location';
import { HttpResponse, setupFakeServer, type FakeResolver } from '../../testing/msw';
import { closePushedPages, settle, showPushedPage } from '../../testing/pages';
import { makeTestStore } from '../../testing/store';
import { kdToast } from '../../widgets/kd';
import { MapPage } from './map_page';

// a zone off UTC, so that a zoned report time shows in local time
process.env.TZ = 'Asia/Shanghai';

// The toast module itself is replaced, so the kdToast imported from the kit's index is the mock
// too; toasts() depends on that.
vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

// The pages are closed first, while navigator and KdLocation are still spied on. The recorded
// toasts must go as well, because the cases compare the whole list of calls.
afterEach(async () => {
  await closePushedPages();
  vi.mocked(kdToast).mockClear();
  vi.restoreAllMocks();
});

const PAIRED_ME = {
  user: { id: 1, username: 'a@b.c', nickname: '小鹿' },
  pair: { paired: true, partner: { nickname: '阿杰' } },
};

/**
 * My position has no address or city, so its row falls back to the coordinates, while the
 * partner's shows city and district. The distance of 1.94 appears as 1.9 km.
 */
const BOTH: JsonMap = {
  paired: true,
  distanceKm: 1.94,
  center: { lat: 31.235, lon: 121.48 },
  zoom: 12,
  tiles: { url: 'http://tiles.test/{s}/{z}/{x}/{y}.png', subdomains: ['a', 'b'], maxZoom: 18 },
  me: {
    lat: 31.2304,
    lon: 121.4737,
    battery: 76,
    online: true,
    locUpdatedAt: '2026-05-01T08:30:15Z',
  },
  partner: { lat: 31.24, lon: 121.49, city: '上海', district: '黄浦区', hidden: false },
};

/** A signed-in user on the map page; the server answers the map with `answer` (or a function). */
async function onMapPage(answer: JsonMap | FakeResolver, me: JsonMap = PAIRED_ME) {
  // The answers are registered before the page opens, because the page requests its map by itself
  // at that moment.
  fake.on('GET', '/api/me', me);
  fake.on('GET', '/api/location/map', answer);
  const { store } = makeTestStore({ prefs: { token: 'saved' } });
  await store.boot();
  await showPushedPage(store, <MapPage />);
  return store;
}

const button = (name: string) => screen.getByRole('button', { name });
const rowOf = (title: string) => screen.getByText(title).closest('.kd-row') as HTMLElement;
/**
 * The labels come in document order, so the expected lists also fix that 我 stands before TA.
 */
const pinLabels = () =>
  [...document.querySelectorAll('.kd-map__marker')].map((e) => e.textContent ?? '');
const toasts = () => vi.mocked(kdToast).mock.calls.map(([text]) => text);

describe('the map page', () => {
  it('shows both partners, their rows and the distance', async () => {
    await onMapPage(BOTH);
    await settle();
    expect(screen.getByText('相距 1.9 km')).toBeInTheDocument();
    expect(pinLabels()).toEqual(['我', 'TA']);
    expect(screen.getByText('小鹿')).toBeInTheDocument();
    expect(screen.getByText('31.2304, 121.4737')).toBeInTheDocument();
    expect(screen.getByText('上海 · 黄浦区')).toBeInTheDocument();
    expect(screen.getByText('2026-05-01 16:30')).toBeInTheDocument();
    // this device's own state (a test's document has no battery), not the last report's
    expect(screen.getByText('— · 在线')).toBeInTheDocument();
    expect(screen.getByText('© 高德地图')).toBeInTheDocument();
  });

  it.each<[string, number | undefined, boolean, string]>([
    ['a battery it can read', 0.76, true, '76% · 在线'],
    ['no battery it can read', undefined, true, '— · 在线'],
    ['no network', 0.3, false, '30% · 离线'],
  ])('shows this device with %s, whatever the last report said', async (_, level, online, text) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    if (level !== undefined) {
      // An event target with a level is all the fake battery has. The level is a fraction, so 0.76
      // shows as 76%.
      const battery = Object.assign(new EventTarget(), { level });
      // The property must be configurable, or the finally block could not delete it again.
      Object.defineProperty(navigator, 'getBattery', {
        configurable: true,
        value: () => Promise.resolve(battery),
      });
    }
    try {
      // The report claims battery 0 and offline, which would read "0% · 离线". No row expects that
      // text, so a page showing the report in place of the device would fail.
      await onMapPage({ ...BOTH, me: { ...(BOTH.me as JsonMap), battery: 0, online: false } });
      await settle();
      expect(within(rowOf('我的电量 / 在线')).getByText(text)).toBeInTheDocument();
    } finally {
      // Restoring spies does not undo a defined property, so it is removed here even after a
      // failed check. Left behind, it would give later cases a battery where they expect a dash.
      Reflect.deleteProperty(navigator, 'getBattery');
    }
  });

  it('follows the network going away and coming back', async () => {
    let online = true;
    // The spy looks at the variable on every call, so the test can switch the network state
    // midway.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    await onMapPage(BOTH);
    await settle();
    const shown = () => within(rowOf('我的电量 / 在线')).getByText(/ · /).textContent;
    expect(shown()).toBe('— · 在线');
    online = false;
    // Changing the value sends no event by itself, so the browser's event is dispatched by hand;
    // act applies the update before the row is read.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(shown()).toBe('— · 离线');
    online = true;
    act(() => void window.dispatchEvent(new Event('online')));
    expect(shown()).toBe('— · 在线');
  });

  it('lists a hidden partner as such, and draws them only while the answer has a latitude', async () => {
    // The couple is still paired, but latitude 0 makes hasPartner false. That drops the pin, while
    // the row's text stays.
    const hidden = { ...BOTH, partner: { hidden: true, city: '上海', lat: 0, lon: 0 } };
    await onMapPage(hidden);
    await settle();
    expect(screen.getByText('已开启位置隐私，只显示城市')).toBeInTheDocument();
    expect(pinLabels()).toEqual(['我']);
  });

  it('before its first load shows what the store holds: with nothing cached, the empty card', async () => {
    let answer: (value: Response) => void = () => undefined;
    // The resolver is handed out of the promise, so the test decides when the map request ends and
    // can look at the page before that.
    const pending = new Promise<Response>((resolve) => (answer = resolve));
    await onMapPage(() => pending);
    expect(screen.getByText('还没有位置数据')).toBeInTheDocument();
    expect(
      screen.getByText('点下面的按钮上报一次位置，对方打开地图就能看到你'),
    ).toBeInTheDocument();
    answer(HttpResponse.json(BOTH));
    await settle();
    expect(pinLabels()).toEqual(['我', 'TA']);
  });

  it('"刷新地图" waits while a load runs, then loads again; a refusal is a toast', async () => {
    // Does nothing until the second request arrives and puts its own resolver here. Calling it
    // before that would leave the request hanging.
    let release: () => void = () => undefined;
    let calls = 0;
    await onMapPage(async () => {
      // Call 1 is the load on opening, call 2 the refresh that is held open, and call 3 the
      // refused one.
      calls++;
      if (calls === 1) return BOTH;
      if (calls === 2) {
        await new Promise<void>((r) => (release = r));
        return BOTH;
      }
      return HttpResponse.json({ error: '地图暂时不可用' }, { status: 503 });
    });
    await settle();
    expect(button('刷新地图')).toBeEnabled();
    fireEvent.click(button('刷新地图'));
    await settle();
    expect(button('刷新地图')).toBeDisabled();
    release();
    await settle();
    expect(button('刷新地图')).toBeEnabled();
    fireEvent.click(button('刷新地图'));
    await settle();
    expect(calls).toBe(3);
    expect(toasts()).toEqual(['地图暂时不可用']);
    // The failed load leaves the earlier map in place, so both pins are still drawn.
    expect(pinLabels()).toEqual(['我', 'TA']);
  });

  // The answer says paired: false in both rows yet still carries the partner's coordinates. Having
  // a position is therefore not enough for a pin.
  it.each([
    ['no partner at all', { ...PAIRED_ME, pair: { paired: false } }, { ...BOTH, paired: false }],
    ['an unpaired answer', PAIRED_ME, { ...BOTH, paired: false }],
  ])('without a partner (%s) says so and leaves out their row', async (_case, me, answer) => {
    await onMapPage(answer, me);
    await settle();
    expect(screen.getByText('还没有绑定伴侣')).toBeInTheDocument();
    expect(screen.queryByText('TA 的位置')).toBeNull();
    expect(pinLabels()).toEqual(['我']);
  });

  // Whatever a cache holds, the page shows its defaults.
  it.each<[string, JsonMap]>([
    ['nulls', { me: null, partner: null, center: null, tiles: null, zoom: null }],
    ['wrong types', { me: 'x', partner: 7, center: [1, 2], tiles: 'none', paired: 'yes' }],
    ['mistyped fields', { me: { lat: '31.2', lon: true, battery: 'full' }, distanceKm: 'far' }],
    [
      'tiles with odd fields',
      { me: { lat: 31, lon: 121 }, tiles: { url: null, subdomains: [1, null] } },
    ],
    ['no fields at all', {}],
  ])('a map cache of %s', async (_case, data) => {
    await onMapPage(data);
    await settle();
    expect(screen.getByRole('heading', { name: '位置地图' })).toBeInTheDocument();
    const empty = screen.queryByText('还没有位置数据');
    const rows = screen.queryByText('我的位置');
    // Some rows leave a usable position and others none, so either the empty card or the position
    // rows will do, as long as one of them is rendered.
    expect(empty ?? rows).not.toBeNull();
  });
});

describe('reporting from the map page', () => {
  const fix = { lat: 31.2304, lon: 121.4737, accuracy: 12 };

  // After the name come the fix, the place found for it, the bodies the server should receive and
  // the toasts. Without a fix nothing is posted, and an empty address is left out of the body.
  it.each([
    ['no fix', null, null, [], ['没拿到系统定位，请检查定位权限']],
    [
      'a fix with a place',
      fix,
      { city: '上海', district: '黄浦区', address: '' },
      [{ ...fix, online: true, city: '上海', district: '黄浦区' }],
      ['位置已更新'],
    ],
    ['a fix without a place', fix, null, [{ ...fix, online: true }], ['位置已更新']],
  ])('with %s', async (_case, got, place, bodies, shown) => {
    vi.spyOn(KdLocation, 'acquire').mockResolvedValue(got);
    vi.spyOn(KdLocation, 'geocode').mockResolvedValue(place);
    fake.on('POST', '/api/location', {});
    // With no positions the button reads 上报我的位置; once the map has some, as in the next case, it
    // reads 重新上报.
    await onMapPage({});
    await settle();
    fireEvent.click(button('上报我的位置'));
    await settle();
    expect(fake.to('/api/location').map((r) => r.body)).toEqual(bodies);
    // the map is loaded again after a report
    expect(fake.to('/api/location/map')).toHaveLength(1 + bodies.length);
    expect(toasts()).toEqual(shown);
    expect(button('上报我的位置')).toBeEnabled();
  });

  it('a refused report shows the message and ends the busy state', async () => {
    vi.spyOn(KdLocation, 'acquire').mockResolvedValue(fix);
    vi.spyOn(KdLocation, 'geocode').mockResolvedValue(null);
    fake.on('POST', '/api/location', () =>
      HttpResponse.json({ error: '位置不对' }, { status: 400 }),
    );
    await onMapPage(BOTH);
    await settle();
    fireEvent.click(button('重新上报'));
    // Checked before settle, while the report is still running: the button has to be disabled from
    // the click on.
    expect(button('重新上报')).toBeDisabled();
    await settle();
    expect(toasts()).toEqual(['位置不对']);
    expect(button('重新上报')).toBeEnabled();
    // The one request is the load on opening; a refused report does not load the map again.
    expect(fake.to('/api/location/map')).toHaveLength(1);
  });
});
