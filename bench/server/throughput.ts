// Load on the real server (seeded SQLite, loopback) against a bare Fastify route of the same
// answer size, with the same autocannon settings.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { ROOT, freePort, startServer, stopped, waitUntilUp } from './processes.js';
import { seed, YEAR_SEED, type SeededUser } from './seed.js';

const CONNECTIONS = 100;
/** Each measured run; the configurations take turns, so a slow minute hits them alike. */
export const DURATION_S = 5;
const ROUNDS = 4;
/**
 * The warm-up is a number of requests, not a time: the configurations write at different
 * speeds, and the same data behind each keeps their read figures comparable.
 */
export const WARM_UP_REQUESTS = 20_000;

export interface Figures {
  name: string;
  reqPerSec: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

export type Step = { method: 'GET' | 'POST'; path: string; body?: string };

export const READS: Step[] = [
  { method: 'GET', path: '/api/me' },
  { method: 'GET', path: '/api/messages' },
  { method: 'GET', path: '/api/water?days=7' },
];
/** The read mix as an app that reads messages a page at a time sends it. */
export const PAGED_READS: Step[] = READS.map((step) =>
  step.path === '/api/messages' ? { ...step, path: '/api/messages?limit=50' } : step,
);
// The feature pages' reads, in a line of their own so the core figures stay comparable.
export const FEATURE_READS: Step[] = [
  { method: 'GET', path: '/api/wallet' },
  { method: 'GET', path: '/api/pets' },
  { method: 'GET', path: '/api/daily-question' },
  { method: 'GET', path: '/api/horoscope/leo' },
  { method: 'GET', path: '/api/report/monthly' },
  { method: 'GET', path: '/api/coupons' },
  { method: 'GET', path: '/api/menses/predict' },
  { method: 'GET', path: '/api/telepathy' },
  { method: 'GET', path: '/api/watch/session' },
];
export const WRITES: Step[] = [
  { method: 'POST', path: '/api/messages', body: JSON.stringify({ text: '压测消息' }) },
  { method: 'POST', path: '/api/water/log', body: '{}' },
];
/** Three writes in every five requests: a couple chatting more than reading. */
export const WRITE_HEAVY: Step[] = [
  { method: 'GET', path: '/api/me' },
  WRITES[0]!,
  { method: 'GET', path: '/api/messages' },
  WRITES[1]!,
  WRITES[0]!,
];
/** Each read alone on the default configuration: what one list costs beside the caller's own. */
export const SINGLE_READS: Step[] = [
  { method: 'GET', path: '/api/me' },
  { method: 'GET', path: '/api/messages' },
  { method: 'GET', path: '/api/messages?limit=50' },
  { method: 'GET', path: '/api/water?days=7' },
  { method: 'GET', path: '/api/pair/photos?limit=50' },
  { method: 'GET', path: '/api/pair/photos' },
];
const SINGLE_ROUNDS = 2;

/** What a browser sends with every request: it takes compressed answers. */
export const BROWSER_HEADERS = { 'accept-encoding': 'br, gzip' };

/**
 * How the server commits on SQLite, by the settings' values: the default first (batched, the WAL
 * synced by the server before answering), then normal, the reference it is held to, so that the
 * two always run next to each other; last each write alone under SQLite's own FULL.
 */
const CONFIGURATIONS = [
  { name: 'batching, full', env: { SQLITE_GROUP_COMMIT: '1', SQLITE_SYNCHRONOUS: 'full' } },
  { name: 'batching, normal', env: { SQLITE_GROUP_COMMIT: '1', SQLITE_SYNCHRONOUS: 'normal' } },
  { name: 'no batching, full', env: { SQLITE_GROUP_COMMIT: '0', SQLITE_SYNCHRONOUS: 'full' } },
] as const;

type Length = { duration: number } | { amount: number };

export async function load(
  name: string,
  port: number,
  steps: Step[],
  users: SeededUser[],
  length: Length = { duration: DURATION_S },
): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    ...length,
    requests: steps.map((step, i) => ({
      method: step.method,
      path: step.path,
      ...(step.body ? { body: step.body } : {}),
      setupRequest: (req: autocannon.Request, ctx: object) => {
        const context = ctx as { token?: string };
        // Each pass through the steps is one user, picked at random.
        if (i === 0 || context.token === undefined) {
          context.token = users[Math.floor(Math.random() * users.length)]?.token ?? '';
        }
        return {
          ...req,
          headers: {
            ...req.headers,
            ...BROWSER_HEADERS,
            'content-type': 'application/json',
            ...(users.length ? { authorization: `Bearer ${context.token ?? ''}` } : {}),
          },
        };
      },
    })),
  });
  return {
    name,
    reqPerSec: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

async function averageAnswerSize(port: number, user: SeededUser, steps: Step[]): Promise<number> {
  let total = 0;
  for (const step of steps) {
    const res = await fetch(`http://127.0.0.1:${port}${step.path}`, {
      method: step.method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      ...(step.body ? { body: step.body } : {}),
    });
    total += (await res.arrayBuffer()).byteLength;
  }
  return Math.round(total / steps.length);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The median run of several: req/s and latencies are each the median over the runs. */
export function medianOf(name: string, runs: Figures[]): Figures {
  return {
    name,
    reqPerSec: median(runs.map((r) => r.reqPerSec)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    non2xx: runs.reduce((sum, r) => sum + r.non2xx, 0),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
  };
}

const row = (r: Figures) =>
  ` ${r.name.padEnd(36)} ${r.reqPerSec.toFixed(0).padStart(7)} ${String(r.p50).padStart(9)} ${String(r.p99).padStart(8)} ${String(r.non2xx).padStart(9)} ${String(r.errors).padStart(7)}`;

export function print(title: string, rows: Figures[]): void {
  console.log(`\n ${title.padEnd(36)} req/s     p50 ms   p99 ms   non-2xx  errors`);
  for (const r of rows) console.log(row(r));
}

interface Running {
  name: string;
  port: number;
  server: ChildProcess;
  reads: Figures[];
  mix: Figures[];
  writeHeavy: Figures[];
}

/** The bare route, started beside the servers, with its read rounds. */
interface Bare {
  name: string;
  port: number;
  server: ChildProcess;
  reads: Figures[];
}

const BARE_ROUTE: Step[] = [{ method: 'GET', path: '/bare' }];

async function startBare(readSize: number): Promise<Bare> {
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'bench/server/bare.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), BODY_SIZE: String(readSize) },
    stdio: 'inherit',
  });
  await waitUntilUp(port);
  await load('warm-up', port, BARE_ROUTE, [], { amount: WARM_UP_REQUESTS });
  return { name: `bare Fastify (${readSize} B JSON)`, port, server, reads: [] };
}

/**
 * The read mix on each configuration and on the bare route, then the full mix and the
 * write-heavy mix on each configuration, taking turns, ROUNDS times each. All the read rounds
 * go first, so that every configuration reads the same data; the bare route takes its turn in
 * the same rounds, so a busy minute of the machine weighs on both sides of the ratio.
 */
async function measureConfigurations(
  seeded: string,
  users: SeededUser[],
  readSize: number,
): Promise<{
  runs: Running[];
  bare: Bare;
  paged: Bare;
  features: Figures;
  singles: Figures[][];
}> {
  const runs: Running[] = [];
  let bare: Bare | undefined;
  try {
    for (const configuration of CONFIGURATIONS) {
      const dataDir = `${seeded}-${runs.length}`;
      await fs.cp(seeded, dataDir, { recursive: true });
      const port = await freePort();
      const server = startServer(dataDir, port, 'info', configuration.env);
      runs.push({ name: configuration.name, port, server, reads: [], mix: [], writeHeavy: [] });
      await waitUntilUp(port);
      // The warm-up runs every request that is measured, writes included, so the measured runs
      // see a warm process and a day already under way (each user's first message earns coins).
      await load('warm-up', port, [...READS, ...WRITES, ...FEATURE_READS], users, {
        amount: WARM_UP_REQUESTS,
      });
    }
    const started = await startBare(readSize);
    bare = started;
    const rounds = async <R extends { name: string }>(
      turns: R[],
      measure: (run: R) => Promise<void>,
    ) => {
      for (let round = 0; round < ROUNDS; round++) {
        // Every other round in the opposite order, so none always runs right after another.
        for (const run of round % 2 ? [...turns].reverse() : turns) await measure(run);
      }
    };
    // The default once more, with the messages read a page at a time.
    const paged: Bare = { ...runs[0]!, name: `${runs[0]!.name}, paged`, reads: [] };
    await rounds<Running | Bare>([...runs, paged, started], async (run) => {
      const steps = run === started ? BARE_ROUTE : run === paged ? PAGED_READS : READS;
      run.reads.push(await load(run.name, run.port, steps, run === started ? [] : users));
    });
    // Each read alone, in turns, on the default configuration (still the data all read).
    const byDefault = runs[0]!;
    const singles: Figures[][] = SINGLE_READS.map(() => []);
    for (let round = 0; round < SINGLE_ROUNDS; round++) {
      for (const [i, step] of SINGLE_READS.entries()) {
        singles[i]!.push(await load(`${step.method} ${step.path}`, byDefault.port, [step], users));
      }
    }
    const features = await load(
      'feature reads (batching, full)',
      byDefault.port,
      FEATURE_READS,
      users,
    );
    await rounds(
      runs,
      async (run) =>
        void run.mix.push(await load(run.name, run.port, [...READS, ...WRITES], users)),
    );
    await rounds(
      runs,
      async (run) => void run.writeHeavy.push(await load(run.name, run.port, WRITE_HEAVY, users)),
    );
    return { runs, bare: started, paged, features, singles };
  } finally {
    const servers = [...runs, ...(bare ? [bare] : [])].map((run) => run.server);
    for (const server of servers) server.kill('SIGTERM');
    await Promise.all(servers.map((server) => stopped(server)));
  }
}

export async function runThroughput(): Promise<boolean> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-bench-'));
  try {
    const started = Date.now();
    console.log(
      `seeding ${YEAR_SEED.couples.toLocaleString('en')} couples with a year of history (${YEAR_SEED.messagesPerDay} messages a day; one in ${YEAR_SEED.albumEvery} with a big album) …`,
    );
    const seeded = path.join(root, 'seeded');
    const users = await seed({ dataDir: seeded, ...YEAR_SEED });
    console.log(`seeded in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    const sizes = await answerSizes(seeded, users);
    console.log(
      `answers average (before compression): read mix ${sizes.reads} B, full mix ${sizes.mix} B, feature reads ${sizes.features} B`,
    );
    console.log(
      `warming up, then ${ROUNDS} rounds of ${DURATION_S} s runs of each mix on: ${CONFIGURATIONS.map((c) => c.name).join(' / ')} (the read mix beside a bare route); every request takes "${BROWSER_HEADERS['accept-encoding']}"`,
    );
    const { runs, bare, paged, features, singles } = await measureConfigurations(
      seeded,
      users,
      sizes.reads,
    );
    const bareFigures = medianOf(bare.name, bare.reads);

    const reads = runs.map((r) => medianOf(r.name, r.reads));
    const mix = runs.map((r) => medianOf(r.name, r.mix));
    const writeHeavy = runs.map((r) => medianOf(r.name, r.writeHeavy));
    const pagedFigures = medianOf(paged.name, paged.reads);
    print(`read mix (median of ${ROUNDS})`, [...reads, pagedFigures, bareFigures]);
    print(`read + write mix (median of ${ROUNDS})`, mix);
    print(`write-heavy mix, 60 % writes (median of ${ROUNDS})`, writeHeavy);
    console.log('\n req/s of each round:');
    const each = (figures: Figures[]) => figures.map((f) => f.reqPerSec.toFixed(0)).join(' / ');
    for (const run of runs) {
      console.log(
        ` ${run.name.padEnd(20)} read mix ${each(run.reads)}; full mix ${each(run.mix)}; write-heavy ${each(run.writeHeavy)}`,
      );
    }
    console.log(` ${'paged'.padEnd(20)} ${each(paged.reads)}`);
    console.log(` ${'bare route'.padEnd(20)} ${each(bare.reads)}`);
    const single = singles.map((runs, i) => {
      const step = SINGLE_READS[i]!;
      return medianOf(`${step.method} ${step.path}`, runs);
    });
    print(`each read alone (batching, full; median of ${SINGLE_ROUNDS})`, single);
    print('beside', [features]);

    const [byDefault, reference] = runs;
    const readsDefault = reads[0]!;
    const mixDefault = mix[0]!;
    // In each round the two run one right after the other: their ratio is the fair comparison.
    const fullVsNormal = median(
      byDefault!.mix.map((m, i) => m.reqPerSec / reference!.mix[i]!.reqPerSec),
    );
    const batchingGain = mixDefault.reqPerSec / mix[2]!.reqPerSec;
    // The bare route's rounds ran beside the default's: the median of the rounds' ratios.
    const ratio = median(byDefault!.reads.map((r, i) => r.reqPerSec / bare.reads[i]!.reqPerSec));
    const pagedRatio = median(paged.reads.map((r, i) => r.reqPerSec / bare.reads[i]!.reqPerSec));
    const me = single[0]!;
    const messages = single[1]!;
    console.log(
      `\n read mix / bare route (median of the rounds' ratios): ${ratio.toFixed(2)} (target ≥ 0.5); paged ${pagedRatio.toFixed(2)}, p99 ${pagedFigures.p99} ms`,
    );
    console.log(
      ` GET /api/me / GET /api/messages: ${(me.reqPerSec / messages.reqPerSec).toFixed(2)} (target ≤ 1.5); with ?limit=50: ${(me.reqPerSec / single[2]!.reqPerSec).toFixed(2)}`,
    );
    console.log(
      ` full mix / bare route: ${(mixDefault.reqPerSec / bareFigures.reqPerSec).toFixed(2)}`,
    );
    console.log(
      ` feature reads / bare route: ${(features.reqPerSec / bareFigures.reqPerSec).toFixed(2)}`,
    );
    console.log(` full mix, batching on / off (full): ${batchingGain.toFixed(2)}`);
    console.log(
      ` full mix, full / normal (batching, median of the rounds' ratios): ${fullVsNormal.toFixed(2)} (target ≥ 0.90)`,
    );
    console.log(
      ` p99: read mix ${readsDefault.p99} ms (target < 100 ms), full mix ${mixDefault.p99} ms (target < 25 ms), write-heavy ${writeHeavy[0]!.p99} ms, feature reads ${features.p99} ms`,
    );
    const all = [
      ...runs.flatMap((r) => [...r.reads, ...r.mix, ...r.writeHeavy]),
      ...singles.flat(),
      features,
    ];
    const ok =
      ratio >= 0.5 &&
      me.reqPerSec / messages.reqPerSec <= 1.5 &&
      fullVsNormal >= 0.9 &&
      readsDefault.p99 < 100 &&
      mixDefault.p99 < 25 &&
      all.every((r) => r.non2xx === 0 && r.errors === 0);
    console.log(ok ? ' ✓ targets met' : ' ✗ a target was missed');
    return ok;
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

/** Average answer sizes, from a server of its own on a copy, so the measured data stays alike. */
async function answerSizes(
  seeded: string,
  users: SeededUser[],
): Promise<{ reads: number; mix: number; features: number }> {
  const dataDir = `${seeded}-sizes`;
  await fs.cp(seeded, dataDir, { recursive: true });
  const port = await freePort();
  const server = startServer(dataDir, port);
  try {
    await waitUntilUp(port);
    return {
      reads: await averageAnswerSize(port, users[0]!, READS),
      mix: await averageAnswerSize(port, users[1]!, [...READS, ...WRITES]),
      features: await averageAnswerSize(port, users[2]!, FEATURE_READS),
    };
  } finally {
    server.kill('SIGTERM');
    await stopped(server);
  }
}
