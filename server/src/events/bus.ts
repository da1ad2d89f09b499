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
  /** Registers a handler of one kind of message; returns its remover. */
  subscribe(kind: string, handler: BusHandler): () => void;
  /** Registers a handler of "messages may have been missed"; returns its remover. */
  onGap(handler: () => void): () => void;
  close(): Promise<void>;
}

/** The handlers of one process, by kind; a failing handler is logged and the others still run. */
export class BusSubscribers {
  private readonly _byKind = new Map<string, Set<BusHandler>>();
  private readonly _gap = new Set<() => void>();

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
    for (const handler of this._gap) {
      try {
        handler();
      } catch (err) {
        this._log.error({ err }, 'a bus gap handler failed');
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
    if (this._closed) return Promise.resolve();
    // A copy, delivered on a later tick, as a message from another process would be: no handler
    // runs inside the publisher's call or shares its objects.
    const text = JSON.stringify(payload);
    setImmediate(() => {
      if (!this._closed) this._subscribers.deliver(kind, JSON.parse(text) as BusPayload);
    });
    return Promise.resolve();
  }

  subscribe(kind: string, handler: BusHandler): () => void {
    return this._subscribers.add(kind, handler);
  }

  onGap(handler: () => void): () => void {
    return this._subscribers.addGap(handler);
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
    this._stop = _channel.onMessage((message) => {
      const { kind, payload } = message as { kind?: unknown; payload?: BusPayload };
      if (typeof kind === 'string') void this._local.publish(kind, payload ?? null);
    });
  }

  publish(kind: string, payload: BusPayload): Promise<void> {
    this._channel.send({ kind, payload });
    return this._local.publish(kind, payload);
  }

  subscribe(kind: string, handler: BusHandler): () => void {
    return this._local.subscribe(kind, handler);
  }

  onGap(handler: () => void): () => void {
    return this._local.onGap(handler);
  }

  close(): Promise<void> {
    this._stop();
    return this._local.close();
  }
}
