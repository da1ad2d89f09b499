import { createHash } from 'node:crypto';

/**
 * A small deterministic generator: the same seed text always gives the same sequence, on any
 * machine and in any process, so readings made from it need no storage.
 */
export class SeededRandom {
  private _state: number;

  constructor(seed: string) {
    this._state = createHash('sha256').update(seed).digest().readUInt32LE(0);
  }

  /** A real number in [0, 1) (mulberry32). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer from min to max, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.next() * items.length)];
    if (item === undefined) throw new RangeError('pick from an empty list');
    return item;
  }
}
