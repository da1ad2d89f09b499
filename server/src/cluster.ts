import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.js';
import { openDatabase } from './db/connect.js';
import { migrate } from './db/migrate.js';

/** Which of the server processes this one is (0 … WORKERS − 1); set by the primary. */
const WORKER_INDEX = 'KINDORA_WORKER_INDEX';

/** A worker that dies this soon after it started is restarted only after a pause. */
const QUICK_DEATH_MS = 5_000;
const RESTART_PAUSE_MS = 1_000;
/** Signals this close to the first one are copies of it, not a second Ctrl-C. */
export const SAME_REQUEST_MS = 500;

/** This process's place among the server processes: 0 when it runs alone. */
export function workerIndex(): number {
  if (!cluster.isWorker) return 0;
  return Number(process.env[WORKER_INDEX] ?? 0) || 0;
}

/** A message between processes as it travels over the primary's IPC channels. */
interface Relayed {
  kindoraRelay: unknown;
}

const isRelayed = (value: unknown): value is Relayed =>
  typeof value === 'object' && value !== null && 'kindoraRelay' in value;

/**
 * The processes' own channel on one machine: what a worker sends reaches every other worker
 * through the primary. Undefined in a process that runs alone.
 */
export interface SiblingChannel {
  send(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
}

export function siblingChannel(): SiblingChannel | undefined {
  if (!cluster.isWorker || !process.send) return undefined;
  return {
    send(message) {
      process.send?.({ kindoraRelay: message } satisfies Relayed);
    },
    onMessage(listener) {
      const handler = (value: unknown) => {
        if (isRelayed(value)) listener(value.kindoraRelay);
      };
      process.on('message', handler);
      return () => process.off('message', handler);
    },
  };
}

/**
 * The first process when WORKERS is above 1: brings the schema up to date once (the workers'
 * own migration runs then find nothing to do, so they never race over it), starts the workers
 * on the one port, restarts one that dies, relays their messages to each other, and stops them
 * all on Ctrl-C. `ready` runs once every worker listens.
 */
export async function runPrimary(config: Config, ready: (port: number) => void): Promise<void> {
  const handle = openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    groupCommit: false,
    synchronous: config.sqlite.synchronous,
  });
  try {
    await migrate(handle.db);
  } finally {
    await handle.close();
  }

  let stopping = false;
  let stopAskedAt = 0;
  const startedAt = new Map<Worker, number>();
  const indexOf = new Map<Worker, number>();
  const listening = new Set<number>();
  let announced = false;

  const start = (index: number) => {
    const worker = cluster.fork({ [WORKER_INDEX]: String(index) });
    startedAt.set(worker, Date.now());
    indexOf.set(worker, index);
    // A message relayed to a worker that has just died fails to send; its exit is handled below,
    // and unheard the error would end this process and every worker with it.
    worker.on('error', () => undefined);
    worker.on('message', (value: unknown) => {
      if (!isRelayed(value)) return;
      for (const other of Object.values(cluster.workers ?? {})) {
        if (other && other !== worker && other.isConnected()) other.send(value);
      }
    });
  };

  cluster.on('listening', (worker, address) => {
    const index = indexOf.get(worker);
    if (index !== undefined) listening.add(index);
    if (!announced && listening.size === config.workers) {
      announced = true;
      ready(address.port);
    }
  });

  let exitCode = 0;
  cluster.on('exit', (worker, code, signal) => {
    const index = indexOf.get(worker) ?? 0;
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    indexOf.delete(worker);
    if (stopping) {
      // One still starting has no handler yet, and the signal simply ends it: nothing was open.
      const clean = code === 0 || signal === 'SIGINT' || signal === 'SIGTERM';
      if (!clean) {
        exitCode = 1;
        console.error(
          `翎溪 server: process ${index + 1} stopped with ${signal ?? `exit code ${code}`}`,
        );
      }
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    console.error(
      `翎溪 server: process ${index + 1} stopped (${signal ?? `exit code ${code}`}); starting it again`,
    );
    setTimeout(
      () => {
        if (!stopping) start(index);
      },
      lived < QUICK_DEATH_MS ? RESTART_PAUSE_MS : 0,
    );
  });

  // Ctrl-C reaches every process of the terminal's group: the workers stop by themselves and
  // this one waits for them. A signal sent to this process alone is passed on to them.
  const stop = (signal: NodeJS.Signals) => {
    const now = Date.now();
    if (stopping && now - stopAskedAt < SAME_REQUEST_MS) return;
    stopping = true;
    stopAskedAt = now;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker?.process.pid) process.kill(worker.process.pid, signal);
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  for (let i = 0; i < config.workers; i++) start(i);
  await Promise.resolve();
}
