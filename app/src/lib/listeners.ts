export type Listener = () => void;

/**
 * The app's one listener set: `add` returns the listener's remover (the form
 * useSyncExternalStore asks for), and `notify` calls a copy of the set, so a listener may
 * remove itself or another while it runs.
 */
export class Listeners {
  private readonly _set = new Set<Listener>();

  add(listener: Listener): () => void {
    this._set.add(listener);
    return () => this.remove(listener);
  }

  remove(listener: Listener): void {
    this._set.delete(listener);
  }

  notify(): void {
    for (const listener of [...this._set]) listener();
  }

  clear(): void {
    this._set.clear();
  }
}
