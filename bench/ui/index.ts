// The app's speed in a throttled phone-sized Chromium: tab bar frames, and the login page's paint
// and the bytes it needs, with only the CPU slowed and again on a slow mobile network.
//   tsx bench/ui/index.ts            (BENCH_SKIP_BUILD=1 reuses the existing build)
//   BENCH_TRACE=out.json also records a Chrome trace of the measured tab bar rounds (tracing
//   slows the page, so figures from such a run are for reading the trace, not for reporting).
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { registerAccount, repoRoot, startServer, type BenchServer } from './server.js';

const CPU_SLOWDOWN = 4;
const ROUNDS = 10;
const SETTLE_MS = 1200;

const targets = {
  p95FrameMs: 17,
  longTasks: 0,
  lcpMs: 1500,
  initialJsKb: 150,
};

/** A slow 4G phone: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

type NetworkProfile = typeof MOBILE_NETWORK | null;

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  return found.stdout.trim() || '/usr/bin/chromium';
}

function build(): void {
  if (process.env.BENCH_SKIP_BUILD === '1') return;
  const result = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the build failed');
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, rank)] ?? 0;
}

/** Cold load of the login page: its largest contentful paint and the bytes that came over the
 *  wire (as sent, so compressed where the server compressed) until it showed. */
async function measureLogin(browser: Browser, server: BenchServer, network: NetworkProfile) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number };
    w.__lcp = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  let shown = false;
  const scriptsBeforeShown = new Set<string>();
  let jsBytes = 0;
  let totalBytes = 0;
  cdp.on('Network.responseReceived', (event) => {
    if (!shown && event.type === 'Script') scriptsBeforeShown.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    totalBytes += event.encodedDataLength;
    if (scriptsBeforeShown.has(event.requestId)) jsBytes += event.encodedDataLength;
  });
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  shown = true;
  // The largest paint is final once the page has been still for a moment.
  await page.waitForTimeout(1000);
  const lcpMs = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
  await context.close();
  return {
    lcpMs,
    initialJsKb: jsBytes / 1024,
    scriptCount: scriptsBeforeShown.size,
    transferredKb: totalBytes / 1024,
  };
}

/** Frame intervals and long tasks while the tab bar goes from chip 0 to 4 and back, ten times. */
async function measureTabBar(browser: Browser, server: BenchServer) {
  const token = await registerAccount(server, `bench${Date.now()}@example.com`);
  const context = await phoneContext(browser);
  await context.addInitScript((saved) => {
    localStorage.setItem('CapacitorStorage.token', saved);
  }, token);
  const page = await context.newPage();
  await page.goto(server.url + '/');
  const chip = (label: string) => page.getByRole('tab', { name: label, exact: true });
  await chip('我的').waitFor();
  await page.waitForTimeout(1500);
  // Taps go straight to the browser's input at fixed points: the driver's own checks before a
  // tap would run in the page and be counted as the app's work.
  const centres = new Map<string, { x: number; y: number }>();
  for (const label of ['我的', '首页']) {
    const box = await chip(label).boundingBox();
    if (!box) throw new Error(`the "${label}" chip is not on screen`);
    centres.set(label, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const tap = async (label: string) => {
    const point = centres.get(label) ?? { x: 0, y: 0 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };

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
    // Where a long frame's time went (for reading, not a target): scripts by invoker, then the
    // frame's rendering and, within it, style, layout and paint.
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
  const recording = (on: boolean) =>
    page.evaluate((value) => {
      (window as unknown as { __recording: boolean }).__recording = value;
    }, on);

  await tap('我的');
  await page.waitForTimeout(SETTLE_MS);
  if ((await chip('我的').getAttribute('aria-selected')) !== 'true') {
    throw new Error('a tap on the bar did not switch the tab');
  }
  await tap('首页');
  await page.waitForTimeout(SETTLE_MS);

  const tracePath = process.env.BENCH_TRACE;
  const traceEvents: unknown[] = [];
  if (tracePath) {
    cdp.on('Tracing.dataCollected', (event) => {
      traceEvents.push(...event.value);
    });
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'blink.user_timing',
          'v8.execute',
          'disabled-by-default-v8.cpu_profiler',
        ],
      },
    });
  }

  for (let round = 0; round < ROUNDS; round++) {
    for (const label of ['我的', '首页']) {
      await recording(true);
      await tap(label);
      await page.waitForTimeout(SETTLE_MS);
      await recording(false);
    }
  }
  if (tracePath) {
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await complete;
    await writeFile(tracePath, JSON.stringify({ traceEvents }));
  }
  const { frames, longTasks, longFrames } = await page.evaluate(() => {
    const w = window as unknown as {
      __frames: number[];
      __longTasks: number[];
      __longFrames: unknown[];
    };
    return { frames: w.__frames, longTasks: w.__longTasks, longFrames: w.__longFrames };
  });
  await context.close();
  return {
    p95FrameMs: percentile(frames, 95),
    frameCount: frames.length,
    // how close the p95 is to tipping: it passes while under 5 % of the intervals are slow
    slowFrames: frames.filter((ms) => ms > targets.p95FrameMs).length,
    longTasks: longTasks.length,
    longTaskMs: longTasks,
    longFrames,
  };
}

