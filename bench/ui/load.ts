// Cold loads on a throttled phone: the login page, and the home of a signed-in partner whose
// couple has a long history. Each run is a new context (nothing cached), its largest contentful
// paint, the time its main control appeared, and every script byte that came over the wire
// (as sent, so compressed where the server compressed) for requests made before the page was
// usable: before the later of its largest paint and its main control showing.
import type { Browser, BrowserContext } from 'playwright-core';
import {
  CPU_SLOWDOWN,
  line,
  phoneContext,
  signedInContext,
  targets,
  type NetworkProfile,
} from './harness.js';
import type { BenchServer } from './server.js';

export const LOAD_RUNS = 4;

export interface LoadRun {
  lcpMs: number;
  /** when the page's main control was first in the DOM and laid out, from navigation start */
  shownMs: number;
  scriptKb: number;
  scriptFiles: number;
  /** script for the whole load, the requests after the page was usable included */
  allScriptKb: number;
  transferredKb: number;
  /** the scripts asked for after the page was usable (prefetches), by address */
  lateScripts: string[];
}

export interface LoadFigures {
  runs: LoadRun[];
  lcpMs: number;
  shownMs: number;
  scriptKb: number;
  scriptFiles: number;
  allScriptKb: number;
}

/** What the page shows first that the user acts on: a selector, or a button's label. */
export type MainControl = { selector: string } | { button: string };

interface Request {
  url: string;
  at: number;
  /** when it was sent and when its last byte arrived, on the browser's monotonic clock (s) */
  sent: number;
  done: number;
  script: boolean;
  bytes: number;
}

async function coldLoad(
  context: BrowserContext,
  server: BenchServer,
  network: NetworkProfile,
  control: MainControl,
): Promise<LoadRun> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  // Given as text: the bundler's helpers for named functions do not exist inside the page.
  await page.addInitScript(`(() => {
    const control = ${JSON.stringify(control)};
    window.__load = { lcp: 0, shown: 0 };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__load.lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    const present = () => {
      const found = control.selector
        ? document.querySelector(control.selector)
        : Array.from(document.querySelectorAll('button')).find((b) => b.textContent.trim() === control.button);
      return found && found.getBoundingClientRect().width > 0;
    };
    const watch = new MutationObserver(() => {
      if (window.__load.shown || !present()) return;
      window.__load.shown = performance.now();
      watch.disconnect();
    });
    watch.observe(document, { subtree: true, childList: true, attributes: true });
  })()`);
  const requests = new Map<string, Request>();
  cdp.on('Network.requestWillBeSent', (event) => {
    requests.set(event.requestId, {
      url: new URL(event.request.url).pathname,
      at: event.wallTime * 1000,
      sent: event.timestamp,
      done: 0,
      script: event.type === 'Script',
      bytes: 0,
    });
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = requests.get(event.requestId);
    // module preloads are fetched as "Other" before a script asks for them
    if (request && /javascript/.test(event.response.mimeType)) request.script = true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request) {
      request.bytes = event.encodedDataLength;
      request.done = event.timestamp;
    }
  });
  await page.goto(server.url + '/');
  await page.waitForFunction(
    () => (window as unknown as { __load: { shown: number } }).__load.shown > 0,
    undefined,
    {
      timeout: 30_000,
      polling: 100,
    },
  );
  // The largest paint is final once the page has been still for a moment.
  await page.waitForTimeout(1500);
  const { lcp, shown, origin } = await page.evaluate(() => {
    const load = (window as unknown as { __load: { lcp: number; shown: number } }).__load;
    return { lcp: load.lcp, shown: load.shown, origin: performance.timeOrigin };
  });
  await page.close();
  const usable = origin + Math.max(lcp, shown);
  const all = [...requests.values()];
  if (process.env.BENCH_WATERFALL) printWaterfall(all, lcp, shown);
  const before = all.filter((r) => r.script && r.at <= usable);
  const kb = (list: Request[]) => list.reduce((sum, r) => sum + r.bytes, 0) / 1024;
  return {
    lcpMs: lcp,
    shownMs: shown,
    scriptKb: kb(before),
    scriptFiles: before.length,
    allScriptKb: kb(all.filter((r) => r.script)),
    transferredKb: kb(all),
    lateScripts: all.filter((r) => r.script && r.at > usable).map((r) => r.url),
  };
}

