// The home tab at 4× CPU throttling: a long-press drag across the grid with touch, the edit
// mode jiggle with 16 cards, and the main-thread work of the tab's first render after sign-in.
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  CPU_SLOWDOWN,
  frameFigures,
  frameLines,
  gesture,
  gestureFigures,
  gestureLines,
  installFrameRecorder,
  installGestureRecorder,
  line,
  recording,
  signedInContext,
  type Scenario,
} from './harness.js';
import { registerAccount, type BenchServer } from './server.js';

const DRAG_MS = 3000;
/** The finger stays down this long before it moves: past the long press (550 ms) into edit mode. */
const HOLD_MS = 800;
/** Edit mode's first frames, counted after the press even where nothing moves in them. */
const EDIT_FIRST_FRAMES_MS = 500;
const JIGGLE_MS = 3000;
const FIRST_RENDER_TARGET_MS = 100;

/** The ten default cards and six more: 16 on the board, down to row 9. */
const LAYOUT = [
  ['miss', 0, 0, 2, 2],
  ['checkin', 2, 0, 2, 2],
  ['meeting', 0, 2, 4, 1],
  ['diary', 0, 3, 2, 1],
  ['anniv', 2, 3, 2, 1],
  ['weather', 0, 4, 2, 1],
  ['horoscope', 2, 4, 2, 1],
  ['coupon', 0, 5, 2, 1],
  ['pet', 2, 5, 2, 1],
  ['water', 0, 6, 2, 1],
  ['wish', 2, 6, 2, 1],
  ['ledger', 0, 7, 2, 1],
  ['question', 2, 7, 2, 1],
  ['menses', 0, 8, 2, 1],
  ['telepathy', 2, 8, 2, 1],
  ['report', 0, 9, 2, 1],
].map(([id, c, r, w, h]) => ({ id, c, r, w, h, done: false }));