function line(name: string, value: string, ok?: boolean, target?: string): string {
  const mark = ok === undefined ? ' ' : ok ? '✓' : '✗';
  return `${mark} ${name.padEnd(44)} ${value.padStart(10)}${target ? `   target ${target}` : ''}`;
}

async function main(): Promise<void> {
  build();
  const server = await startServer();
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: asRoot ? ['--no-sandbox'] : [],
  });
  try {
    const login = await measureLogin(browser, server, null);
    const mobile = await measureLogin(browser, server, MOBILE_NETWORK);
    const bar = await measureTabBar(browser, server);
    console.log(`\nUI benchmark, CPU throttled ${CPU_SLOWDOWN}×, 390×844 phone viewport\n`);
    console.log(
      line(
        `tab bar p95 frame (${bar.slowFrames}/${bar.frameCount} slow)`,
        `${bar.p95FrameMs.toFixed(1)} ms`,
        bar.p95FrameMs <= targets.p95FrameMs,
        `≤ ${targets.p95FrameMs} ms`,
      ),
    );
    console.log(
      line(
        'tab bar long tasks (> 50 ms)',
        String(bar.longTasks),
        bar.longTasks <= targets.longTasks,
        String(targets.longTasks),
      ),
    );
    for (const [profile, figures] of [
      ['', login],
      [', mobile network', mobile],
    ] as const) {
      console.log(
        line(
          `login page LCP, cold load${profile}`,
          `${Math.round(figures.lcpMs)} ms`,
          figures.lcpMs <= targets.lcpMs,
          `≤ ${targets.lcpMs} ms`,
        ),
      );
    }
    console.log(
      line(
        `login page JavaScript as sent (${mobile.scriptCount} files)`,
        `${mobile.initialJsKb.toFixed(1)} KB`,
        mobile.initialJsKb <= targets.initialJsKb,
        `≤ ${targets.initialJsKb} KB`,
      ),
    );
    console.log(line('login page, all bytes transferred', `${mobile.transferredKb.toFixed(1)} KB`));
    console.log(
      `\nmobile network: ${MOBILE_NETWORK.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up`,
    );
    const results = join(repoRoot, 'bench', 'results');
    await mkdir(results, { recursive: true });
    await writeFile(
      join(results, 'ui.json'),
      JSON.stringify(
        {
          at: new Date().toISOString(),
          cpuSlowdown: CPU_SLOWDOWN,
          login,
          mobileNetwork: { ...MOBILE_NETWORK, login: mobile },
          bar,
        },
        null,
        2,
      ),
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
