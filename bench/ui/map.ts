// The map page's gestures at 4× CPU: 3 s of continuous panning, then a pinch from zoom 12 to 16
// and back, with the built-in tile template answered by numbered tiles drawn here (no network).
import type { Browser, CDPSession } from 'playwright-core';
import { tilePng } from '../../e2e/support/tiles.js';
import {
  CPU_SLOWDOWN,
  gesture as measured,
  gestureFigures,
  gestureLines,
  installGestureRecorder,
  signedInContext,
  type Scenario,
} from './harness.js';
import { registerAccount, type BenchServer } from './server.js';

const PAN_MS = 3000;
const PINCH_MS = 1500;
/**
 * The pause between two touch moves. Each send is awaited as well, so the real spacing is somewhat
 * longer than this.
 */
const FRAME_MS = 16;

type Point = { x: number; y: number };

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/**
 * A point's index becomes its touch id, so a path must return its fingers in the same order every
 * time, or they would swap places mid-gesture. An empty list goes with touchEnd, when no finger is
 * left down.
 */
async function touch(cdp: CDPSession, type: TouchType, points: readonly Point[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
  });
}

/** Moves touches along `path` (time in ms → points) for `ms`, one move about every frame. */
async function gesture(cdp: CDPSession, ms: number, path: (t: number) => Point[]): Promise<void> {
  await touch(cdp, 'touchStart', path(0));
  const start = Date.now();
  // The path follows elapsed time, not a count of moves: when the throttled page answers slowly,
  // fewer moves are sent but the gesture keeps its speed and length.
  for (let t = 0; t < ms; t = Date.now() - start) {
    await touch(cdp, 'touchMove', path(t));
    await new Promise((r) => setTimeout(r, FRAME_MS));
  }
  // The loop stops at the first reading of `ms` or more, so the end point is sent here; without it
  // a pinch would stop short of its full gap.
  await touch(cdp, 'touchMove', path(ms));
  await touch(cdp, 'touchEnd', []);
}

async function measureMap(browser: Browser, server: BenchServer) {
  const token = await registerAccount(server, `map${Date.now()}@example.com`);
  const reported = await fetch(`${server.url}/api/location`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ lat: 31.2304, lon: 121.4737, online: true, accuracy: 10 }),
  });
  if (!reported.ok) throw new Error(`the position was refused: ${reported.status}`);

  const context = await signedInContext(browser, token);
  const tileRequests = new Set<number>();
  // Routed before the page exists, so even the first tiles are answered here. The set keeps each
  // zoom level once, however many tiles it takes.
  await context.route(/^https:\/\/[^/]+\.is\.autonavi\.com\//, async (route) => {
    const query = new URL(route.request().url()).searchParams;
    const [x, y, z] = ['x', 'y', 'z'].map((k) => Number(query.get(k)));
    tileRequests.add(z ?? 0);
    await route.fulfill({ contentType: 'image/png', body: tilePng(z ?? 0, x ?? 0, y ?? 0) });
  });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.locator('.kp-feature-cell', { hasText: '位置地图' }).click();
  const map = page.locator('.kd-map');
  await map.locator('.kd-map__pin').waitFor();
  await page.waitForTimeout(1500);
  const box = await map.boundingBox();
  if (!box) throw new Error('the map is not on screen');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  const cdp = await context.newCDPSession(page);
  // Throttled only after the map has loaded and settled, so the slowdown falls on the gestures
  // alone.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await installGestureRecorder(page);
  // A finger circling 80 px around the middle of the map.
  const pan = await measured(page, () =>
    gesture(cdp, PAN_MS, (t) => {
      // One turn a second. The doubled angle in y makes a figure of eight: at 125 ms the finger is
      // about 57 px right and 60 px down, at 250 ms 80 px right and level, and after 3 s back at
      // the centre.
      const a = (t / 1000) * 2 * Math.PI;
      return [{ x: centre.x + 80 * Math.sin(a), y: centre.y + 60 * Math.sin(2 * a) }];
    }),
  );
  // 16 × the finger gap is four zoom levels: 12 → 16, then back.
  const pinchPath = (from: number, to: number) => (t: number) => {
    // The gap grows by a constant factor per unit of time, so zoom changes evenly: from 20 to 320,
    // halfway at 750 ms it is 20 × √16 = 80 px, two levels in.
    const gap = from * (to / from) ** Math.min(1, t / PINCH_MS);
    return [
      { x: centre.x - gap / 2, y: centre.y },
      { x: centre.x + gap / 2, y: centre.y },
    ];
  };
  const pinchIn = await measured(page, () => gesture(cdp, PINCH_MS, pinchPath(20, 320)));
  const zoomedIn = Number(await map.getAttribute('data-z'));
  const pinchOut = await measured(page, () => gesture(cdp, PINCH_MS, pinchPath(320, 20)));
  const zoomedOut = Number(await map.getAttribute('data-z'));
  const panning = gestureFigures([pan]);
  const all = gestureFigures([pan, pinchIn, pinchOut]);
  await context.close();
  // Checked once the context is closed, so a failed pinch leaves no context open and its figures
  // are never reported.
  if (zoomedIn !== 16 || zoomedOut !== 12) {
    throw new Error(`the pinch went to zoom ${zoomedIn} and back to ${zoomedOut}, not 16 and 12`);
  }
  // Sorted as numbers, since the default order compares text and would put 9 after 12.
  return { panning, all, levelsRequested: [...tileRequests].sort((a, b) => a - b) };
}

export const mapScenario: Scenario = {
  name: 'map gestures',
  async run(browser, server) {
    const figures = await measureMap(browser, server);
    return {
      lines: [
        ...gestureLines('map: 3 s pan', figures.panning),
        ...gestureLines('map: pan, pinch 12→16→12', figures.all),
        `  tile levels requested: ${figures.levelsRequested.join(', ')}`,
      ],
      figures,
    };
  },
};
