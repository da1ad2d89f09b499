// What every UI benchmark scenario shares: the throttled phone context, frame and long-task
// recording inside the page, percentiles and the printed result lines.
import { spawnSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { registerAccount, type BenchServer } from './server.js';

export const CPU_SLOWDOWN = 4;

export const targets = {
  p95FrameMs: 16.7,
  longTasks: 0,
  longTaskMs: 50,
  lcpMs: 1500,
  initialJsKb: 150,
  /** a scroll's slow-frame share over the static reference page's, the same scroll */
  scrollToReference: 1.2,
  homeGridMs: 2000,
};

/** A frame interval over this is a frame that missed its refresh (60 Hz). */
export const SLOW_FRAME_MS = 16.7;
/**
 * How far a frame's timestamp may stray from the refresh: frames of a still 60 Hz page come
 * 16.6 to 16.8 ms apart, and a missed refresh makes an interval of 33 ms, so intervals and p95s
 * are compared with SLOW_FRAME_MS plus this.
 */
export const FRAME_JITTER_MS = 0.5;

/** A slow 4G phone: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export type NetworkProfile = typeof MOBILE_NETWORK | null;

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  return found.stdout.trim() || '/usr/bin/chromium';
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/**
 * A phone context whose app starts signed in with `token`, with any more preferences saved
 * under their storage keys (a home layout, say); routes may be added before its first page.
 */
export async function signedInContext(
  browser: Browser,
  token: string,
  saved: Record<string, string> = {},
): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript(
    (entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    [['CapacitorStorage.token', token] as const, ...Object.entries(saved)],
  );
  return context;
}

/** A phone page already signed in with `token`, at the app's first screen. */
export async function signedInPhonePage(
  browser: Browser,
  server: BenchServer,
  token: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await signedInContext(browser, token);
  const page = await context.newPage();
  await page.goto(server.url + '/');
  return { context, page };
}

/** A new account, signed in on a phone-sized page of the app (its home tab showing). */
export async function signedInPage(browser: Browser, server: BenchServer, email: string) {
  return signedInPhonePage(browser, server, await registerAccount(server, email));
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, rank)] ?? 0;
}

export function line(name: string, value: string, ok?: boolean, target?: string): string {
  const mark = ok === undefined ? ' ' : ok ? '✓' : '✗';
  return `${mark} ${name.padEnd(44)} ${value.padStart(10)}${target ? `   target ${target}` : ''}`;
}

/** What a recorded stretch of frames comes to. */
export interface FrameFigures {
  p95FrameMs: number;
  frameCount: number;
  /** intervals over SLOW_FRAME_MS, give or take the jitter (the p95 passes while under 5 % are) */
  slowFrames: number;
  longTasks: number;
  longTaskMs: number[];
  longFrames: unknown[];
}

/**
 * Starts counting frame intervals and long tasks in the page; nothing is kept until
 * `recording(page, true)`. Where a long frame's time went is kept too (for reading, not a target).
 */
