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

export interface LiveTimings {
  /** How often an idle stream gets a comment line, so proxies keep it open. */
  heartbeatMs: number;
  /** How often every stream's token is looked up again (sessions that lapsed or were swept). */
  recheckMs: number;
}

export const DEFAULT_LIVE_TIMINGS: LiveTimings = { heartbeatMs: 20_000, recheckMs: 60_000 };

/** A stream that stopped reading holds at most this much before it is ended. */
const MAX_BUFFERED = 64 * 1024;

interface OpenStream {
  userId: number;
  tokenHash: string;
  out: Writable;
}

const isLiveEvent = (value: unknown): value is LiveEventName =>
  typeof value === 'string' && (LIVE_EVENTS as readonly string[]).includes(value);

const frame = (event: string) => `event: ${event}\ndata: {}\n\n`;

/**
 * The open event streams of this process, by user. A live event names the users it is for,
 * chosen by the writer from its caller, so a stream only ever hears of its own couple's changes;
 * a stream whose token is gone (signed out, revoked, the account deleted) is ended.
 */
export class LiveHub {
  private readonly _byUser = new Map<number, Set<OpenStream>>();
  private readonly _removers: (() => void)[];
  private readonly _heartbeat: NodeJS.Timeout;
  private readonly _recheck: NodeJS.Timeout;

  constructor(
    bus: EventBus,
    private readonly _db: Db,
    private readonly _log: DatabaseLog,
    timings: LiveTimings = DEFAULT_LIVE_TIMINGS,
  ) {
    this._removers = [
      bus.subscribe(LIVE_KIND, (payload) => this._deliver(payload)),
      bus.subscribe(SESSIONS_ENDED_KIND, (payload) => this._sessionsEnded(payload)),
      // Events may have been lost: every stream starts over as if it had just opened.
      bus.onGap(() => this._toAll(frame(LIVE_READY))),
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

  /** Takes a stream that was just opened; returns what to call when its connection goes. */
  open(userId: number, tokenHash: string, out: Writable): () => void {
    const stream: OpenStream = { userId, tokenHash, out };
    let set = this._byUser.get(userId);
    if (!set) {
      set = new Set();
      this._byUser.set(userId, set);
    }
    set.add(stream);
    this._write(stream, frame(LIVE_READY));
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
    if (set.size === 0) this._byUser.delete(stream.userId);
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
    const { users, event } = payload;
    if (!isLiveEvent(event) || !Array.isArray(users)) return;
    const text = frame(event);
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
