import { LIVE_READY } from '@kindora/protocol/constants';
import { ApiException } from '../api';
import { appliesAfter, loadersAfter, type ApplierName } from '../features/registry';
import { reportError } from '../report_error';
import type { AppStore } from './app_store';
import { readLiveChange } from './live_change';
import { LiveStream, type LiveStreamOptions } from './live_stream';

/** What live updates read and call on the store. */
export type LiveUpdatesStore = Pick<
  AppStore,
  | 'loggedIn'
  | 'token'
  | 'api'
  | 'hydrate'
  | 'refreshMe'
  | 'awaitingServer'
  | 'noteLiveChange'
  | 'notifyListeners'
  | LoaderNames
  | ApplierName
>;
type LoaderNames = ReturnType<typeof loadersAfter>[number];

export type LiveStreamFactory = (options: LiveStreamOptions) => Pick<LiveStream, 'start' | 'stop'>;

/**
 * The root's live updates: one event stream while someone is signed in. An event that carries
 * its change (a message sent, a photo removed) is applied to the caches that can take it; the
 * others it names are reloaded through the same loaders sign-in runs, so every open page
 * follows the partner. A stream that comes back after a drop reloads everything, since what
 * happened meanwhile is unknown. `syncLive` listens to the store.
 */
export class LiveUpdates {
  private _stream: { token: string; baseUrl: string; stream: Pick<LiveStream, 'stop'> } | undefined;
  private _readyBefore = false;
  private readonly _running = new Set<string>();
  private readonly _again = new Set<string>();
  private _alive = true;

  constructor(
    private readonly _store: LiveUpdatesStore,
    private readonly _open: LiveStreamFactory = (options) => new LiveStream(options),
  ) {}

  /** Runs on every store notification: opens the stream on sign-in, ends it on sign-out. */
  readonly syncLive = (): void => {
    const store = this._store;
    const token = store.loggedIn && this._alive ? store.token : undefined;
    const current = this._stream;
    if (current && current.token === token && current.baseUrl === store.api.baseUrl) return;
    current?.stream.stop();
    this._stream = undefined;
    if (!token) return;
    this._readyBefore = false;
    const stream = this._open({
      baseUrl: store.api.baseUrl,
      token,
      onEvent: (name, data) => this._onEvent(name, data),
      // The same as any refused request: a 401 to the session in force ends it.
      onUnauthorized: () => void store.api.onUnauthorized?.(token),
    });
    this._stream = { token, baseUrl: store.api.baseUrl, stream };
    stream.start();
  };

  /** The root is going away. */
  dispose(): void {
    this._alive = false;
    this._stream?.stream.stop();
    this._stream = undefined;
  }

  private _onEvent(name: string, data: unknown): void {
    const store = this._store;
    if (name === LIVE_READY) {
      // The first opening follows the sign-in's own loads; a later one follows a gap, and so
      // does the first one of an app that opened on its saved sign-in without a network.
      if (this._readyBefore || store.awaitingServer) {
        this._reload('everything', () => this._reloadAll());
      }
      this._readyBefore = true;
    } else if (name === 'pair') {
      // Who the partner is changed, and with it every shared cache.
      this._reload('everything', () => this._reloadAll());
    } else {
      const applied = this._apply(name, data);
      for (const loader of loadersAfter(name)) {
        if (!applied.has(loader)) this._reload(loader, () => store[loader]());
      }
    }
  }

  /** Applies the event's change where the store can; returns the loaders that need not run. */
  private _apply(name: string, data: unknown): Set<string> {
    const applied = new Set<string>();
    const change = readLiveChange(data);
    if (!change) return applied;
    const store = this._store;
    for (const { apply, instead } of appliesAfter(name)) {
      // A reload under way may have been answered before the change; it runs once more instead.
      if (instead.some((loader) => this._running.has(loader))) continue;
      if (store[apply](change)) for (const loader of instead) applied.add(loader);
    }
    if (applied.size > 0) {
      store.noteLiveChange();
      store.notifyListeners();
    }
    return applied;
  }

  private async _reloadAll(): Promise<void> {
    await this._store.refreshMe();
    await this._store.hydrate();
  }

  /**
   * Runs a reload, or, while the same one runs, once more after it: a burst of events costs two
   * requests, and the last answer is never older than the last event.
   */
  private _reload(key: string, work: () => Promise<void>): void {
    if (this._running.has(key)) {
      this._again.add(key);
      return;
    }
    this._running.add(key);
    void work()
      .catch((error: unknown) => {
        if (!(error instanceof ApiException)) reportError(error, 'live update failed');
      })
      .finally(() => {
        this._running.delete(key);
        if (this._again.delete(key) && this._alive) this._reload(key, work);
      });
  }
}