async function api(server: BenchServer, token: string, path: string, body?: unknown) {
  const response = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** An account whose caches all have something in them, and its 16-card layout. */
async function seededAccount(server: BenchServer) {
  const token = await registerAccount(server, `home${Date.now()}@example.com`);
  const me = await api(server, token, '/api/me');
  const id = Number((me.user as { id?: unknown }).id);
  await api(server, token, '/api/pair/meeting', {
    nextMeetAt: Date.now() + 5 * 86_400_000,
    place: '虹桥火车站',
  });
  for (const [title, category] of [
    ['看海', 'meet'],
    ['一起做饭', 'meet'],
    ['去冰岛', 'wish'],
    ['去看极光', 'wish'],
  ]) {
    await api(server, token, '/api/todos', { title, category });
  }
  await api(server, token, '/api/misses', { kind: 'miss' });
  await api(server, token, '/api/water/log', {});
  return { token, id };
}

async function signedInPage(browser: Browser, token: string, id: number) {
  const context = await signedInContext(browser, token, {
    [`CapacitorStorage.home_cards_v2_${id}`]: JSON.stringify(LAYOUT),
  });
  const page = await context.newPage();
  return { context, page };
}

/** The home tab loaded, unthrottled, with all 16 cards on it and the page settled. */
async function homeShown(browser: Browser, server: BenchServer, token: string, id: number) {
  const shown = await signedInPage(browser, token, id);
  await shown.page.goto(server.url + '/');
  await shown.page.getByTestId('grid-slot-report').waitFor();
  await shown.page.waitForTimeout(1500);
  return shown;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function centre(page: Page, id: string) {
  const box = await page.getByTestId(`grid-slot-${id}`).boundingBox();
  if (!box) throw new Error(`the ${id} card is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Main-thread task time so far, in ms (the browser's own counter). */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * (c) The home tab's render with every cache filled: signed in with a saved session, loaded,
 * then the tab shown again from the next tab, the page's idle cost taken out. The slide and
 * the bar work too; the same slide between two light tabs is taken off for the render alone.
 */
async function homeFirstRender(browser: Browser, server: BenchServer, token: string, id: number) {
  const { context, page } = await signedInPage(browser, token, id);
  const cdp = await throttle(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await page.goto(server.url + '/');
  await page.getByTestId('grid-slot-report').waitFor();
  await page.getByTestId('grid-slot-miss').getByText('1 次').waitFor();
  await page.waitForTimeout(800);
  const loaded = await taskMs(cdp);
  // The tab again, once everything is loaded: only its own render.
  const chip = (label: string) => page.getByRole('tab', { name: label, exact: true });
  const tap = async (label: string) => {
    const box = await chip(label).boundingBox();
    if (!box) throw new Error(`no ${label} chip`);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await tap('见面');
  await page.waitForTimeout(1200);
  const idle = await taskMs(cdp);
  await page.waitForTimeout(1200);
  const idleCost = (await taskMs(cdp)) - idle;
  const start = await taskMs(cdp);
  await tap('首页');
  await page.getByTestId('grid-slot-report').waitFor();
  await page.waitForTimeout(1200);
  const tabMs = (await taskMs(cdp)) - start - idleCost;
  // The same slide between two light tabs, for what the slide and the bar cost on their own.
  await tap('照片');
  await page.waitForTimeout(1200);
  const light = await taskMs(cdp);
  await tap('见面');
  await page.waitForTimeout(1200);
  const slideMs = (await taskMs(cdp)) - light - idleCost;
  await context.close();
  return { coldLoadMs: loaded, tabMs, slideMs, renderMs: tabMs - slideMs };
}

/**
 * (a) A long press on the weather card, then 3 s of sliding round the top of the grid, then the
 * card let go: one gesture, from touch-down until the cards are still.
 */
async function measureDrag(browser: Browser, token: string, id: number, server: BenchServer) {
  const { context, page } = await homeShown(browser, server, token, id);
  const cdp = await throttle(page);
  const from = await centre(page, 'weather');
  const pitch = { x: (await centre(page, 'horoscope')).x - from.x, y: 80 };
  // cells visited, relative to the weather card's (0, 4): round and round the top four rows
  const loop: [number, number][] = [
    [0, 0],
    [1, 0],
    [2, 0],
    [2, -1],
    [2, -2],
    [1, -2],
    [0, -2],
    [0, -3],
    [0, -4],
    [1, -4],
    [2, -4],
    [2, -3],
    [1, -1],
    [0, 0],
  ];
  await installGestureRecorder(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [p] : [] });
  let cells = 0;
  const window = await gesture(page, async () => {
    await touch('touchStart', from);
    await page.waitForTimeout(HOLD_MS);
    const started = Date.now();
    let last = '';
    while (Date.now() - started < DRAG_MS) {
      const phase = ((Date.now() - started) / DRAG_MS) * (loop.length - 1);
      const i = Math.floor(phase);
      const f = phase - i;
      const [ax, ay] = loop[i] ?? [0, 0];
      const [bx, by] = loop[i + 1] ?? [ax, ay];
      const cx = ax + (bx - ax) * f;
      const cy = ay + (by - ay) * f;
      const cell = `${Math.round(cx)},${Math.round(cy)}`;
      if (cell !== last) {
        cells++;
        last = cell;
      }
      await touch('touchMove', { x: from.x + cx * pitch.x, y: from.y + cy * pitch.y });
      await page.waitForTimeout(12);
    }
    await touch('touchEnd');
  });
  const figures = gestureFigures([window]);
  await context.close();
  return { ...figures, cellsCrossed: cells - 1 };
}

/**
 * (b) Edit mode entered by a long press, as a gesture of its own (from touch-down, through the
 * press, into edit mode and its first frames), then 3 s of the 16 cards jiggling.
 */
async function measureJiggle(browser: Browser, token: string, id: number, server: BenchServer) {
  const { context, page } = await homeShown(browser, server, token, id);
  const cdp = await throttle(page);
  const at = await centre(page, 'miss');
  await installGestureRecorder(page);
  const press = await gesture(
    page,
    async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await page.waitForTimeout(HOLD_MS);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    { minMs: HOLD_MS + EDIT_FIRST_FRAMES_MS },
  );
  await page.getByText('按住卡片拖动换位，点右上角 ✕ 移除').waitFor();
  await page.waitForTimeout(500);
  await installFrameRecorder(page);
  await recording(page, true);
  await page.waitForTimeout(JIGGLE_MS);
  await recording(page, false);
  const figures = await frameFigures(page);
  await context.close();
  return { press: gestureFigures([press]), jiggle: figures };
}

export const homeScenario: Scenario = {
  name: 'home tab',
  async run(browser, server) {
    const { token, id } = await seededAccount(server);
    const drag = await measureDrag(browser, token, id, server);
    const { press, jiggle } = await measureJiggle(browser, token, id, server);
    const first = await homeFirstRender(browser, server, token, id);
    const lines = [
      ...gestureLines(`home drag (${drag.cellsCrossed} cells crossed)`, drag),
      ...gestureLines('home long press into edit mode', press),
      ...frameLines('home jiggle, 16 cards', jiggle),
      line(
        'home tab render, main-thread work',
        `${Math.round(first.renderMs)} ms`,
        first.renderMs < FIRST_RENDER_TARGET_MS,
        `< ${FIRST_RENDER_TARGET_MS} ms`,
      ),
      line('  slide to the home tab, all work', `${Math.round(first.tabMs)} ms`),
      line('  slide between two light tabs, all work', `${Math.round(first.slideMs)} ms`),
      line('home cold load with a session, all work', `${Math.round(first.coldLoadMs)} ms`),
    ];
    return { lines, figures: { drag, press, jiggle, firstRender: first } };
  },
};