export async function installFrameRecorder(page: Page): Promise<void> {
  // Given as text: the bundler's helpers for named functions do not exist inside the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__longTasks = [];
    window.__recording = false;
    new PerformanceObserver((list) => {
      if (window.__recording) {
        for (const e of list.getEntries()) if (e.duration > 50) window.__longTasks.push(Math.round(e.duration));
      }
    }).observe({ type: 'longtask' });
    window.__longFrames = [];
    if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) new PerformanceObserver((list) => {
      if (!window.__recording) return;
      for (const e of list.getEntries()) {
        if (e.duration <= 50) continue;
        const end = e.startTime + e.duration;
        window.__longFrames.push({
          ms: Math.round(e.duration),
          scripts: e.scripts.map((s) => s.invoker + ' ' + Math.round(s.duration)).join(', '),
          scriptMs: Math.round(e.scripts.reduce((sum, s) => sum + s.duration, 0)),
          renderMs: e.renderStart > 0 ? Math.round(end - e.renderStart) : 0,
          styleLayoutPaintMs: e.styleAndLayoutStart > 0 ? Math.round(end - e.styleAndLayoutStart) : 0,
        });
      }
    }).observe({ type: 'long-animation-frame' });
    let last = 0;
    requestAnimationFrame(function frame(now) {
      if (window.__recording && last > 0) window.__frames.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    });
  })()`);
}

export function recording(page: Page, on: boolean): Promise<void> {
  return page.evaluate((value) => {
    (window as unknown as { __recording: boolean }).__recording = value;
  }, on);
}

/** The figures of everything recorded so far in the page. */
export async function frameFigures(page: Page): Promise<FrameFigures> {
  const { frames, longTasks, longFrames } = await page.evaluate(() => {
    const w = window as unknown as {
      __frames: number[];
      __longTasks: number[];
      __longFrames: unknown[];
    };
    return { frames: w.__frames, longTasks: w.__longTasks, longFrames: w.__longFrames };
  });
  return {
    p95FrameMs: percentile(frames, 95),
    frameCount: frames.length,
    slowFrames: frames.filter((ms) => ms > SLOW_FRAME_MS + FRAME_JITTER_MS).length,
    longTasks: longTasks.length,
    longTaskMs: longTasks,
    longFrames,
  };
}

/** The two lines every animation scenario prints: its p95 frame and its long tasks. */
export function frameLines(name: string, figures: FrameFigures): string[] {
  return [
    line(
      `${name} p95 frame (${figures.slowFrames}/${figures.frameCount} slow)`,
      `${figures.p95FrameMs.toFixed(1)} ms`,
      figures.p95FrameMs <= targets.p95FrameMs + FRAME_JITTER_MS,
      `≤ ${targets.p95FrameMs} ms`,
    ),
    line(
      `${name} long tasks (> 50 ms)`,
      String(figures.longTasks),
      figures.longTasks <= targets.longTasks,
      String(targets.longTasks),
    ),
  ];
}

/**
 * One measured stretch of a page: prints its lines and adds its figures to bench/results/ui.json
 * under its name. Feature scenarios live in files of their own beside this one and are listed
 * once in index.ts.
 */
export interface Scenario {
  name: string;
  run(browser: Browser, server: BenchServer): Promise<{ lines: string[]; figures: unknown }>;
}

/** What one or more gestures' windows come to: only the frames while something moved. */
export interface GestureFigures {
  gestures: number;
  p95FrameMs: number;
  frameCount: number;
  slowFrames: number;
  /** the share of the windows' frame intervals over SLOW_FRAME_MS (give or take the jitter) */
  slowShare: number;
  longestTaskMs: number;
  longTasks: number;
  /** the windows' lengths, from touch-down to the last frame that showed a change */
  windowMs: number[];
  /** gestures whose page never went still within the wait (their window ends at the wait) */
  unsettled: number;
  longFrames: unknown[];
}

/**
 * Records frames in the page for gesture windows, from the first touch-down (pointerdown,
 * touchstart or wheel) after `gesture()` arms it to the last frame that showed a change.
 * A frame shows a change when, since the frame before, the DOM changed (a style written by a
 * spring, a row added by a list), something scrolled, or a finite animation (CSS transition or
 * animation, or one started from script) was running; endless loops such as edit mode's jiggle
 * do not keep a window open. A gesture is over when two frames in a row have shown no change:
 * the frames after that, the idle ones, are not counted. Every frame's time is kept and the
 * window is cut afterwards, so the check in each frame is all the recorder adds to it
 * (`document.getAnimations()`, which Chromium answers from the style it computes for that frame
 * anyway).
 */
export async function installGestureRecorder(page: Page): Promise<void> {
  // Given as text: the bundler's helpers for named functions do not exist inside the page.
  await page.evaluate(`(() => {
    if (window.__g) return;
    const g = (window.__g = { armed: false, start: -1, frames: [], changes: [], longTasks: [], longFrames: [], dirty: false });
    for (const type of ['pointerdown', 'touchstart', 'wheel']) {
      addEventListener(type, (e) => { if (g.armed && g.start < 0) g.start = e.timeStamp; }, { capture: true, passive: true });
    }
    addEventListener('scroll', () => { g.dirty = true; }, { capture: true, passive: true });
    new MutationObserver(() => { g.dirty = true; }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    new PerformanceObserver((list) => {
      if (!g.armed) return;
      for (const e of list.getEntries()) g.longTasks.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask' });
    if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) new PerformanceObserver((list) => {
      if (!g.armed) return;
      for (const e of list.getEntries()) {
        if (e.duration <= 50) continue;
        const end = e.startTime + e.duration;
        g.longFrames.push({
          at: e.startTime,
          ms: Math.round(e.duration),
          scripts: e.scripts.map((s) => s.invoker + ' ' + Math.round(s.duration)).join(', '),
          renderMs: e.renderStart > 0 ? Math.round(end - e.renderStart) : 0,
        });
      }
    }).observe({ type: 'long-animation-frame' });
    requestAnimationFrame(function frame(now) {
      if (g.armed) {
        const moving = g.dirty || document.getAnimations().some((a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().iterations !== Infinity);
        g.frames.push(now);
        if (moving) g.changes.push(now);
      }
      g.dirty = false;
      requestAnimationFrame(frame);
    });
  })()`);
}

interface GestureWindow {
  start: number;
  end: number;
  settled: boolean;
  intervals: number[];
  longTasks: number[];
  longFrames: { at: number }[];
}

interface GestureOptions {
  /** the window lasts at least this long after touch-down (edit mode's first frames, say) */
  minMs?: number;
  /** the longest wait for the page to go still after `run` has ended */
  maxWaitMs?: number;
}

/**
 * One gesture: arms the recorder, lets `run` send its input, waits until the page has shown
 * two frames without a change, and returns the window's frame intervals and long tasks.
 */
export async function gesture(
  page: Page,
  run: () => Promise<void>,
  options: GestureOptions = {},
): Promise<GestureWindow> {
  await page.evaluate(`(() => {
    const g = window.__g;
    Object.assign(g, { armed: true, start: -1, frames: [], changes: [], longTasks: [], longFrames: [], dirty: false });
  })()`);
  await run();
  const waitUntil = Date.now() + (options.maxWaitMs ?? 4000);
  const minMs = options.minMs ?? 0;
  let settled = false;
  for (;;) {
    settled = await page.evaluate<boolean>(`(() => {
      const g = window.__g;
      if (g.start < 0) return false;
      const last = g.changes.length ? g.changes[g.changes.length - 1] : g.start;
      const after = g.frames.filter((t) => t > last).length;
      const now = g.frames.length ? g.frames[g.frames.length - 1] : 0;
      return after >= 2 && now - g.start >= ${minMs};
    })()`);
    if (settled || Date.now() > waitUntil) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const window = await page.evaluate<Omit<GestureWindow, 'settled'>>(`(() => {
    const g = window.__g;
    g.armed = false;
    const start = g.start;
    const frames = g.frames.filter((t) => t > start);
    const lastChange = g.changes.filter((t) => t > start).pop();
    const minEnd = start + ${minMs};
    // the window closes at the first frame after the last change (it shows the still page)
    const closing = frames.find((t) => t > Math.max(lastChange ?? start, minEnd));
    const end = closing ?? (frames.length ? frames[frames.length - 1] : start);
    const kept = g.frames.filter((t) => t <= end);
    const intervals = [];
    for (let i = 1; i < kept.length; i++) if (kept[i] > start) intervals.push(kept[i] - kept[i - 1]);
    const overlaps = (at, ms) => at < end && at + ms > start;
    return {
      start,
      end,
      intervals,
      longTasks: g.longTasks.filter((t) => overlaps(t.at, t.ms)).map((t) => Math.round(t.ms)),
      longFrames: g.longFrames.filter((f) => overlaps(f.at, f.ms)),
    };
  })()`);
  if (window.start < 0) throw new Error('the gesture sent no touch-down the page saw');
  return { ...window, settled };
}

/** The figures of a set of gesture windows taken together. */
export function gestureFigures(windows: GestureWindow[]): GestureFigures {
  const intervals = windows.flatMap((w) => w.intervals);
  const longTasks = windows.flatMap((w) => w.longTasks);
  const slow = intervals.filter((ms) => ms > SLOW_FRAME_MS + FRAME_JITTER_MS).length;
  return {
    gestures: windows.length,
    p95FrameMs: percentile(intervals, 95),
    frameCount: intervals.length,
    slowFrames: slow,
    slowShare: intervals.length ? slow / intervals.length : 0,
    longestTaskMs: Math.max(0, ...longTasks),
    longTasks: longTasks.filter((ms) => ms > targets.longTaskMs).length,
    windowMs: windows.map((w) => Math.round(w.end - w.start)),
    unsettled: windows.filter((w) => !w.settled).length,
    longFrames: windows.flatMap((w) => w.longFrames),
  };
}

function percentText(share: number): string {
  return `${(share * 100).toFixed(1)} %`;
}

/** The lines of a gesture: p95 frame, slow-frame share, the longest long task. */
export function gestureLines(name: string, f: GestureFigures): string[] {
  const windows = f.windowMs.length ? [...f.windowMs].sort((a, b) => a - b) : [0];
  const median = windows[Math.floor(windows.length / 2)] ?? 0;
  return [
    line(
      `${name} p95 frame`,
      `${f.p95FrameMs.toFixed(1)} ms`,
      f.p95FrameMs <= targets.p95FrameMs + FRAME_JITTER_MS,
      `≤ ${targets.p95FrameMs} ms`,
    ),
    line(`  slow frames (> ${SLOW_FRAME_MS} ms + jitter)`, `${f.slowFrames}/${f.frameCount}`),
    line(`  slow-frame share`, percentText(f.slowShare)),
    line(
      `  longest long task (${f.longTasks} over ${targets.longTaskMs} ms)`,
      `${Math.round(f.longestTaskMs)} ms`,
      f.longestTaskMs <= targets.longTaskMs,
      `≤ ${targets.longTaskMs} ms`,
    ),
    `    ${f.gestures} gesture${f.gestures === 1 ? '' : 's'}, window from touch-down to still: median ${median} ms` +
      (f.unsettled ? `, ${f.unsettled} never went still within the wait` : ''),
  ];
}

/** A scroll's slow-frame share against the static reference page's, the same scroll. */
export function referenceLine(name: string, f: GestureFigures, reference: GestureFigures): string {
  const ratio = reference.slowShare > 0 ? f.slowShare / reference.slowShare : Infinity;
  const text = Number.isFinite(ratio)
    ? `${ratio.toFixed(2)}×`
    : f.slowShare === 0
      ? '1.00×'
      : 'ref 0 %';
  const ok = Number.isFinite(ratio) ? ratio <= targets.scrollToReference : f.slowShare === 0;
  return line(
    `${name} slow share / static page's`,
    text,
    ok,
    `≤ ${targets.scrollToReference}× (${percentText(f.slowShare)} / ${percentText(reference.slowShare)})`,
  );
}
