// The server with 1, 2 and 4 processes (WORKERS) on SQLite and, when BENCH_DATABASE_URL is set,
// on PostgreSQL; and the per-request cost of each read with 1,000 and with 10,000 couples, each
// with a year of history.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort, startServer, stopped, waitUntilUp } from './processes.js';
import { seed, STANDARD_SEED, type SeededUser } from './seed.js';
import {
  DURATION_S,
  FEATURE_READS,
  load,
  medianOf,
  print,
  READS,
  WARM_UP_REQUESTS,
  WRITES,
  type Figures,
  type Step,
} from './throughput.js';

const PROCESS_COUNTS = [1, 2, 4] as const;
const ROUNDS = 3;

const targets = {
  /** 4 processes over 1 on the read mix, PostgreSQL */
  postgresReads: 3,
  /** 4 processes over 1 on the full mix, SQLite */
  sqliteMix: 2,
  p99Ms: 25,
  flatCost: 1.3,
};

/** Where a configuration's server keeps its data: a copy of the seeded SQLite folder or database. */
interface Store {
  name: string;
  /** A fresh copy for one run; returns the server's settings for it and how to drop it. */
  copy(
    run: string,
  ): Promise<{ env: Record<string, string>; dataDir: string; drop(): Promise<void> }>;
  close(): Promise<void>;
}

function sqliteStore(root: string, seeded: string): Store {
  return {
    name: 'SQLite',
    async copy(run) {
      const dataDir = path.join(root, `run-${run}`);
      await fs.cp(seeded, dataDir, { recursive: true });
      return { env: {}, dataDir, drop: () => fs.rm(dataDir, { recursive: true, force: true }) };
    },
    close: () => Promise.resolve(),
  };
}

function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function admin(adminUrl: string, query: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** Seeds a PostgreSQL database once; each run gets a copy made from it as a template. */
async function postgresStore(
  adminUrl: string,
  root: string,
  couples: number,
): Promise<{ store: Store; users: SeededUser[] }> {
  const seedName = `kindora_bench_seed_${process.pid}`;
  await admin(adminUrl, `drop database if exists ${seedName}`);
  await admin(adminUrl, `create database ${seedName}`);
  const users = await seed({
    dataDir: path.join(root, 'pg-seed'),
    databaseUrl: databaseUrl(adminUrl, seedName),
    couples,
    messagesPerCouple: 40,
    waterLogsPerUser: 12,
  });
  const store: Store = {
    name: 'PostgreSQL',
    async copy(run) {
      const name = `${seedName}_${run}`;
      await admin(adminUrl, `create database ${name} template ${seedName}`);
      const dataDir = path.join(root, `pg-run-${run}`);
      await fs.mkdir(dataDir, { recursive: true });
      return {
        env: { DATABASE_URL: databaseUrl(adminUrl, name) },
        dataDir,
        async drop() {
          await admin(adminUrl, `drop database if exists ${name} with (force)`);
          await fs.rm(dataDir, { recursive: true, force: true });
        },
      };
    },
    close: () => admin(adminUrl, `drop database if exists ${seedName} with (force)`),
  };
  return { store, users };
}

interface ProcessFigures {
  processes: number;
  reads: Figures;
  mix: Figures;
}

/** The read mix and the full mix on each process count, ROUNDS times each in turn. */
async function measureProcesses(store: Store, users: SeededUser[]): Promise<ProcessFigures[]> {
  const runs: { processes: number; port: number; reads: Figures[]; mix: Figures[] }[] = [];
  const servers: { stop(): Promise<void> }[] = [];
  try {
    for (const processes of PROCESS_COUNTS) {
      const copy = await store.copy(`p${processes}`);
      const port = await freePort();
      const child = startServer(copy.dataDir, port, 'warn', {
        ...copy.env,
        WORKERS: String(processes),
      });
      servers.push({
        async stop() {
          child.kill('SIGTERM');
          await stopped(child);
          await copy.drop();
        },
      });
      await waitUntilUp(port);
      await load('warm-up', port, [...READS, ...WRITES, ...FEATURE_READS], users, {
        amount: WARM_UP_REQUESTS,
      });
      runs.push({ processes, port, reads: [], mix: [] });
    }
    // One process count at a time is loaded, so each has the machine's other cores to itself.
    for (let round = 0; round < ROUNDS; round++) {
      for (const run of round % 2 ? [...runs].reverse() : runs) {
        run.reads.push(await load(`${run.processes}`, run.port, READS, users));
      }
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const run of round % 2 ? [...runs].reverse() : runs) {
        run.mix.push(await load(`${run.processes}`, run.port, [...READS, ...WRITES], users));
      }
    }
    return runs.map((run) => ({
      processes: run.processes,
      reads: medianOf(`${store.name}, ${run.processes} process(es)`, run.reads),
      mix: medianOf(`${store.name}, ${run.processes} process(es)`, run.mix),
    }));
  } finally {
    for (const server of servers) await server.stop();
  }
}

