// The photo tab with 2,000 photos: frames while the grid is scrolled from top to bottom by touch,
// with the thumbnails the server made and serves, and how many rows the page holds meanwhile.
import sharp from 'sharp';
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  CPU_SLOWDOWN,
  frameFigures,
  frameLines,
  installFrameRecorder,
  line,
  recording,
  signedInPhonePage,
  type Scenario,
} from './harness.js';
import { registerAccount, type BenchServer } from './server.js';

const PHOTOS = 2000;
const DISTINCT = 24;
const PARALLEL = 6;
/** One flick: the finger moves this far up, in steps of one frame, and lets go. */
const FLICK_STEPS = 20;
const STEP_PX = 60;
/** The page may hold rows for this many screens at most. */
const MAX_SCREENS = 3;

/** Photo-like portrait pictures (colour and grain), so the thumbnails weigh what real ones do. */
async function pictures(): Promise<string[]> {
  const grain = await sharp({
    create: {
      width: 900,
      height: 1200,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .png()
    .toBuffer();
  return Promise.all(
    Array.from({ length: DISTINCT }, async (_, i) => {
      const background = `hsl(${(i * 360) / DISTINCT}, 55%, 60%)`;
      const bytes = await sharp({ create: { width: 900, height: 1200, channels: 3, background } })
        .composite([{ input: grain, blend: 'soft-light' }])
        .jpeg({ quality: 82 })
        .toBuffer();
      return bytes.toString('base64');
    }),
  );
}

async function seedAlbum(server: BenchServer, token: string): Promise<void> {
  const data = await pictures();
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < PHOTOS; i = next++) {
      const response = await fetch(server.url + '/api/pair/photos', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          data: data[i % DISTINCT],
          ext: 'jpg',
          category: i % 3 === 0 ? '旅行' : '',
        }),
      });
      if (!response.ok) throw new Error(`upload ${i}: ${response.status} ${await response.text()}`);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}

/**
 * The water reminder's toast would pop up during the scroll (its render is a long task of its
 * own, measured with the toasts); the account is made without it, so that the figures are the
 * grid's.
 */
async function quietReminders(server: BenchServer, token: string): Promise<void> {
  const response = await fetch(server.url + '/api/water/settings', {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ enabled: false }),
  });
  if (!response.ok) throw new Error(`water settings: ${response.status}`);
}

/** What the page holds now: rows and cells of the grid, and the cells whose picture arrived. */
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

/**
 * A finger flicking the grid up: touch events as the screen sends them (the compositor scrolls
 * and flings as on a phone), then the fling's time to settle.
 */
async function flick(page: Page, cdp: CDPSession): Promise<void> {
  const x = 195;
  const y = 760;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= FLICK_STEPS; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y - step * STEP_PX }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(1200);
}

export const photoScenario: Scenario = {
  name: `photo tab, ${PHOTOS.toLocaleString('en')} photos, scrolled top to bottom`,
  async run(browser: Browser, server: BenchServer) {
    const token = await registerAccount(server, `photos${Date.now()}@example.com`);
    await quietReminders(server, token);
    const seedStart = Date.now();
    await seedAlbum(server, token);
    const seedS = (Date.now() - seedStart) / 1000;

    const { context, page } = await signedInPhonePage(browser, server, token);
    await page.getByRole('tab', { name: '照片', exact: true }).click();
    await page.locator('.kp-photo-tile img').first().waitFor();
    await page.waitForTimeout(2000);
    const first = await page.evaluate(gridNow);
    const viewport = page.viewportSize()?.height ?? 844;

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await installFrameRecorder(page);

    let maxRows = first.rows;
    let maxTiles = first.tiles;
    let flicks = 0;
    for (let at = first; !at.end && flicks < 200; flicks++) {
      await recording(page, true);
      await flick(page, cdp);
      await recording(page, false);
      at = await page.evaluate(gridNow);
      maxRows = Math.max(maxRows, at.rows);
      maxTiles = Math.max(maxTiles, at.tiles);
    }
    await page.waitForTimeout(1500);
    const last = await page.evaluate(gridNow);
    const figures = await frameFigures(page);
    await context.close();

    const screens = (maxRows * (first.rowPx + 8)) / viewport;
    const lines = [
      ...frameLines('grid scroll', figures),
      line(
        `rows held at most (${maxTiles} cells)`,
        `${maxRows} rows`,
        screens <= MAX_SCREENS,
        `≤ ${MAX_SCREENS} screens (${screens.toFixed(1)})`,
      ),
      line('reached the last photo', last.end ? 'yes' : 'no', last.end),
      line(
        'thumbnails shown at the end',
        `${last.loaded} / ${last.tiles}`,
        last.loaded === last.tiles,
      ),
      line(`album seeded through the API (${PHOTOS} uploads)`, `${seedS.toFixed(0)} s`),
      `  ${flicks} flicks by touch (${FLICK_STEPS} moves of ${STEP_PX} px, one a frame, then the fling)`,
    ];
    return {
      lines,
      figures: { ...figures, maxRows, maxTiles, screens, flicks, reachedEnd: last.end, seedS },
    };
  },
};
