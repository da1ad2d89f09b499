interface Waiting {
  weight: number;
  start: () => void;
}

/**
 * Runs tasks while their weights together stay within the capacity, and at most `most` at once;
 * the others wait their turn in the order they came, so a heavy one is never passed over for
 * ever by light ones behind it.
 */
export class TaskQueue {
  private _used = 0;
  private _running = 0;
  private readonly _waiting: Waiting[] = [];

  constructor(
    private readonly _capacity: number,
    private readonly _most: number,
  ) {}

  /** `weight` is at most the capacity: a heavier task would never start. */
  async run<T>(weight: number, task: () => Promise<T>): Promise<T> {
    if (this._waiting.length === 0 && this._fits(weight)) this._take(weight);
    else await new Promise<void>((start) => this._waiting.push({ weight, start }));
    try {
      return await task();
    } finally {
      this._used -= weight;
      this._running--;
      this._startWaiting();
    }
  }

  private _fits(weight: number): boolean {
    return this._running < this._most && this._used + weight <= this._capacity;
  }

  private _take(weight: number): void {
    this._used += weight;
    this._running++;
  }

  private _startWaiting(): void {
    for (let next = this._waiting[0]; next && this._fits(next.weight); next = this._waiting[0]) {
      this._waiting.shift();
      this._take(next.weight);
      next.start();
    }
  }
}
