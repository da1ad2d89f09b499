import type { AnswerOf, Pair, Partner, Route, User } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { Api, ApiException, asMap, type CallArgs, type JsonMap } from '../api';
import { config } from '../config';
import { distanceKmOf } from '../location';
import { reportError } from '../report_error';
import { bool, int, nullable, obj, orEmpty, present, readSaved, str, type Empty } from './lenient';
import { Observable } from './observable';
import { openDevicePrefs, type Prefs } from './preferences';

/** What the store needs of the theme controller: applying a saved or chosen theme id. */
export interface ThemeSink {
  select(id: string): void;
  setHighContrast(on: boolean): void;
}

export interface AppStoreOptions {
  /** The server base URL before any saved address applies; the compiled-in one by default. */
  baseUrl?: string;
  /** Opens the device preferences; the Capacitor store by default. */
  openPrefs?: () => Promise<Prefs>;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

/** A loader's GET: the answer object of one request of the loader's session. */
export type SessionGet = <R extends Route>(route: R, ...input: CallArgs<R>) => Promise<AnswerOf<R>>;

export const readUser = obj<User>({
  id: int(),
  nickname: nullable(str()),
  avatar: str(),
  mood: str(),
  city: str(),
  username: str(),
  teenMode: bool(),
});

export const readPair = obj<Pair>({
  paired: bool(),
  partner: orEmpty(obj<Partner>({ id: int(), nickname: nullable(str()), avatar: str() })),
  togetherDays: int(),
  inviteCode: str(),
  // A distance sent as text counts, as the positions' own do.
  distanceKm: (v) => distanceKmOf(v) ?? null,
  sinceDate: nullable(str()),
});

/** Who is signed in and the couple, as the store keeps them: {} for none. */
export interface Me {
  user: User | Empty;
  pair: Pair | Empty;
}
const meShape = { user: orEmpty(readUser), pair: orEmpty(readPair) };
const readMe = obj<Me>(meShape);

/**
 * The last answer of who is signed in, which the app opens on before the server answers (or
 * when it cannot be reached).
 */
export const SAVED_ME_KEY = 'me';

/** The copies of caches the home shows first, for the next start of the same session. */
export const KEPT_CACHES_KEY = 'kept_caches';

/**
 * A copy saved on the device names the session it was taken in: a copy of another session
 * (one account's copy beside another's token) is never shown. Copies saved before they named
 * one have none ('').
 */
interface Marked {
  session: string;
}
const readSavedMe = obj<Me & Marked>({ ...meShape, session: str() });
/** The kept caches by name; each store module reads its own entry with its own reader. */
export type KeptCaches = JsonMap;
const readKept = obj<Marked & { caches: KeptCaches }>({ session: str(), caches: asMap });

/**
 * Tells sessions apart in the copies: a short hash of the token (FNV-1a). Not a secret, and
 * not the token: it only says whether a copy was taken under the token now saved.
 */
export function sessionMark(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/** Ids travel in paths as decimal text. */
export function idText(id: number): string {
  return String(Math.trunc(id));
}

/** Thrown inside a load when its answer belongs to a session that has ended. */
class StaleAnswer extends Error {}

/**
 * What every part of the store shares: the change notification, the API client, the sign-in
 * token and user, the preferences, and the helpers loaders and background work are built on.
 * `AppStore` composes the feature store modules on top of it.
 */
export class StoreBase extends Observable {
  readonly theme: ThemeSink;
  readonly api: Api;
  /**
   * Set by `boot`; writes are skipped while it is absent. The store's own name for it; the
   * updater reaches it from outside because it keeps its check times in the same preferences.
   */
  _prefs: Prefs | undefined;
  protected readonly _openPrefs: () => Promise<Prefs>;
  protected readonly _now: () => number;

  token: string | undefined;
  user: Me['user'] = {};
  pair: Me['pair'] = {};
  /**
   * The app opened on the saved sign-in because the server could not be reached: what it shows
   * is last time's, until the server answers who is signed in.
   */
  awaitingServer = false;

  /** How many live changes have been applied to the caches; a load asked for before one asks again. */
  private _liveChanges = 0;

  /** The older pages on their way, by list: one at a time for each. */
  private readonly _olderPages = new Map<string, Promise<void>>();

  /** Reloads that failed after their change was made, by cache; each waits for a next chance. */
  private readonly _pendingReloads = new Map<string, () => Promise<void>>();
  /** What `_keep` has saved, and under which session. */
  private _kept: Marked & { caches: KeptCaches } = { session: '', caches: {} };

  constructor(theme: ThemeSink, options: AppStoreOptions = {}) {
    super();
    this.theme = theme;
    this._openPrefs = options.openPrefs ?? openDevicePrefs;
    this._now = options.now ?? Date.now;
    this.api = new Api({
      baseUrl: options.baseUrl ?? config.apiBase,
      onUnauthorized: (sentWith) => this._unauthorized(sentWith),
    });
  }

  /**
   * A 401 while signed in ends the session, but only one answered to the session in force: an
   * answer to an earlier session must not sign the new one out. The sign-out waits one task so
   * that the refused request's own failure reaches its caller first, as this session's error.
   */
  private _unauthorized(sentWith: string | undefined): void {
    if (!this.token || sentWith !== this.token) return;
    setTimeout(() => {
      if (this.token === sentWith) void this.logout();
    }, 0);
  }

  /** Ends the session locally; the server is not told. */
  async logout(): Promise<void> {
    await this._forgetSession();
    this._signedOut();
    this.notifyListeners();
  }

  /** Deletes the saved sign-in, the copy of who it was and the caches kept with it. */
  protected async _forgetSession(): Promise<void> {
    await this._persistToken(undefined);
    this._writeLater(this._prefs?.remove(SAVED_ME_KEY));
    this._writeLater(this._prefs?.remove(KEPT_CACHES_KEY));
  }

  /**
   * Takes the signed-in user and pair from an answer, and keeps a copy on the device: the app
   * opens on it next time, before the server has answered or when it cannot be reached.
   */
  protected _takeMe(user: unknown, pair: unknown): void {
    ({ user: this.user, pair: this.pair } = readMe({ user, pair }));
    const session = this.token ? sessionMark(this.token) : '';
    const saved = JSON.stringify({ user: this.user, pair: this.pair, session });
    this._writeLater(this._prefs?.setString(SAVED_ME_KEY, saved));
  }

  /**
   * The copy `_takeMe` kept under the saved token; false when there is none worth showing. A
   * copy that names no session is taken only when `unmarked` allows it.
   */
  protected _restoreMe({ unmarked = false } = {}): boolean {
    const saved = readSaved(this._prefs?.getString(SAVED_ME_KEY), readSavedMe);
    const ours = !!this.token && saved.session === sessionMark(this.token);
    if (!present(saved.user) || !(ours || (unmarked && saved.session === ''))) return false;
    this.user = saved.user;
    this.pair = saved.pair;
    return true;
  }

  /**
   * Keeps a copy of a cache for the next start of this session, under its name. Only what the
   * home shows before the server answers is worth it; each store module reads it back in
   * `_restoreKept`.
   */
  protected _keep(name: string, value: unknown): void {
    if (!this.token) return;
    const session = sessionMark(this.token);
    const caches = this._kept.session === session ? this._kept.caches : {};
    this._kept = { session, caches: { ...caches, [name]: value } };
    this._writeLater(this._prefs?.setString(KEPT_CACHES_KEY, JSON.stringify(this._kept)));
  }

  /** The copies `_keep` saved under the saved token; none of another session. */
  protected _readKept(): KeptCaches {
    const kept = readSaved(this._prefs?.getString(KEPT_CACHES_KEY), readKept);
    if (!this.token || kept.session !== sessionMark(this.token)) return {};
    this._kept = kept;
    return kept.caches;
  }

  /**
   * Puts back the caches kept last time, as the app opens on the saved sign-in. Each store
   * module that keeps one extends it, reading its own entry leniently: anything unreadable is
   * its initial value.
   */
  protected _restoreKept(_kept: KeptCaches): void {}

  protected async _persistToken(value: string | undefined): Promise<void> {
    this.token = value;
    this.api.token = value;
    const prefs = this._prefs;
    if (!prefs) return;
    if (value === undefined) await prefs.remove('token');
    else await prefs.setString('token', value);
  }

  async refreshMe(): Promise<void> {
    const session = this.token;
    const { user, pair } = await this.api.call(routes.me.get);
    // The answer for a session that has ended since must not put its user back.
    if (this.token !== session) return;
    this._takeMe(user, pair);
    this.awaitingServer = false;
    this.notifyListeners();
  }

  /**
   * Runs a loader: `work` fetches through `get` and replaces its caches, then the store notifies
   * once. A failure leaves the rest alone and reaches the caller. An answer, or a failure, that
   * arrives after the session it was asked for has ended (sign-out, or a sign-in as someone
   * else) is dropped without a word: it must neither refill a cache nor show an error.
   */
  protected async _load(work: (get: SessionGet) => Promise<void>): Promise<void> {
    const session = this.token;
    const get: SessionGet = async (route, ...input) => {
      // Not an object (a proxy's page, a bare list) reads as an empty answer.
      const answer = asMap(await this.api.call(route, ...input));
      if (this.token !== session) throw new StaleAnswer('answer of an ended session');
      return answer as AnswerOf<typeof route>;
    };
    try {
      // An answer read before a live change was applied may lack it, and would put back what
      // the change replaced: it is asked for again (a few times at most, in a busy stream).
      for (let tries = 1; ; tries++) {
        const changes = this._liveChanges;
        await work(get);
        if (this._liveChanges === changes || tries === 3) break;
      }
    } catch (error) {
      if (this.token !== session) return;
      throw error;
    }
    this.notifyListeners();
    this._retryPendingReloads();
  }

  /**
   * Loads the next older page of a long list through `load`, unless one is on its way already:
   * then that one is waited for. The store notifies as it starts and as it ends.
   */
  protected _loadOlderPage(list: string, load: () => Promise<void>): Promise<void> {
    let pending = this._olderPages.get(list);
    if (!pending) {
      pending = load().finally(() => {
        this._olderPages.delete(list);
        this.notifyListeners();
      });
      this._olderPages.set(list, pending);
      this.notifyListeners();
    }
    return pending;
  }

  /** Whether an older page of the list is on its way. */
  protected _olderPageBusy(list: string): boolean {
    return this._olderPages.has(list);
  }

  /** A live event's change was applied to a cache: loads under way ask once more. */
  noteLiveChange(): void {
    this._liveChanges++;
  }

  /**
   * The reload after a change the server has made. Its failure is not the change's: telling the
   * user then would say a change failed that was made, so it does not reach the caller. The
   * reload is kept under `cache` instead and runs again once the server answers another load.
   */
  async reloadAfterChange(cache: string, reload: () => Promise<void>): Promise<void> {
    this._pendingReloads.delete(cache);
    const session = this.token;
    try {
      await reload();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.token === session) this._pendingReloads.set(cache, reload);
    }
  }

  private _retryPendingReloads(): void {
    const pending = [...this._pendingReloads];
    this._pendingReloads.clear();
    for (const [cache, reload] of pending) {
      void this._safe(() => this.reloadAfterChange(cache, reload));
    }
  }

  /**
   * Runs work that nobody waits on for its outcome: a server failure is swallowed (the old
   * values stay); anything else is a fault, and is reported instead.
   */
  protected async _safe(operation: () => Promise<unknown>): Promise<void> {
    try {
      await operation();
    } catch (error) {
      if (!(error instanceof ApiException)) reportError(error, 'background work failed');
    }
  }

  /** A background preferences write: its failure is not reported. */
  protected _writeLater(write: Promise<void> | undefined): void {
    write?.catch(() => undefined);
  }

  /**
   * Puts back the signed-out state: every cache its initial value. Each store module extends it
   * with its own caches.
   */
  protected _signedOut(): void {
    this.user = {};
    this.pair = {};
    this.awaitingServer = false;
    this._pendingReloads.clear();
    this._kept = { session: '', caches: {} };
  }
}

/**
 * The constructor a store module extends. Mixin classes must accept any arguments; the real
 * signature is `StoreBase`'s, which `AppStore` passes on.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type StoreClass = new (...args: any[]) => StoreBase;
