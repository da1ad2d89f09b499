// What every UI benchmark scenario shares: the throttled phone context, frame and long-task
// recording inside the page, percentiles and the printed result lines.
import { spawnSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { registerAccount, type BenchServer } from './server.js';

export const CPU_SLOWDOWN = 4;

export const targets = {
  p95FrameMs: 17,
  longTasks: 0,
  lcpMs: 1500,
  initialJsKb: 150,
};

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
  /** how close the p95 is to tipping: it passes while under 5 % of the intervals are slow */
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
    slowFrames: frames.filter((ms) => ms > targets.p95FrameMs).length,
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
      figures.p95FrameMs <= targets.p95FrameMs,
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
