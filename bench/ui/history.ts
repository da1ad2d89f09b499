// Scrolling a couple's history as the server keeps it, against the machine's own floor: the
// notes tab of a couple with a year of messages and of one with 5,000, the photo tab of an
// album of 2,000 photos, and a static page of 5,000 plain rows (no framework, no script)
// scrolled the same ways in the same run. Each scroll is measured in gesture windows (from the
// touch-down or first wheel event until the page is still), and its slow-frame share is also
// given over the static page's for the same kind of scroll.
//   BENCH_CHAT_PROFILE=<prefix> also writes a CPU profile of each chat's flings to
//   <prefix>-<messages>.cpuprofile (the profiler slows the page: read it, do not report it).
import { writeFile } from 'node:fs/promises';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  CPU_SLOWDOWN,
  gesture,
  gestureFigures,
  gestureLines,
  installGestureRecorder,
  line,
  phoneContext,
  referenceLine,
  signedInContext,
  type GestureFigures,
  type Scenario,
} from './harness.js';
import type { BenchServer } from './server.js';
import { couple, HEAVY, YEAR, type Couple } from './seed.js';

/** Wheel flings per list: 8,000 px at 4,000 px/s each. */
const FLINGS = 6;
const FLING_PX = 8_000;
const FLING_SPEED = 4_000;
/** One flick: the finger moves this far up, in steps of one frame, and lets go. */
const FLICK_STEPS = 20;
const STEP_PX = 60;
const REFERENCE_FLICKS = 20;
const MAX_FLICKS = 120;
/** The album's page may hold rows for this many screens at most. */
const MAX_SCREENS = 3;
const REFERENCE_ROWS = 5_000;

const REFERENCE_PATH = '/__bench/static-rows';

/** 5,000 rows of plain text in one scroller filling the screen, as the app's lists are. */
function referenceHtml(): string {
  const rows = Array.from(
    { length: REFERENCE_ROWS },
    (_, i) => `<div class="r">${i + 1} 刚下班，地铁上好挤，到家给你打电话。</div>`,
  ).join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;font:16px sans-serif}
