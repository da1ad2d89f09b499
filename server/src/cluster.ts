import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.js';
import { openDatabase } from './db/connect.js';
import { migrate } from './db/migrate.js';
import { withDeadline } from './events/bus.js';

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
  /** From a worker: its number for a message it wants confirmed. */
  kindoraConfirm?: number;
  /** To a worker: what to answer (`kindoraAcked`) once its listener has run. */
  kindoraAck?: string;
}

/** Worker to primary: its listener ran on the relayed message with this `kindoraAck`. */
interface Acked {
  kindoraAcked: string;
}

/** Primary to worker: every other worker ran its listener on the message of this number. */
interface Confirmed {
  kindoraConfirmed: number;
}

/** Worker to primary: its listener is in place, so it can confirm what it is sent. */
interface Listening {
  kindoraListening: true;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;
const isRelayed = (value: unknown): value is Relayed => isObject(value) && 'kindoraRelay' in value;
const isAcked = (value: unknown): value is Acked =>
  isObject(value) && typeof value.kindoraAcked === 'string';
const isConfirmed = (value: unknown): value is Confirmed =>
  isObject(value) && typeof value.kindoraConfirmed === 'number';
const isListening = (value: unknown): value is Listening =>
  isObject(value) && value.kindoraListening === true;

/**
 * The processes' own channel on one machine: what a worker sends reaches every other worker
 * through the primary. Undefined in a process that runs alone.
 */
export interface SiblingChannel {
  send(message: unknown): void;
  /**
   * Sends like `send`; resolves true once every other worker has run its listener on it, false
   * when some had not within `timeoutMs`. Needs this process's listener (`onMessage`) in place.
   */
  sendConfirmed(message: unknown, timeoutMs: number): Promise<boolean>;
  /** The process's one listener; returns its remover. */
  onMessage(listener: (message: unknown) => void): () => void;
}

export function siblingChannel(): SiblingChannel | undefined {
  if (!cluster.isWorker || !process.send) return undefined;
  const send = (message: Relayed | Acked | Listening) => process.send?.(message);
  const confirming = new Map<number, () => void>();
  let sent = 0;
  return {
    send(message) {
      send({ kindoraRelay: message });
    },
    sendConfirmed(message, timeoutMs) {
      const id = ++sent;
      const done = new Promise<void>((resolve) => confirming.set(id, resolve));
      send({ kindoraRelay: message, kindoraConfirm: id });
      return withDeadline(done, timeoutMs, () => confirming.delete(id));
    },
    onMessage(listener) {
      const handler = (value: unknown) => {
        if (isConfirmed(value)) {
          confirming.get(value.kindoraConfirmed)?.();
          confirming.delete(value.kindoraConfirmed);
        } else if (isRelayed(value)) {
          listener(value.kindoraRelay);
          if (value.kindoraAck !== undefined) send({ kindoraAcked: value.kindoraAck });
        }
      };
      process.on('message', handler);
      send({ kindoraListening: true });
      return () => process.off('message', handler);
    },
  };
}

/**
 * The primary's side of confirmed messages: which workers must still confirm each one. Only a
 * worker whose listener is in place is waited for; one that starts later has nothing to catch
 * up on, and one that dies is no longer waited for.
 */
class Confirmations {
  private readonly _listening = new Set<Worker>();
  private readonly _pending = new Map<
    string,
    { origin: Worker; id: number; waiting: Set<Worker> }
  >();

  listening(worker: Worker): void {
    this._listening.add(worker);
  }

  /** Relays a message from `origin` to the others, asking the listening ones to confirm. */
  relay(origin: Worker, message: Relayed): void {
    const others = Object.values(cluster.workers ?? {}).filter(
      (other): other is Worker => !!other && other !== origin && other.isConnected(),
    );
    const id = message.kindoraConfirm;
    if (id === undefined) {
      for (const other of others) other.send(message);
      return;
    }
    const key = `${origin.id} ${id}`;
    const waiting = new Set(others.filter((other) => this._listening.has(other)));
    this._pending.set(key, { origin, id, waiting });
    for (const other of others) {
      other.send({
        kindoraRelay: message.kindoraRelay,
        ...(waiting.has(other) ? { kindoraAck: key } : {}),
      } satisfies Relayed);
    }
    this._settle(key);
  }

  acked(worker: Worker, key: string): void {
    this._pending.get(key)?.waiting.delete(worker);
    this._settle(key);
  }

  gone(worker: Worker): void {
    this._listening.delete(worker);
    for (const [key, entry] of this._pending) {
      if (entry.origin === worker) this._pending.delete(key);
      else if (entry.waiting.delete(worker)) this._settle(key);
    }
  }

  private _settle(key: string): void {
    const entry = this._pending.get(key);
    if (!entry || entry.waiting.size > 0) return;
    this._pending.delete(key);
    if (entry.origin.isConnected()) {
      entry.origin.send({ kindoraConfirmed: entry.id } satisfies Confirmed);
    }
  }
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
  const confirmations = new Confirmations();

  const start = (index: number) => {
    const worker = cluster.fork({ [WORKER_INDEX]: String(index) });
    startedAt.set(worker, Date.now());
    indexOf.set(worker, index);
    // A message relayed to a worker that has just died fails to send; its exit is handled below,
    // and unheard the error would end this process and every worker with it.
    worker.on('error', () => undefined);
    worker.on('message', (value: unknown) => {
      if (isRelayed(value)) confirmations.relay(worker, value);
      else if (isAcked(value)) confirmations.acked(worker, value.kindoraAcked);
      else if (isListening(value)) confirmations.listening(worker);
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
    confirmations.gone(worker);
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
