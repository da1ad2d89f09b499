import { randomBytes } from 'node:crypto';
import type { Writable } from 'node:stream';
import { LIVE_EVENTS, LIVE_READY, type LiveEventName } from '@kindora/protocol';
import type { DatabaseLog } from '../db/log.js';
import type { Db } from '../db/schema.js';
import { existingTokenHashes } from '../repositories/tokens.js';
import type { BusPayload, EventBus } from './bus.js';

/** The bus message that carries a live event to the streams of the users it names. */
export const LIVE_KIND = 'live';
/** The bus message after sessions of a user ended: their streams check their tokens at once. */
export const SESSIONS_ENDED_KIND = 'sessions.ended';
/** The bus messages that a user's stream opened or ended in some process. */
const STREAM_OPENED_KIND = 'stream.opened';
const STREAM_ENDED_KIND = 'stream.ended';

/**
 * A user's open streams in all processes together: a phone and a browser or two. A new one
 * ends the oldest, which is the likeliest to be a connection its device has lost.
 */
export const MAX_STREAMS_PER_USER = 4;

export interface LiveTimings {
  /** How often an idle stream gets a comment line, so proxies keep it open. */
  heartbeatMs: number;
  /** How often every stream's token is looked up again (sessions that lapsed or were swept). */
  recheckMs: number;
}

export const DEFAULT_LIVE_TIMINGS: LiveTimings = { heartbeatMs: 20_000, recheckMs: 60_000 };

/** A stream that stopped reading holds at most this much before it is ended. */
const MAX_BUFFERED = 64 * 1024;

export interface LiveHubOptions {
  timings?: LiveTimings | undefined;
  /** The most streams one client address may hold open in this process; 0 for no limit. */
  streamsPerAddress: number;
}

interface OpenStream {
  id: string;
  userId: number;
  tokenHash: string;
  address: string;
  out: Writable;
}

const isLiveEvent = (value: unknown): value is LiveEventName =>
  typeof value === 'string' && (LIVE_EVENTS as readonly string[]).includes(value);