function reportProcesses(name: string, figures: ProcessFigures[]): void {
  print(
    `${name} read mix (median of ${ROUNDS})`,
    figures.map((f) => f.reads),
  );
  print(
    `${name} read + write mix (median of ${ROUNDS})`,
    figures.map((f) => f.mix),
  );
  const one = figures[0]!;
  for (const f of figures.slice(1)) {
    console.log(
      ` ${name}, ${f.processes} processes / 1: read mix ${(f.reads.reqPerSec / one.reads.reqPerSec).toFixed(2)}, full mix ${(f.mix.reqPerSec / one.mix.reqPerSec).toFixed(2)}`,
    );
  }
}

/** Microseconds of server time per request of one read alone, from its throughput at saturation. */
async function costOf(port: number, step: Step, users: SeededUser[]): Promise<number> {
  const runs: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++)
    runs.push(await load(step.path, port, [step], users));
  return 1e6 / medianOf(step.path, runs).reqPerSec;
}

const YEAR_OF_HISTORY = { historyDays: 365 } as const;

/** How many couples send requests in both flat-cost runs: the load stays, the data grows. */
const ACTIVE_COUPLES = 1_000;

/**
 * `count` couples spread evenly over all the seeded ones (the seed lists each couple's two
 * partners one after the other), so that their rows lie all over the tables.
 */
function spreadCouples(users: SeededUser[], count: number): SeededUser[] {
  const couples = users.length / 2;
  const step = Math.max(1, Math.floor(couples / count));
  const picked: SeededUser[] = [];
  for (let c = 0; c < couples && picked.length < count * 2; c += step) {
    picked.push(users[2 * c]!, users[2 * c + 1]!);
  }
  return picked;
}

/**
 * Per-request cost of each read of the mixes, with 1,000 and with 10,000 couples: the same
 * 1,000 couples active in both (the target), and all 10,000 active, for reading (the answers a
 * process keeps then serve a smaller share of the requests).
 */
