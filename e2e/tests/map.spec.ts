import type { Page } from '@playwright/test';
import { phone } from '../support/device.js';
import { expect } from '../support/fixtures.js';
import { newAccount, openApp, registerViaUi, toast } from '../support/app.js';
import {
  centreOf,
  mapPin,
  mapTest as test,
  openMapPage,
  pairViaUi,
  pinch,
  TILE_SUBDOMAINS,
  touchDrag,
} from '../support/map.js';
import type { TileRequest } from '../support/tiles.js';

// Two people a couple of kilometres apart in Shanghai, both in view at zoom 12.
const ALICE = { latitude: 31.2304, longitude: 121.4737, accuracy: 20 };
const BOB = { latitude: 31.24, longitude: 121.49, accuracy: 20 };

/** The zoom level whose tiles the map shows. */
const shownLevel = async (page: Page) =>
  Number(await page.locator('.kd-map').getAttribute('data-z'));

const levels = (requests: readonly TileRequest[]) => new Set(requests.map((r) => r.z));

test('a couple reports positions on the map page; pinch, double tap and drag move the map', async ({
  browser,
  server,
  tiles,
}) => {
  test.setTimeout(120_000);
  const options = { ...phone, baseURL: server.url };
  // Alice has not allowed location access yet; Bob has.
  const aliceContext = await browser.newContext({ ...options, geolocation: ALICE });
  // Her phone's battery, as the Battery Status API tells it.
  await aliceContext.addInitScript(() => {
    const battery = Object.assign(new EventTarget(), { level: 0.42 });
    Object.defineProperty(navigator, 'getBattery', { value: () => Promise.resolve(battery) });
  });
  const bobContext = await browser.newContext({
    ...options,
    geolocation: BOB,
    permissions: ['geolocation'],
  });
  const alicePage = await aliceContext.newPage();
  const bobPage = await bobContext.newPage();
  await openApp(alicePage);
  await registerViaUi(alicePage, server, newAccount('小鹿'));

  // Without a position the page offers to report one; without access it says what is missing.
  const aliceMap = await openMapPage(alicePage);
  await expect(aliceMap.getByText('还没有绑定伴侣')).toBeVisible();
  await expect(aliceMap.getByText('还没有位置数据')).toBeVisible();
  await aliceMap.getByRole('button', { name: '上报我的位置' }).click();
  await expect(toast(alicePage, '没拿到系统定位，请检查定位权限')).toBeVisible();
  await aliceContext.grantPermissions(['geolocation']);
  await aliceMap.getByRole('button', { name: '上报我的位置' }).click();
  await expect(toast(alicePage, '位置已更新')).toBeVisible();
  const map = aliceMap.locator('.kd-map');
  await expect(mapPin(map, '我')).toContainText('小鹿');
  await expect(aliceMap.getByText('31.2304, 121.4737')).toBeVisible();
  await aliceMap.getByRole('button', { name: '返回' }).click();

  // Bob's app reports him when it starts; once paired, both are on Alice's map.
  await openApp(bobPage);
  await registerViaUi(bobPage, server, newAccount('阿杰'));
  await pairViaUi(alicePage, bobPage);
  await openMapPage(alicePage);
  await aliceMap.getByRole('button', { name: '重新上报' }).click();
  await expect(toast(alicePage, '位置已更新')).toBeVisible();
  await expect(aliceMap.getByText(/^相距 \d+\.\d km$/)).toBeVisible();
  await expect(mapPin(map, 'TA')).toContainText('阿杰');
  await expect(mapPin(map, '我')).toContainText('小鹿');
  await expect(aliceMap.getByText('31.2400, 121.4900')).toBeVisible();
  await expect(aliceMap.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeVisible();
  await expect(aliceMap.getByText('42% · 在线')).toBeVisible();

  // Tiles come from the configured service, at the answer's zoom, each from its subdomain.
  expect(await shownLevel(alicePage)).toBe(12);
  await expect.poll(() => tiles.requests.filter((r) => r.z === 12).length).toBeGreaterThan(1);
  for (const r of tiles.requests) {
    expect(r.subdomain, `tile ${r.x},${r.y}`).toBe(TILE_SUBDOMAINS[(r.x + r.y) % 3]);
  }
  const z12 = tiles.requests.filter((r) => r.z === 12);
  // Shanghai at zoom 12 lies in column 3430, row 1673 (GCJ-02 moves it some 500 m).
  expect(z12).toContainEqual(expect.objectContaining({ x: 3430, y: 1673 }));
  for (const r of z12) {
    expect(Math.abs(r.x - 3430)).toBeLessThanOrEqual(2);
    expect(Math.abs(r.y - 1673)).toBeLessThanOrEqual(2);
  }

  // Dragging pans: the pins follow the finger.
  const box = await map.boundingBox();
  if (!box) throw new Error('the map is not on screen');
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const before = await centreOf(mapPin(map, '我'));
  await touchDrag(alicePage, middle, { x: middle.x - 60, y: middle.y + 40 });
  await expect
    .poll(async () => {
      const after = await centreOf(mapPin(map, '我'));
      return [Math.round(after.x - before.x), Math.round(after.y - before.y)];
    })
    .toEqual([-60, 40]);

  // A double tap zooms one level in and asks for that level's tiles.
  await alicePage.touchscreen.tap(middle.x, middle.y);
  await alicePage.touchscreen.tap(middle.x, middle.y);
  await expect.poll(() => shownLevel(alicePage)).toBe(13);
  await expect.poll(() => levels(tiles.requests).has(13)).toBe(true);

  // Pinching in zooms out, past level 12 down to 11.
  const requested = tiles.requests.length;
  await pinch(alicePage, middle, 240, 50);
  await expect.poll(() => shownLevel(alicePage)).toBeLessThanOrEqual(11);
  await expect
    .poll(async () => levels(tiles.requests.slice(requested)).has(await shownLevel(alicePage)))
    .toBe(true);
  for (const r of tiles.requests) expect(r.subdomain).toBe(TILE_SUBDOMAINS[(r.x + r.y) % 3]);

  // Bob hides his position: Alice's refreshed map lists him as hidden and draws only her.
  await bobPage.evaluate(async () => {
    const token = localStorage.getItem('CapacitorStorage.token') ?? '';
    const answer = await fetch('/api/location', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ lat: 31.24, lon: 121.49, online: true, hidden: true }),
    });
    if (!answer.ok) throw new Error(`hiding failed: ${answer.status}`);
  });
  await aliceMap.getByRole('button', { name: '刷新地图' }).click();
  await expect(aliceMap.getByText('已开启位置隐私，只显示城市')).toBeVisible();
  await expect(mapPin(map, 'TA')).toHaveCount(0);
  await expect(mapPin(map, '我')).toBeVisible();

  await aliceContext.close();
  await bobContext.close();
});
