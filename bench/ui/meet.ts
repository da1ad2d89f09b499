// The meet tab's tear ticket on a throttled phone: a scripted tear by a finger (grab the stub,
// drag it through the snaps, let go into the drop) ten times, each from its touch-down until the
// drop is still, and 3 s of hover tilt with a mouse. Besides the frame figures it counts the
// layouts Chromium ran while the finger dragged.
import type { CDPSession, Page } from 'playwright-core';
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

const TEARS = 10;
const HOVER_MS = 3000;
const FRAME_MS = 16;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Shows the meet tab with an untorn ticket and returns where the ticket is: a tab that slides
 * out of view is dropped, so coming back to it builds a fresh ticket.
 */
async function freshTicket(page: Page): Promise<Box> {
  for (const label of ['首页', '见面']) {
    await page.getByRole('tab', { name: label, exact: true }).click();
    await sleep(600);
  }
  await page.getByRole('button', { name: '撕下票根' }).waitFor();
  await sleep(600);
  const box = await page.locator('.kd-tear').boundingBox();
  if (!box) throw new Error('the ticket is not on screen');
  return box;
}

/** Layouts Chromium has run in the page so far. */
async function layoutCount(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0;
}

/** The finger's path in fractions of the ticket's box: out of the stub's top, then away. */
function tearPath(): [number, number][] {
  const points: [number, number][] = [];
  const leg = (from: [number, number], to: [number, number], steps: number) => {
    for (let i = 1; i <= steps; i++) {
      points.push([
        from[0] + ((to[0] - from[0]) * i) / steps,
        from[1] + ((to[1] - from[1]) * i) / steps,
      ]);
    }
  };
  leg([0.85, 0.15], [0.93, 0.24], 12);
  leg([0.93, 0.24], [1.3, 0.9], 30);
  return points;
}

async function measure(browser: Parameters<Scenario['run']>[0], server: BenchServer) {
  const token = await registerAccount(server, `meet${Date.now()}@example.com`);
  const context = await signedInContext(browser, token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(server.url + '/');
  await page.getByRole('tab', { name: '我的', exact: true }).waitFor();
  await installGestureRecorder(page);

  const tears = [];
  let dragLayouts = 0;
  let dragFrames = 0;
  let torn = 0;
  for (let round = 0; round < TEARS; round++) {
    await throttle(1);
    const box = await freshTicket(page);
    await throttle(CPU_SLOWDOWN);
    const at = ([fx, fy]: [number, number]) => ({
      x: box.x + box.width * fx,
      y: box.y + box.height * fy,
    });
    let layouts = 0;
    tears.push(
      await gesture(page, async () => {
        const before = await layoutCount(cdp);
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: [at([0.85, 0.15])],
        });
        for (const p of tearPath()) {
          await sleep(FRAME_MS);
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(p)] });
        }
        await sleep(FRAME_MS);
        layouts = (await layoutCount(cdp)) - before;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }),
    );
    dragLayouts += layouts;
    dragFrames += tearPath().length;
    if ((await page.getByRole('status').count()) > 0) torn++;
  }
  const tear = gestureFigures(tears);

  // hover: a mouse circling over the ticket, the tilt springs following it
  await throttle(1);
  const box = await freshTicket(page);
  await installFrameRecorder(page);
  await throttle(CPU_SLOWDOWN);
  await recording(page, true);
  const started = Date.now();
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  while (Date.now() - started < HOVER_MS) {
    const a = ((Date.now() - started) / 1000) * Math.PI * 1.5;
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseMoved',
      x: centre.x + Math.cos(a) * box.width * 0.7,
      y: centre.y + Math.sin(a) * box.height * 0.9,
    });
    await sleep(FRAME_MS);
  }
  await recording(page, false);
  const hover = await frameFigures(page);
  await context.close();
  return { tear, hover, dragLayouts, dragFrames, torn };
}

export const meetScenario: Scenario = {
  name: 'meet tab: tear ticket',
  async run(browser, server) {
    const figures = await measure(browser, server);
    const lines = [
      ...gestureLines(`tear ×${TEARS} (drag, snaps, drop)`, figures.tear),
      line(
        `layouts during ${figures.dragFrames} drag moves`,
        String(figures.dragLayouts),
        figures.dragLayouts === 0,
        '0',
      ),
      line(`tickets torn`, `${figures.torn}/${TEARS}`, figures.torn === TEARS, String(TEARS)),
      ...frameLines(`hover tilt ${HOVER_MS / 1000} s`, figures.hover),
    ];
    return { lines, figures };
  },
};
