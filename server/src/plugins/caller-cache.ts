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
 * other devices, a password change or reset) here forget everything at once, and tell the
 * other server processes on the same database to forget too (`onForget`).
 */
export class CallerCache {
  private readonly _entries = new Map<string, Entry>();
  /** Bumped by `forget`, so a look-up that started before a change is not stored after it. */
  private _generation = 0;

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
    if (generation !== this._generation) return;
    if (this._entries.size >= MAX_ENTRIES) this._entries.clear();
    this._entries.set(token, { caller, lastUsedAt, until: now + CALLER_CACHE_MS });
  }

  delete(token: string): void {
    this._entries.delete(token);
  }

  /** Tells the other server processes; set where there are any. */
  onForget: (() => void) | undefined;

  /** After a change of who is paired with whom, or of which tokens exist. */
  forget(): void {
    this.forgetHere();
    this.onForget?.();
  }

  /** Another process made such a change. */
  forgetHere(): void {
    this._generation++;
    this._entries.clear();
  }
}
