import type { AuthUser } from '../context.js';

/** How long a look-up of a token's caller is reused before the database is asked again. */
export const CALLER_CACHE_MS = 5_000;
const MAX_ENTRIES = 20_000;

interface Entry {
  caller: AuthUser;
  /** The token's last recorded use, for the idle limit and the next touch. */
  lastUsedAt: number;
  /** Clock time until which the entry is trusted. */
  until: number;
}

/**
 * Who a bearer token belongs to, remembered for a few seconds: the look-up is the one query
 * every request makes. Pairing, unpairing, deleting an account and ending sessions (sign-out,
 * other devices, a password change or reset) here forget everything at once, and have the
 * other server processes on the same database forget too once the change is committed
 * (`onForget`), before the request answers.
 */
export class CallerCache {
  private readonly _entries = new Map<string, Entry>();
  /** Bumped by `forget`, so a look-up that started before a change is not stored after it. */
  private _generation = 0;
  /** False while this process cannot hear the others tell it to forget: it keeps nothing. */
  private _hearsOthers = true;

  get generation(): number {
    return this._generation;
  }

  get(token: string, now: number): Entry | undefined {
    const entry = this._entries.get(token);
    if (entry && entry.until <= now) {
      this._entries.delete(token);
      return undefined;
    }
    return entry;
  }

  /** Stores a look-up made while `generation` was current; an older one is dropped. */
  set(token: string, caller: AuthUser, lastUsedAt: number, now: number, generation: number) {
    if (generation !== this._generation || !this._hearsOthers) return;
    if (this._entries.size >= MAX_ENTRIES) this._entries.clear();
    this._entries.set(token, { caller, lastUsedAt, until: now + CALLER_CACHE_MS });
  }

  delete(token: string): void {
    this._entries.delete(token);
  }

  /**
   * Has every process forget once the writes made so far are committed; resolves when they
   * all have, or when no entry from before the change can be left anywhere.
   */
  onForget: (() => Promise<void>) | undefined;

  /**
   * After a change of who is paired with whom, or of which tokens exist; the request answers
   * only once this resolves, so whatever is asked after the answer sees the change everywhere.
   * This process forgets at once too: its own look-ups see its uncommitted writes.
   */
  async forget(): Promise<void> {
    this.forgetHere();
    await this.onForget?.();
  }

  /** Another process made such a change. */
  forgetHere(): void {
    this._generation++;
    this._entries.clear();
  }

  /** Whether what the other processes send reaches this one; while not, nothing is kept. */
  set hearsOthers(hears: boolean) {
    this._hearsOthers = hears;
    this.forgetHere();
  }
}
