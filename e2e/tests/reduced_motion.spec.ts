/*
 * Checks how the app moves when the browser asks for reduced motion, by recording inline
 * transforms while a tab is switched. The sampling loop runs inside the page, since calls from the
 * test process are too slow to catch each frame. It leaves its results on window, where later
 * calls find them; the helpers then turn the transform strings into numbers and look for values
 * beyond the start or end position.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { newAccount, openApp, registerViaUi, tabChip } from '../support/app.js';
import { centreOf, touchDrag } from '../support/home.js';

interface Frame {
  /**
   * One inline transform per chip slot, in document order; an empty string means none is set.
   */
  chips: string[];
  track: string;
}

type Sampled = Window & { motionFrames?: Frame[]; motionDone?: boolean };

/** Records the tab chips' and the pager's transforms on every frame for `ms`. */
async function sampleFrames(page: Page, ms: number, action: () => Promise<void>): Promise<Frame[]> {
  await page.evaluate((duration) => {
    const frames: Frame[] = [];
    const sampled = window as Sampled;
    // The window holds the same array the loop pushes to, so frames added after this call returns
    // are still there to be read.
    sampled.motionFrames = frames;
    sampled.motionDone = false;
    const start = performance.now();
    const step = () => {
      frames.push({
        chips: Array.from(
          document.querySelectorAll<HTMLElement>('.kd-jelly__slot'),
          (el) => el.style.transform,
        ),
        track: document.querySelector<HTMLElement>('.kp-shell-track')?.style.transform ?? '',
      });
      if (performance.now() - start < duration) requestAnimationFrame(step);
      else sampled.motionDone = true;
    };
    // Sampling is scheduled before the action runs, so the recording can include the starting
    // position. The duration counts from here, and the action and its animation have to fit inside
    // it.
    requestAnimationFrame(step);
  }, ms);
  await action();
  await page.waitForFunction(() => (window as Sampled).motionDone === true);
  return page.evaluate(() => (window as Sampled).motionFrames ?? []);
}

/**
 * "translate3d(12.5px, 0px, 0px)" gives [3, 12.5, 0, 0]: the 3 of the function name is caught too,
 * but it is constant and cannot leave its span. An empty string gives [].
 */
const numbers = (transform: string) =>
  (transform.match(/-?\d+(?:\.\d+)?(?:e[-+]?\d+)?/gi) ?? []).map(Number);

/** The values of one series that lie outside the span from its first to its last value. */
function pastTheGoal(series: number[][]): number[] {
  const first = series[0] ?? [];
  const last = series.at(-1) ?? [];
  return series.flatMap((values) =>
    values.filter((v, i) => {
      // A position missing from the first or last frame falls back to the value itself, which then
      // cannot be reported.
      const a = first[i] ?? v;
      const b = last[i] ?? v;
      return v < Math.min(a, b) - 1e-3 || v > Math.max(a, b) + 1e-3;
    }),
  );
}

test('with less motion asked for, the tab bar settles without overshoot, the pager cuts and edit mode stands still', async ({
  page,
  server,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page);
  await registerViaUi(page, server, newAccount('小鹿'));

  const frames = await sampleFrames(page, 900, () => tabChip(page, '我的').click());
  const chipCount = frames[0]?.chips.length ?? 0;
  // Without this check, a selector that matched nothing would skip the loop below and pass.
  expect(chipCount).toBe(5);
  for (let i = 0; i < chipCount; i++) {
    expect(pastTheGoal(frames.map((f) => numbers(f.chips[i] ?? '')))).toEqual([]);
  }
  // The pager shows the old tab or the new one, never a frame in between.
  const tracks = new Set(frames.map((f) => f.track));
  expect(tracks.size).toBeLessThanOrEqual(2);

  // Edit mode: the cards keep still inside an outline.
  await tabChip(page, '首页').click();
  const diary = await centreOf(page, 'grid-slot-diary');
  // Start and end are the same point, so this is a press without travel, and it brings up edit
  // mode.
  await touchDrag(page, diary, diary);
  await expect(page.getByRole('button', { name: '完成', exact: true })).toBeVisible();
  const jiggle = page.getByTestId('grid-slot-diary').locator('.kg-jiggle');
  expect(await jiggle.evaluate((el) => el.getAnimations().length)).toBe(0);
  await expect(jiggle).toHaveCSS('outline-style', 'dashed');
});
