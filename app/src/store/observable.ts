import { Listeners, type Listener } from '../lib/listeners';

export type { Listener };

/**
 * A change notifier: listeners run on every notification, and `version` moves on each one so
 * that React can read the store through useSyncExternalStore.
 */
export class Observable {
  private readonly _listeners = new Listeners();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.remove(listener);
  }

  /** The useSyncExternalStore form: adds the listener and returns its remover. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getVersion = (): number => this._version;

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    this._listeners.notify();
  }

  /** Releases every listener; later notifications are ignored. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