/** Each request of a load, from the first one sent: when it left, when it ended, its bytes. */
function printWaterfall(all: Request[], lcp: number, shown: number): void {
  const zero = Math.min(...all.map((r) => r.sent));
  const at = (t: number) => `${Math.round((t - zero) * 1000)}`.padStart(6);
  for (const r of [...all].sort((a, b) => a.sent - b.sent)) {
    const kb = (r.bytes / 1024).toFixed(1).padStart(7);
    console.log(`    ${at(r.sent)} → ${r.done ? at(r.done) : '     -'} ms ${kb} KB  ${r.url}`);
  }
  console.log(`    largest paint ${Math.round(lcp)} ms, control shown ${Math.round(shown)} ms`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** `LOAD_RUNS` cold loads, each in a new context, signed in with `token` when one is given. */
export async function coldLoads(
  browser: Browser,
  server: BenchServer,
  network: NetworkProfile,
  control: MainControl,
  token?: string,
): Promise<LoadFigures> {
  const runs: LoadRun[] = [];
  for (let i = 0; i < LOAD_RUNS; i++) {
    const context = token ? await signedInContext(browser, token) : await phoneContext(browser);
    runs.push(await coldLoad(context, server, network, control));
    await context.close();
  }
  return {
    runs,
    lcpMs: median(runs.map((r) => r.lcpMs)),
    shownMs: median(runs.map((r) => r.shownMs)),
    scriptKb: median(runs.map((r) => r.scriptKb)),
    scriptFiles: median(runs.map((r) => r.scriptFiles)),
    allScriptKb: median(runs.map((r) => r.allScriptKb)),
  };
}

const ms = (value: number) => `${Math.round(value)} ms`;

/** The median lines of a page's cold loads, and each run. */
export function loadLines(
  name: string,
  figures: LoadFigures,
  shown?: { label: string; targetMs: number },
  scriptTargetKb?: number,
): string[] {
  const lines = [
    line(
      `${name} LCP (median)`,
      ms(figures.lcpMs),
      figures.lcpMs <= targets.lcpMs,
      `≤ ${targets.lcpMs} ms`,
    ),
  ];
  if (shown) {
    lines.push(
      line(
        `${name} ${shown.label} (median)`,
        ms(figures.shownMs),
        figures.shownMs <= shown.targetMs,
        `≤ ${shown.targetMs} ms`,
      ),
    );
  }
  lines.push(
    line(
      `${name} script until usable (${figures.scriptFiles} files)`,
      `${figures.scriptKb.toFixed(1)} KB`,
      scriptTargetKb === undefined ? undefined : figures.scriptKb <= scriptTargetKb,
      scriptTargetKb === undefined ? undefined : `≤ ${scriptTargetKb} KB`,
    ),
  );
  lines.push(
    line(
      `  script of the whole load (after usable too)`,
      `${figures.allScriptKb.toFixed(1)} KB`,
      scriptTargetKb === undefined ? undefined : figures.allScriptKb <= scriptTargetKb,
      scriptTargetKb === undefined ? undefined : `≤ ${scriptTargetKb} KB`,
    ),
  );
  figures.runs.forEach((run, i) => {
    lines.push(
      `    run ${i + 1}: LCP ${ms(run.lcpMs)}, shown ${ms(run.shownMs)}, script ${run.scriptKb.toFixed(1)} KB in ${run.scriptFiles} files until usable (${run.allScriptKb.toFixed(1)} KB in all), ${run.transferredKb.toFixed(1)} KB transferred`,
    );
  });
  return lines;
}
