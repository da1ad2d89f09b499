import type { SiblingChannel } from '../cluster.js';
import type { DatabaseLog } from '../db/log.js';

/** What travels on the bus: anything JSON can carry. */
export type BusPayload =
  null | boolean | number | string | BusPayload[] | { [key: string]: BusPayload };

export type BusHandler = (payload: BusPayload) => void;

/**
 * Messages between the server processes that share one database. Each message has a kind and
 * a JSON payload, and reaches the subscribers of its kind in every process, the sender's too.
 * Delivery is at most once: a process whose connection to the others was down misses what was
 * sent meanwhile, and is told so through `onGap`.
 */
export interface EventBus {
  /** Sends the message on; resolves once it has left this process (not once it has arrived). */
  publish(kind: string, payload: BusPayload): Promise<void>;
  /**
   * Sends the message on and resolves true once every process on the bus, the sender's too, has
   * run its handlers of it; false when some had not within `timeoutMs`. Rejects when it could
   * not be sent.
   */
  publishConfirmed(kind: string, payload: BusPayload, timeoutMs: number): Promise<boolean>;
  /** Registers a handler of one kind of message; returns its remover. */
  subscribe(kind: string, handler: BusHandler): () => void;
  /** Registers a handler of "messages may have been missed"; returns its remover. */
  onGap(handler: () => void): () => void;
  /**
   * Registers a handler of "the connection to the others is lost": until the gap handlers run,
   * nothing sent reaches this process. Returns its remover.
   */
  onLost(handler: () => void): () => void;
  close(): Promise<void>;
}

/** Resolves true when `done` does, or false after `ms`; then `expire` runs. */
export function withDeadline(
  done: Promise<void>,
  ms: number,
  expire: () => void,
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      expire();
      resolve(false);
    }, ms);
    done.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

/** The handlers of one process, by kind; a failing handler is logged and the others still run. */
export class BusSubscribers {
  private readonly _byKind = new Map<string, Set<BusHandler>>();
  private readonly _gap = new Set<() => void>();
  private readonly _lost = new Set<() => void>();

  constructor(private readonly _log: DatabaseLog) {}

  add(kind: string, handler: BusHandler): () => void {
    let set = this._byKind.get(kind);
    if (!set) {
      set = new Set();
      this._byKind.set(kind, set);
    }
    set.add(handler);
    return () => void set.delete(handler);
  }

  addGap(handler: () => void): () => void {
    this._gap.add(handler);
    return () => void this._gap.delete(handler);
  }

  addLost(handler: () => void): () => void {
    this._lost.add(handler);
    return () => void this._lost.delete(handler);
  }

  deliver(kind: string, payload: BusPayload): void {
    for (const handler of this._byKind.get(kind) ?? []) {
      try {
        handler(payload);
      } catch (err) {
        this._log.error({ err, kind }, 'a bus message handler failed');
      }
    }
  }

  gap(): void {
    this._runAll(this._gap, 'a bus gap handler failed');
  }

  lost(): void {
    this._runAll(this._lost, 'a bus connection-lost handler failed');
  }

  private _runAll(handlers: Set<() => void>, failure: string): void {
    for (const handler of handlers) {
      try {
        handler();
      } catch (err) {
        this._log.error({ err }, failure);
      }
    }
  }
}

/** One process on its own (SQLite): the bus is a queue inside it. */
export class LocalBus implements EventBus {
  private readonly _subscribers: BusSubscribers;
  private _closed = false;

  constructor(log: DatabaseLog) {
    this._subscribers = new BusSubscribers(log);
  }

  publish(kind: string, payload: BusPayload): Promise<void> {
    void this._post(kind, payload);
    return Promise.resolve();
  }

  publishConfirmed(kind: string, payload: BusPayload): Promise<boolean> {
    return this._post(kind, payload).then(() => true);
  }

  /**
   * A copy, delivered on a later tick, as a message from another process would be: no handler
   * runs inside the publisher's call or shares its objects. Resolves once it was delivered.
   */
  private _post(kind: string, payload: BusPayload): Promise<void> {
    if (this._closed) return Promise.resolve();
    const text = JSON.stringify(payload);
    return new Promise((resolve) =>
      setImmediate(() => {
        this.deliverNow(kind, JSON.parse(text) as BusPayload);
        resolve();
      }),
    );
  }

  /** A message that arrived from another process: its handlers run now. */
  deliverNow(kind: string, payload: BusPayload): void {
    if (!this._closed) this._subscribers.deliver(kind, payload);
  }

  subscribe(kind: string, handler: BusHandler): () => void {
    return this._subscribers.add(kind, handler);
  }

  onGap(handler: () => void): () => void {
    return this._subscribers.addGap(handler);
  }

  /** Nothing connects it to anything that could be lost. */
  onLost(): () => void {
    return () => undefined;
  }

  close(): Promise<void> {
    this._closed = true;
    return Promise.resolve();
  }
}

/**
 * Several processes on one machine without PostgreSQL (WORKERS on SQLite): the bus is the
 * cluster's own channel, each message relayed by the first process to every other one.
 */
export class SiblingBus implements EventBus {
  private readonly _local: LocalBus;
  private readonly _stop: () => void;

  constructor(
    log: DatabaseLog,
    private readonly _channel: SiblingChannel,
  ) {
    this._local = new LocalBus(log);
    // The channel confirms a message once this has run, so the handlers run here and now.
    this._stop = _channel.onMessage((message) => {
      const { kind, payload } = message as { kind?: unknown; payload?: BusPayload };
      if (typeof kind === 'string') this._local.deliverNow(kind, payload ?? null);
    });
  }

  publish(kind: string, payload: BusPayload): Promise<void> {
    this._channel.send({ kind, payload });
    return this._local.publish(kind, payload);
  }

  async publishConfirmed(kind: string, payload: BusPayload, timeoutMs: number): Promise<boolean> {
    const confirmed = await Promise.all([
      this._channel.sendConfirmed({ kind, payload }, timeoutMs),
      this._local.publishConfirmed(kind, payload),
    ]);
    return confirmed.every(Boolean);
  }

  subscribe(kind: string, handler: BusHandler): () => void {
    return this._local.subscribe(kind, handler);
  }

  onGap(handler: () => void): () => void {
    return this._local.onGap(handler);
  }

  /** The processes live and die with their channel: a worker that loses it stops. */
  onLost(): () => void {
    return () => undefined;
  }

  close(): Promise<void> {
    this._stop();
    return this._local.close();
  }
}
