import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { DatabaseLog } from '../db/log.js';
import type { Database } from '../db/schema.js';
import { nameStatement } from '../db/statement-names.js';
import {
  BusSubscribers,
  withDeadline,
  type BusHandler,
  type BusPayload,
  type EventBus,
} from './bus.js';

/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. */
export const MAX_NOTIFY_BYTES = 7_999;
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5_000;

/** What a process sends once it has run its handlers of a message that asked for it. */
const CONFIRM_KIND = 'bus.confirmed';

interface Envelope {
  k: string;
  p: BusPayload;
  /** The name to confirm this message under, when its sender waits for every process. */
  c?: string;
}

interface Pending {
  text: string;
  sent: () => void;
  failed: (err: unknown) => void;
}

/**
 * Envelopes packed into as few NOTIFY payloads as the size limit allows, each a JSON array, in
 * the order they were published.
 */
export function packEnvelopes(texts: string[]): string[][] {
  const packs: string[][] = [];
  let pack: string[] = [];
  let bytes = 2; // the brackets
  for (const text of texts) {
    const size = Buffer.byteLength(text);
    if (pack.length && bytes + 1 + size > MAX_NOTIFY_BYTES) {
      packs.push(pack);
      pack = [];
      bytes = 2;
    }
    bytes += size + (pack.length ? 1 : 0);
    pack.push(text);
  }
  if (pack.length) packs.push(pack);
  return packs;
}

export interface PostgresBusOptions {
  url: string;
  /** Sends the NOTIFY: the app's own pool, so a publish never waits for the listener. */
  db: Kysely<Database>;
  /** Apps on one database under different schemas keep their messages apart. */
  schema?: string | undefined;
  log: DatabaseLog;
}

/**
 * The bus between server processes on one PostgreSQL database: LISTEN on a connection of its
 * own, NOTIFY through the pool. A lost listening connection is opened again with back-off, and
 * the subscribers are told that messages may have been missed in between.
 */
export class PostgresBus implements EventBus {
  readonly channel: string;
  private readonly _subscribers: BusSubscribers;
  private _client: pg.Client | undefined;
  private _retryMs = FIRST_RETRY_MS;
  private _timer: NodeJS.Timeout | undefined;
  private _closed = false;
  /** Published since the last NOTIFY left: they go out together, in one NOTIFY where they fit. */
  private _pending: Pending[] = [];
  private _draining: Promise<void> | undefined;
  /**
   * The listening connection's application name once it listens: how a sender that waits for
   * every process finds them (in `pg_stat_activity`). The channel's hash keeps buses apart.
   */
  private readonly _namePrefix: string;
  private readonly _id = randomBytes(8).toString('hex');
  private _confirmations = 0;
  /** Messages this process waits on, by name: the processes that have still to confirm. */
  private readonly _confirming = new Map<string, { waiting: Set<string>; done: () => void }>();

  constructor(private readonly _options: PostgresBusOptions) {
    this.channel = _options.schema ? `kindora_bus_${_options.schema}` : 'kindora_bus';
    this._subscribers = new BusSubscribers(_options.log);
    const tag = createHash('sha256').update(this.channel).digest('hex').slice(0, 12);
    this._namePrefix = `kindora-bus ${tag} `;
    nameStatement(sql`select pg_notify(${''}, ${''})`.compile(_options.db).sql);
  }

  /** Listens before the server takes requests; a database that cannot be reached fails the start. */
  async start(): Promise<void> {
    await this._listen();
  }

  publish(kind: string, payload: BusPayload): Promise<void> {
    return this._send({ k: kind, p: payload });
  }

  /**
   * Waits for the processes whose connections listen before the message is sent: each of them
   * hears it. One that starts listening later has nothing to catch up on, and one that loses its
   * connection learns of the gap.
   */
  async publishConfirmed(kind: string, payload: BusPayload, timeoutMs: number): Promise<boolean> {
    if (this._closed) return true;
    const listeners = await sql<{ name: string }>`select application_name as name
      from pg_stat_activity
      where datname = current_database() and application_name like ${`${this._namePrefix}%`}`.execute(
      this._options.db,
    );
    const name = `${this._id} ${++this._confirmations}`;
    const waiting = new Set(listeners.rows.map((row) => row.name.slice(this._namePrefix.length)));
    const done = new Promise<void>((resolve) => {
      this._confirming.set(name, { waiting, done: resolve });
    });
    this._settle(name);
    try {
      await this._send({ k: kind, p: payload, c: name });
    } catch (err) {
      this._confirming.delete(name);
      throw err;
    }
    return withDeadline(done, timeoutMs, () => this._confirming.delete(name));
  }

