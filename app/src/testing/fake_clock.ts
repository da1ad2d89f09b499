/** A settable clock for code that takes a `now()` function. */
export class FakeClock {
  private _ms: number;

  constructor(start: Date | number = new Date(2025, 2, 7, 12, 0, 0)) {
    this._ms = typeof start === 'number' ? start : start.getTime();
  }

  readonly now = (): number => this._ms;

  set(to: Date | number): void {
    this._ms = typeof to === 'number' ? to : to.getTime();
  }

  advance(ms: number): void {
    this._ms += ms;
  }

  /** Today (of the fake clock) at the given local time. */
  at(hour: number, minute = 0): Date {
    const d = new Date(this._ms);
    d.setHours(hour, minute, 0, 0);
    return d;
  }
}
