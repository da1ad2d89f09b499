/** Listeners to one kind of event, run in the order they were added, each awaited. */
export class Listeners<A extends unknown[]> {
  private readonly _added = new Set<(...args: A) => Promise<void> | void>();

  /** Adds a listener; returns its remover. */
  add(listener: (...args: A) => Promise<void> | void): () => void {
    this._added.add(listener);
    return () => this._added.delete(listener);
  }

  async run(...args: A): Promise<void> {
    for (const listener of this._added) await listener(...args);
  }
}