  private _settle(name: string): void {
    const entry = this._confirming.get(name);
    if (!entry || entry.waiting.size > 0) return;
    this._confirming.delete(name);
    entry.done();
  }

  private async _send(envelope: Envelope): Promise<void> {
    if (this._closed) return;
    const text = JSON.stringify(envelope);
    const kind = envelope.k;
    // alone in its brackets, it must fit
    if (Buffer.byteLength(text) + 2 > MAX_NOTIFY_BYTES) {
      throw new Error(`a bus message of kind ${kind} is too large for NOTIFY`);
    }
    return new Promise<void>((sent, failed) => {
      this._pending.push({ text, sent, failed });
      if (this._pending.length === 1 && !this._draining) setImmediate(() => void this._drain());
    });
  }

  /**
   * Sends what is pending, one NOTIFY at a time so they arrive in the order published; what is
   * published meanwhile goes out together next.
   */
  private _drain(): Promise<void> {
    this._draining ??= (async () => {
      try {
        while (this._pending.length) {
          const pending = this._pending;
          this._pending = [];
          let at = 0;
          for (const pack of packEnvelopes(pending.map((p) => p.text))) {
            const waiting = pending.slice(at, (at += pack.length));
            try {
              await sql`select pg_notify(${this.channel}, ${`[${pack.join(',')}]`})`.execute(
                this._options.db,
              );
              for (const p of waiting) p.sent();
            } catch (err) {
              for (const p of waiting) p.failed(err);
            }
          }
        }
      } finally {
        this._draining = undefined;
      }
    })();
    return this._draining;
  }

  subscribe(kind: string, handler: BusHandler): () => void {
    return this._subscribers.add(kind, handler);
  }

  onGap(handler: () => void): () => void {
    return this._subscribers.addGap(handler);
  }

  onLost(handler: () => void): () => void {
    return this._subscribers.addLost(handler);
  }

  async close(): Promise<void> {
    this._closed = true;
    // nobody is waited for while stopping
    for (const entry of this._confirming.values()) entry.done();
    this._confirming.clear();
    // what was published before the close still goes out
    await this._drain();
    clearTimeout(this._timer);
    const client = this._client;
    this._client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async _listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this._options.url });
    client.on('notification', (message) => this._receive(message.payload));
    const lost = (err?: unknown) => {
      if (this._client !== client) return;
      this._client = undefined;
      this._options.log.warn({ err }, 'the bus lost its PostgreSQL connection; reconnecting');
      void client.end().catch(() => undefined);
      this._subscribers.lost();
      this._retry();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    try {
      await client.connect();
      await client.query(`listen ${client.escapeIdentifier(this.channel)}`);
      // Named only once it listens: a sender that finds this name knows it will be heard.
      await client.query(
        `set application_name to ${client.escapeLiteral(this._namePrefix + this._id)}`,
      );
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    if (this._closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this._client = client;
    this._retryMs = FIRST_RETRY_MS;
  }

  private _retry(): void {
    if (this._closed) return;
    const wait = this._retryMs;
    this._retryMs = Math.min(LAST_RETRY_MS, this._retryMs * 2);
    this._timer = setTimeout(() => {
      this._listen().then(
        // Whatever was sent while the connection was down never reached this process.
        () => this._subscribers.gap(),
        (err: unknown) => {
          this._options.log.warn({ err }, 'the bus could not reconnect to PostgreSQL');
          this._retry();
        },
      );
    }, wait);
    this._timer.unref();
  }

  private _receive(text: string | undefined): void {
    let envelopes: unknown;
    try {
      envelopes = JSON.parse(text ?? '');
    } catch {
      this._options.log.warn({}, 'a bus message that is not JSON was ignored');
      return;
    }
    // one envelope alone is what a server of an earlier version sends
    for (const envelope of (Array.isArray(envelopes)
      ? envelopes
      : [envelopes]) as Partial<Envelope>[]) {
      if (typeof envelope?.k !== 'string') continue;
      if (envelope.k === CONFIRM_KIND) {
        this._confirmed(envelope.p ?? null);
        continue;
      }
      this._subscribers.deliver(envelope.k, envelope.p ?? null);
      if (typeof envelope.c === 'string') {
        this._send({ k: CONFIRM_KIND, p: { c: envelope.c, by: this._id } }).catch((err: unknown) =>
          this._options.log.warn({ err }, 'a bus message was not confirmed'),
        );
      }
    }
  }

  private _confirmed(payload: BusPayload): void {
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return;
    const { c, by } = payload;
    if (typeof c !== 'string' || typeof by !== 'string') return;
    this._confirming.get(c)?.waiting.delete(by);
    this._settle(c);
  }
}