#s{position:fixed;inset:0;overflow-y:auto}
.r{padding:12px 16px;border-bottom:1px solid #ddd;background:#fff}</style></head>
<body><div id="s">${rows}</div></body></html>`;
}

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * Wheel flings through the scroller at `selector`, down while it can go down, then back up.
 * Headless Chromium does not scroll for synthesized touch drags over this list; a wheel fling
 * drives the same scroll events and the same rows.
 */
async function wheelFlings(
  page: Page,
  cdp: CDPSession,
  selector: string,
  onEach?: () => Promise<void>,
) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const position = () =>
    page.locator(selector).evaluate((el) => ({
      top: el.scrollTop,
      max: el.scrollHeight - el.clientHeight,
    }));
  const windows = [];
  let down = (await position()).top < 8;
  let travelled = 0;
  for (let i = 0; i < FLINGS; i++) {
    const before = await position();
    if (down && before.top >= before.max - 8) down = false;
    if (!down && before.top <= 8) down = true;
    windows.push(
      await gesture(page, async () => {
        await cdp.send('Input.synthesizeScrollGesture', {
          x: Math.round(box.x + box.width / 2),
          y: Math.round(box.y + box.height * 0.6),
          yDistance: down ? -FLING_PX : FLING_PX,
          speed: FLING_SPEED,
          gestureSourceType: 'mouse',
        });
      }),
    );
    travelled += Math.abs((await position()).top - before.top);
    await onEach?.();
  }
  return { figures: gestureFigures(windows), travelledPx: travelled };
}

/** A finger flicking up from near the bottom of the screen, let go at speed. */
async function touchFlick(page: Page, cdp: CDPSession) {
  const x = 195;
  const y = 760;
  return gesture(page, async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= FLICK_STEPS; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y - step * STEP_PX }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });
}

/** The static page, scrolled by the same wheel flings and by touch flicks. */
async function measureReference(browser: Browser, server: BenchServer) {
  const context = await phoneContext(browser);
  await context.route(
    (url) => url.pathname === REFERENCE_PATH,
    (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: referenceHtml() }),
  );
  const page = await context.newPage();
  await page.goto(server.url + REFERENCE_PATH);
  await page.waitForTimeout(1000);
  const cdp = await throttle(context, page);
  await installGestureRecorder(page);
  const wheel = await wheelFlings(page, cdp, '#s');
  await page.locator('#s').evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(500);
  const flicks = [];
  for (let i = 0; i < REFERENCE_FLICKS; i++) flicks.push(await touchFlick(page, cdp));
  await context.close();
  return { wheel: wheel.figures, touch: gestureFigures(flicks) };
}

async function pageOf(browser: Browser, server: BenchServer, who: Couple, tab: string) {
  const context = await signedInContext(browser, who.token);
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.getByRole('tab', { name: tab, exact: true }).click();
  return { context, page };
}

/** The notes tab of `who`, flung through with the wheel. */
async function measureChat(browser: Browser, server: BenchServer, who: Couple) {
  const { context, page } = await pageOf(browser, server, who, '记录');
  await page.locator('.kp-notes__row').first().waitFor();
  await page.waitForTimeout(1500);
  const rows = () => page.locator('.kp-notes__row').count();
  const cdp = await throttle(context, page);
  await installGestureRecorder(page);
  let mostRows = await rows();
  const profile = process.env.BENCH_CHAT_PROFILE;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const { figures, travelledPx } = await wheelFlings(page, cdp, '.kp-notes__list', async () => {
    mostRows = Math.max(mostRows, await rows());
  });
  if (profile) {
    const { profile: taken } = await cdp.send('Profiler.stop');
    await writeFile(`${profile}-${who.messages}.cpuprofile`, JSON.stringify(taken));
  }
  const listed = await page.evaluate(async (token) => {
    const answer = await fetch('/api/messages', { headers: { authorization: `Bearer ${token}` } });
    return ((await answer.json()) as { items: unknown[] }).items.length;
  }, who.token);
  const loaded = await page.evaluate(() => {
    const list = document.querySelector('.kp-notes__rows');
    return list instanceof HTMLElement ? list.offsetHeight : 0;
  });
  await context.close();
  return { figures, mostRows, travelledPx, listPx: loaded, listed };
}

/** What the album's page holds now: rows, cells, cells whose picture came, and the end. */
function gridNow(): { rows: number; tiles: number; loaded: number; rowPx: number; end: boolean } {
  const rows = Array.from(document.querySelectorAll<HTMLElement>('.kp-photo-grid__row'));
  const images = Array.from(document.querySelectorAll<HTMLImageElement>('.kp-photo-tile img'));
  const scroller = document.querySelector<HTMLElement>('.kp-pull-scroller');
  const end = scroller
    ? scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 4
    : true;
  return {
    rows: rows.length,
    tiles: document.querySelectorAll('.kp-photo-tile').length,
    loaded: images.filter((img) => img.complete && img.naturalWidth > 0).length,
    rowPx: rows[0]?.offsetHeight ?? 0,
    end,
  };
}

/** The photo tab of `who`, flicked by touch from the top to the last row. */
async function measureAlbum(browser: Browser, server: BenchServer, who: Couple) {
  const { context, page } = await pageOf(browser, server, who, '照片');
  await page.locator('.kp-photo-tile img').first().waitFor();
  await page.waitForTimeout(2000);
  const first = await page.evaluate(gridNow);
  const viewport = page.viewportSize()?.height ?? 844;
  const cdp = await throttle(context, page);
  await installGestureRecorder(page);
  let maxRows = first.rows;
  let maxTiles = first.tiles;
  const windows = [];
  for (let at = first; !at.end && windows.length < MAX_FLICKS;) {
    windows.push(await touchFlick(page, cdp));
    at = await page.evaluate(gridNow);
    maxRows = Math.max(maxRows, at.rows);
    maxTiles = Math.max(maxTiles, at.tiles);
  }
  await page.waitForTimeout(1500);
  const last = await page.evaluate(gridNow);
  await context.close();
  const screens = (maxRows * (first.rowPx + 8)) / viewport;
  return { figures: gestureFigures(windows), maxRows, maxTiles, screens, last };
}

function chatLines(
  name: string,
  chat: Awaited<ReturnType<typeof measureChat>>,
  wheel: GestureFigures,
) {
  return [
    ...gestureLines(name, chat.figures),
    referenceLine(name, chat.figures, wheel),
    // The chat holds what it has loaded: the newest page, and each older one scrolled to.
    line(`  message rows in the page at most`, String(chat.mostRows)),
    line(
      `  scrolled / the list's height`,
      `${Math.round(chat.travelledPx / 1000)} k / ${Math.round(chat.listPx / 1000)} k px`,
    ),
    line(`  messages the server lists (the newest)`, String(chat.listed)),
  ];
}

export const historyScenario: Scenario = {
  name: 'scrolling real history, against a static page',
  async run(browser, server) {
    const year = await couple(server, 'year', YEAR);
    const heavy = await couple(server, 'heavy', HEAVY);
    const reference = await measureReference(browser, server);
    const yearChat = await measureChat(browser, server, year);
    const heavyChat = await measureChat(browser, server, heavy);
    const album = await measureAlbum(browser, server, year);
    const lines = [
      ...gestureLines(
        `static page, ${REFERENCE_ROWS.toLocaleString('en')} rows, wheel`,
        reference.wheel,
      ),
      ...gestureLines(`static page, touch flicks`, reference.touch),
      ...chatLines(
        `chat, ${year.messages.toLocaleString('en')} messages`,
        yearChat,
        reference.wheel,
      ),
      ...chatLines(
        `chat, ${heavy.messages.toLocaleString('en')} messages`,
        heavyChat,
        reference.wheel,
      ),
      ...gestureLines(`album, ${year.photos.toLocaleString('en')} photos`, album.figures),
      referenceLine('album', album.figures, reference.touch),
      line(
        `  rows held at most (${album.maxTiles} cells)`,
        `${album.maxRows} rows`,
        album.screens <= MAX_SCREENS,
        `≤ ${MAX_SCREENS} screens (${album.screens.toFixed(1)})`,
      ),
      line('  reached the last photo', album.last.end ? 'yes' : 'no', album.last.end),
      line(
        '  thumbnails shown at the end',
        `${album.last.loaded} / ${album.last.tiles}`,
        album.last.loaded === album.last.tiles,
      ),
      `  ${album.figures.gestures} flicks by touch (${FLICK_STEPS} moves of ${STEP_PX} px, one a frame, then the fling); ${FLINGS} wheel flings of ${FLING_PX} px at ${FLING_SPEED} px/s per list`,
    ];
    return { lines, figures: { reference, yearChat, heavyChat, album } };
  },
};
