// The horoscope page's score bars: each opening slides the page in and grows its four bars.
import type { Browser } from 'playwright-core';
import {
  CPU_SLOWDOWN,
  frameFigures,
  frameLines,
  installFrameRecorder,
  recording,
  signedInPage,
  type Scenario,
} from './harness.js';
import type { BenchServer } from './server.js';

const ROUNDS = 10;
const SETTLE_MS = 1200;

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
  await installFrameRecorder(page);
  await recording(page, true);
  for (let i = 0; i < ROUNDS; i++) {
    await tap(open);
    await page.waitForTimeout(SETTLE_MS);
    await tap(close);
    await page.waitForTimeout(SETTLE_MS);
  }
  await recording(page, false);
  const bars = await page.locator('.ki-bar').count();
  const figures = await frameFigures(page);
  await context.close();
  if (bars !== 0) throw new Error('the horoscope page did not close between rounds');
  return { lines: frameLines(`horoscope page opened ${ROUNDS}×`, figures), figures };
}

export const horoscopeBars: Scenario = { name: 'horoscope score bars', run };
