// The app's speed in a throttled phone-sized Chromium: the tab bar's frames while it slides, the
// cold loads of the login page (with only the CPU slowed and again on a slow mobile network) and
// of a signed-in home with a long history, then the feature scenarios.
//   tsx bench/ui/index.ts            (BENCH_SKIP_BUILD=1 reuses the existing build)
//   BENCH_ONLY=<words> runs only the feature scenarios whose name holds them (after the shell's)
//   BENCH_SHELL=0 leaves out the shell's figures (tab bar, cold loads)
//   BENCH_TRACE=out.json also records a Chrome trace of the measured tab bar rounds (tracing
//   slows the page, so figures from such a run are for reading the trace, not for reporting).
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import {
  chromiumPath,
  CPU_SLOWDOWN,
  gesture,
  gestureFigures,
  gestureLines,
  installGestureRecorder,
  MOBILE_NETWORK,
  signedInPage,
  targets,
  type Scenario,
} from './harness.js';
import { historyScenario } from './history.js';
import { homeScenario } from './home.js';
import { horoscopeBars } from './info.js';
import { mapScenario } from './map.js';
import { meetScenario } from './meet.js';
import { coldLoads, loadLines, savedAfterVisit, type MainControl } from './load.js';
import { couple, HEAVY } from './seed.js';
import { repoRoot, startServer, type BenchServer } from './server.js';

/** The login page is usable once its sign-in button shows, the home once its first card does. */
const LOGIN: MainControl = { button: '登录' };
const HOME_GRID: MainControl = { selector: '[data-testid^="grid-slot-"]' };

const ROUNDS = 10;
const SETTLE_MS = 1200;

/** Feature scenarios, run after the shell's own figures, each in its own context. */
const scenarios: Scenario[] = [
  homeScenario,
  horoscopeBars,
  mapScenario,
  meetScenario,
  historyScenario,
];

function build(): void {
  if (process.env.BENCH_SKIP_BUILD === '1') return;
  const result = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the build failed');
}

/** Frame intervals and long tasks while the tab bar slides from chip 0 to 4 and back, ten times,
 *  each slide from the finger's touch-down until the bar and the page are still. */
async function measureTabBar(browser: Browser, server: BenchServer) {
  const { context, page } = await signedInPage(browser, server, `bench${Date.now()}@example.com`);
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

  await installGestureRecorder(page);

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

  const windows = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const label of ['我的', '首页']) {
      windows.push(await gesture(page, () => tap(label)));
      await page.waitForTimeout(300);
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
  await context.close();
  return gestureFigures(windows);
}

async function shellFigures(browser: Browser, server: BenchServer) {
  const heavy = await couple(server, 'heavy', HEAVY);
  const login = await coldLoads(browser, server, null, LOGIN);
  const mobile = await coldLoads(browser, server, MOBILE_NETWORK, LOGIN);
  const home = await coldLoads(browser, server, MOBILE_NETWORK, HOME_GRID, heavy.token);
  // The same home opened again: what the first visit kept on the device is there.
  const kept = await savedAfterVisit(browser, server, heavy.token, HOME_GRID);
  const returning = await coldLoads(browser, server, MOBILE_NETWORK, HOME_GRID, heavy.token, kept);
  const bar = await measureTabBar(browser, server);
  const [load1, load5] = loadavg();
  console.log(
    `\nUI benchmark, CPU throttled ${CPU_SLOWDOWN}×, 390×844 phone viewport` +
      ` (load average ${load1?.toFixed(1)}, ${load5?.toFixed(1)} over 5 min, ${cpus().length} CPUs)\n`,
  );
  for (const text of gestureLines('tab bar slide', bar)) console.log(text);
  for (const text of loadLines('login page, cold load', login)) console.log(text);
  for (const text of loadLines(
    'login page, mobile network',
    mobile,
    undefined,
    targets.initialJsKb,
  )) {
    console.log(text);
  }
  const homeName = `home, ${heavy.photos.toLocaleString('en')} photos and ${heavy.messages.toLocaleString('en')} messages, mobile network`;
  console.log(`${homeName}:`);
  for (const text of loadLines('signed-in home', home, {
    label: 'grid shown',
    targetMs: targets.homeGridMs,
  })) {
    console.log(text);
  }
  console.log(`${homeName}, opened again (${Object.keys(kept).length} keys kept):`);
  for (const text of loadLines('returning home', returning, {
    label: 'grid shown',
    targetMs: targets.homeGridMs,
  })) {
    console.log(text);
  }
  console.log(
    `\nmobile network: ${MOBILE_NETWORK.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up; ` +
      `script counted for requests made before the later of the largest paint and the main control showing`,
  );
  return { login, mobile, home, returning, bar };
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
    // BENCH_SHELL=0 leaves the shell's figures out, to run a scenario again on its own.
    const shell = process.env.BENCH_SHELL === '0' ? null : await shellFigures(browser, server);
    const scenarioFigures: Record<string, unknown> = {};
    const only = process.env.BENCH_ONLY;
    for (const scenario of scenarios) {
      if (only && !scenario.name.includes(only)) continue;
      const { lines, figures } = await scenario.run(browser, server);
      console.log(`\n${scenario.name}`);
      for (const text of lines) console.log(text);
      scenarioFigures[scenario.name] = figures;
    }
    const results = join(repoRoot, 'bench', 'results');
    await mkdir(results, { recursive: true });
    await writeFile(
      join(results, 'ui.json'),
      JSON.stringify(
        {
          at: new Date().toISOString(),
          cpuSlowdown: CPU_SLOWDOWN,
          loadAverage: loadavg(),
          ...(shell && {
            login: shell.login,
            mobileNetwork: {
              ...MOBILE_NETWORK,
              login: shell.mobile,
              signedInHome: shell.home,
              returningHome: shell.returning,
            },
            bar: shell.bar,
          }),
          scenarios: scenarioFigures,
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