async function measureFlatCost(root: string): Promise<{ ok: boolean }> {
  const runs = ['1,000', '10,000', '10,000, all active'];
  const costs: Record<string, number[]> = {};
  for (const couples of [1_000, 10_000]) {
    const dataDir = path.join(root, `history-${couples}`);
    const started = Date.now();
    const users = await seed({ dataDir, ...STANDARD_SEED, couples, ...YEAR_OF_HISTORY });
    const size = (await fs.stat(path.join(dataDir, 'kindora.sqlite'))).size;
    console.log(
      ` seeded ${couples.toLocaleString('en')} couples with a year of history in ${((Date.now() - started) / 1000).toFixed(0)} s (${(size / 1e9).toFixed(2)} GB)`,
    );
    const port = await freePort();
    const child = startServer(dataDir, port, 'warn');
    try {
      await waitUntilUp(port);
      const active = spreadCouples(users, ACTIVE_COUPLES);
      const groups = couples === ACTIVE_COUPLES ? [active] : [active, users];
      for (const group of groups) {
        await load('warm-up', port, [...READS, ...FEATURE_READS], group, {
          amount: WARM_UP_REQUESTS,
        });
        for (const step of [...READS, ...FEATURE_READS]) {
          (costs[step.path] ??= []).push(await costOf(port, step, group));
        }
      }
    } finally {
      child.kill('SIGTERM');
      await stopped(child);
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  }
  console.log(
    `\n ${'per-request cost (µs), one process'.padEnd(36)} ${runs.map((r) => r.padStart(10)).join(' ')}   ratio`,
  );
  let ok = true;
  for (const [route, [small = 0, large = 0, all = 0]] of Object.entries(costs)) {
    const ratio = large / small;
    ok &&= ratio <= targets.flatCost;
    console.log(
      ` ${route.padEnd(36)} ${[small, large, all].map((c) => c.toFixed(0).padStart(10)).join(' ')} ${ratio.toFixed(2).padStart(7)}`,
    );
  }
  console.log(
    ` ${ACTIVE_COUPLES.toLocaleString('en')} couples active in both runs; every read within ${targets.flatCost}× of the 1,000-couple cost: ${ok ? '✓' : '✗'}`,
  );
  return { ok };
}

/** The parts of the scaling run, all by default: `npm run bench:server -- scaling postgres`. */
const SCALING_PARTS = ['sqlite', 'postgres', 'flat'] as const;

export async function runScaling(only: string[] = []): Promise<boolean> {
  const unknown = only.filter((p) => !(SCALING_PARTS as readonly string[]).includes(p));
  if (unknown.length)
    throw new Error(
      `unknown scaling part(s) ${unknown.join(', ')}: one of ${SCALING_PARTS.join(', ')}`,
    );
  const runs = (part: (typeof SCALING_PARTS)[number]) => only.length === 0 || only.includes(part);
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-scaling-'));
  let ok = true;
  try {
    console.log(
      `\nprocesses: ${PROCESS_COUNTS.join(' / ')} (WORKERS), ${ROUNDS} rounds of ${DURATION_S} s each, 1,000 couples`,
    );
    if (runs('sqlite')) {
      const seeded = path.join(root, 'seeded');
      const users = await seed({ dataDir: seeded, ...STANDARD_SEED });
      const sqlite = await measureProcesses(sqliteStore(root, seeded), users);
      reportProcesses('SQLite', sqlite);
      const sqliteGain = sqlite[2]!.mix.reqPerSec / sqlite[0]!.mix.reqPerSec;
      const sqliteP99 = sqlite[2]!.mix.p99;
      console.log(
        ` SQLite full mix, 4 / 1: ${sqliteGain.toFixed(2)} (target ≥ ${targets.sqliteMix}); p99 with 4: ${sqliteP99} ms (target ≤ ${targets.p99Ms})`,
      );
      ok &&= sqliteGain >= targets.sqliteMix && sqliteP99 <= targets.p99Ms;
    }

    const adminUrl = process.env.BENCH_DATABASE_URL;
    if (!runs('postgres')) {
      // left out by name
    } else if (adminUrl) {
      const { store, users: pgUsers } = await postgresStore(adminUrl, root, 1000);
      try {
        const postgres = await measureProcesses(store, pgUsers);
        reportProcesses('PostgreSQL', postgres);
        const pgGain = postgres[2]!.reads.reqPerSec / postgres[0]!.reads.reqPerSec;
        const pgP99 = postgres[2]!.mix.p99;
        console.log(
          ` PostgreSQL read mix, 4 / 1: ${pgGain.toFixed(2)} (target ≥ ${targets.postgresReads}); full mix p99 with 4: ${pgP99} ms (target ≤ ${targets.p99Ms})`,
        );
        ok &&= pgGain >= targets.postgresReads && pgP99 <= targets.p99Ms;
      } finally {
        await store.close();
      }
    } else {
      console.log(' PostgreSQL: skipped (set BENCH_DATABASE_URL to an admin connection URL)');
    }

    if (runs('flat')) {
      console.log(
        '\nflat cost: the same reads with 1,000 and with 10,000 couples, each with a year of history',
      );
      ok = (await measureFlatCost(root)).ok && ok;
    }
    console.log(ok ? ' ✓ targets met' : ' ✗ a target was missed');
    return ok;
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}
