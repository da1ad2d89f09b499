// The horoscope page's score bars: each opening slides the page in and grows its four bars; each
// tap is measured from its touch-down until the page is still.
import type { Browser } from 'playwright-core';
import {
  CPU_SLOWDOWN,
  gesture,
  gestureFigures,
  gestureLines,
  installGestureRecorder,
  signedInPage,
  type Scenario,
} from './harness.js';
import type { BenchServer } from './server.js';

const ROUNDS = 10;
const SETTLE_MS = 1200;
const PAUSE_MS = 300;

async function run(browser: Browser, server: BenchServer) {
  const { context, page } = await signedInPage(browser, server, `info${Date.now()}@example.com`);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  const cell = page.locator('.kp-feature-cell').filter({ hasText: '星座运势' });
  await cell.waitFor();
  await page.waitForTimeout(1500);
  // Fixed points, tapped through the browser's input: the driver's own checks would run in the
  // page and count as the app's work.
  const centre = (box: { x: number; y: number; width: number; height: number } | null) => {
    if (!box) throw new Error('a control of the scenario is not on screen');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const open = centre(await cell.boundingBox());
  const cdp = await context.newCDPSession(page);
  const tap = async (point: { x: number; y: number }) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await tap(open);
  const back = page.getByRole('button', { name: '返回' });
  await page.locator('.ki-bar').first().waitFor();
  // measured once the page has slid in
  await page.waitForTimeout(SETTLE_MS);
  const close = centre(await back.boundingBox());
  await tap(close);
  await page.waitForTimeout(SETTLE_MS);

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await installGestureRecorder(page);
  const windows = [];
  for (let i = 0; i < ROUNDS; i++) {
    windows.push(await gesture(page, () => tap(open)));
    await page.waitForTimeout(PAUSE_MS);
    windows.push(await gesture(page, () => tap(close)));
    await page.waitForTimeout(PAUSE_MS);
  }
  const bars = await page.locator('.ki-bar').count();
  const figures = gestureFigures(windows);
  await context.close();
  if (bars !== 0) throw new Error('the horoscope page did not close between rounds');
  return { lines: gestureLines(`horoscope page opened and closed ${ROUNDS}×`, figures), figures };
}

export const horoscopeBars: Scenario = { name: 'horoscope score bars', run };