/** An event's lines; its data is a JSON object on one line ({} when it carries nothing). */
const frame = (event: string, data: BusPayload = {}) =>
  `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

const isObject = (value: BusPayload | undefined): value is { [key: string]: BusPayload } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const idsOf = (streams: Set<OpenStream>) => [...streams].map((s) => s.id);

/** The user and stream that a stream's bus message names. */
function streamOf(payload: BusPayload): { userId: number; id: string } | undefined {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  const { userId, id } = payload;
  return typeof userId === 'number' && typeof id === 'string' ? { userId, id } : undefined;
}

/**
 * The open event streams of this process, by user. A live event names the users it is for,
 * chosen by the writer from its caller, so a stream only ever hears of its own couple's changes;
 * a stream whose token is gone (signed out, revoked, the account deleted) is ended.
 */
export class LiveHub {
  /** This process's streams of each user, in the order they opened. */
  private readonly _byUser = new Map<number, Set<OpenStream>>();
  /**
   * For each user with a stream here, the ids of their open streams in every process, oldest
   * first, from the oldest one here on: the process holding a user's oldest stream has heard of
   * every newer one, so it is the one that ends it.
   */
  private readonly _order = new Map<number, string[]>();
  /**
   * The ids of every user's open streams in all processes, as announced: who is reading live
   * right now, and needs no push. A process that went away without announcing its streams' end
   * leaves its users counted until a gap starts everything over.
   */
  private readonly _anywhere = new Map<number, Set<string>>();
  private readonly _byAddress = new Map<string, number>();
  private readonly _idPrefix = randomBytes(6).toString('hex');
  private _opened = 0;
  private readonly _streamsPerAddress: number;
  private readonly _removers: (() => void)[];
  private readonly _heartbeat: NodeJS.Timeout;
  private readonly _recheck: NodeJS.Timeout;

  constructor(
    private readonly _bus: EventBus,
    private readonly _db: Db,
    private readonly _log: DatabaseLog,
    options: LiveHubOptions,
  ) {
    const timings = options.timings ?? DEFAULT_LIVE_TIMINGS;
    this._streamsPerAddress = options.streamsPerAddress;
    this._removers = [
      _bus.subscribe(LIVE_KIND, (payload) => this._deliver(payload)),
      _bus.subscribe(SESSIONS_ENDED_KIND, (payload) => this._sessionsEnded(payload)),
      _bus.subscribe(STREAM_OPENED_KIND, (payload) => this._streamOpened(payload)),
      _bus.subscribe(STREAM_ENDED_KIND, (payload) => this._streamEnded(payload)),
      // Events may have been lost: every stream starts over as if it had just opened, and only
      // the streams here are known for sure.
      _bus.onGap(() => {
        this._toAll(frame(LIVE_READY));
        for (const [userId, set] of this._byUser) this._order.set(userId, idsOf(set));
        this._anywhere.clear();
        for (const [userId, set] of this._byUser) this._anywhere.set(userId, new Set(idsOf(set)));
      }),
    ];
    this._heartbeat = setInterval(() => this._toAll(': keep-alive\n\n'), timings.heartbeatMs);
    this._heartbeat.unref();
    this._recheck = setInterval(() => void this._checkTokens(this._all()), timings.recheckMs);
    this._recheck.unref();
  }

  /** How many streams are open in this process. */
  get size(): number {
    let n = 0;
    for (const set of this._byUser.values()) n += set.size;
    return n;
  }

  /** Whether the user has an event stream open in any process. */
  hasStream(userId: number): boolean {
    return this._byUser.has(userId) || this._anywhere.has(userId);
  }

  /**
   * Takes a stream that was just opened; returns what to call when its connection goes, or null
   * when its client address holds as many as it may already.
   */
  open(userId: number, tokenHash: string, address: string, out: Writable): (() => void) | null {
    const fromAddress = this._byAddress.get(address) ?? 0;
    if (this._streamsPerAddress > 0 && fromAddress >= this._streamsPerAddress) return null;
    this._byAddress.set(address, fromAddress + 1);
    const id = `${this._idPrefix}-${++this._opened}`;
    const stream: OpenStream = { id, userId, tokenHash, address, out };
    let set = this._byUser.get(userId);
    if (!set) {
      set = new Set();
      this._byUser.set(userId, set);
      this._order.set(userId, []);
    }
    set.add(stream);
    this._write(stream, frame(LIVE_READY));
    this._announce(STREAM_OPENED_KIND, stream);
    return () => this._remove(stream);
  }

  /** Ends every stream; the apps reconnect to whichever process is up. */
  close(): void {
    clearInterval(this._heartbeat);
    clearInterval(this._recheck);
    for (const remove of this._removers) remove();
    for (const stream of this._all()) this._end(stream);
  }

  private _all(): OpenStream[] {
    return [...this._byUser.values()].flatMap((set) => [...set]);
  }

  private _remove(stream: OpenStream): void {
    const set = this._byUser.get(stream.userId);
    if (!set?.delete(stream)) return;
    if (set.size === 0) {
      this._byUser.delete(stream.userId);
      this._order.delete(stream.userId);
    }
    const fromAddress = (this._byAddress.get(stream.address) ?? 1) - 1;
    if (fromAddress > 0) this._byAddress.set(stream.address, fromAddress);
    else this._byAddress.delete(stream.address);
    this._announce(STREAM_ENDED_KIND, stream);
  }

  private _announce(kind: string, { userId, id }: OpenStream): void {
    void this._bus
      .publish(kind, { userId, id })
      .catch((err: unknown) => this._log.warn({ err, kind }, 'a stream was not announced'));
  }

  /** A stream of the user opened somewhere: past the limit, the oldest ends where it is held. */
  private _streamOpened(payload: BusPayload): void {
    const named = streamOf(payload);
    if (named) {
      const ids = this._anywhere.get(named.userId) ?? new Set<string>();
      this._anywhere.set(named.userId, ids.add(named.id));
    }
    const order = named && this._order.get(named.userId);
    if (!named || !order) return;
    order.push(named.id);
    while (order.length > MAX_STREAMS_PER_USER) {
      const oldest = order.shift();
      for (const stream of this._byUser.get(named.userId) ?? []) {
        if (stream.id === oldest) this._end(stream);
      }
    }
  }

  private _streamEnded(payload: BusPayload): void {
    const named = streamOf(payload);
    const ids = named && this._anywhere.get(named.userId);
    if (named && ids?.delete(named.id) && ids.size === 0) this._anywhere.delete(named.userId);
    const order = named && this._order.get(named.userId);
    const at = named && order ? order.indexOf(named.id) : -1;
    if (at >= 0) order?.splice(at, 1);
  }

  private _end(stream: OpenStream): void {
    this._remove(stream);
    stream.out.end();
  }

  private _write(stream: OpenStream, text: string): void {
    if (stream.out.writableLength > MAX_BUFFERED) {
      // It has stopped reading; when it comes back it reconnects and reloads.
      this._end(stream);
      return;
    }
    stream.out.write(text);
  }

  private _toAll(text: string): void {
    for (const stream of this._all()) this._write(stream, text);
  }

  private _deliver(payload: BusPayload): void {
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return;
    const { users, event, data } = payload;
    if (!isLiveEvent(event) || !Array.isArray(users)) return;
    const text = frame(event, isObject(data) ? data : {});
    for (const user of users) {
      if (typeof user !== 'number') continue;
      for (const stream of this._byUser.get(user) ?? []) this._write(stream, text);
    }
  }

  private _sessionsEnded(payload: BusPayload): void {
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return;
    const { userId } = payload;
    if (typeof userId !== 'number') return;
    void this._checkTokens([...(this._byUser.get(userId) ?? [])]);
  }

  /** Ends the streams whose tokens no longer exist. */
  private async _checkTokens(streams: OpenStream[]): Promise<void> {
    if (streams.length === 0) return;
    try {
      const alive = await existingTokenHashes(
        this._db,
        streams.map((s) => s.tokenHash),
      );
      for (const stream of streams) if (!alive.has(stream.tokenHash)) this._end(stream);
    } catch (err) {
      this._log.warn({ err }, 'the tokens of the open event streams could not be checked');
    }
  }
}
