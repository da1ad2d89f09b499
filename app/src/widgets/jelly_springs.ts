/**
 * The tab bar's motion model, free of any drawing: damped springs evaluated in closed form
 * from the wall clock, so a dropped frame never changes where a chip goes.
 */

/** Look and motion parameters of the jelly tab bar. Colours are ARGB. */
export interface JellyRadioSpec {
  readonly bgColor: number;
  readonly activeBgColor: number;
  readonly fgColor: number;
  readonly activeFgColor: number;
  readonly height: number;
  readonly fontSize: number;
  /** Text padding on each side of a label. */
  readonly padX: number;
  /** Space between neighbouring chips. */
  readonly gap: number;
  readonly radius: number;
  /** Fraction by which the selected chip grows. */
  readonly stretch: number;
  /** Extra sideways shift of the other chips, px. */
  readonly nudge: number;
  /** Unselected chips aim at scale 1 − squash; the vertical scale starts squash seconds later. */
  readonly squash: number;
  readonly baseScale: number;
  /** Bounce of the shift spring. */
  readonly bounce: number;
  /** Start delay per chip of distance from the selection, ms. */
  readonly staggerMs: number;
  readonly stiffness: number;
  readonly fontWeight: number;
}

/** The one spec the shell uses. */
export const shellJellySpec: JellyRadioSpec = Object.freeze({
  bgColor: 0xff27272a,
  activeBgColor: 0xfff5f5f5,
  fgColor: 0xfff5f5f5,
  activeFgColor: 0xff18181b,
  height: 36.0,
  fontSize: 13.0,
  padX: 16.0,
  gap: 8.0,
  radius: 18.0,
  stretch: 0.2,
  nudge: 6.0,
  squash: 0.05,
  baseScale: 1.0,
  bounce: 0.25,
  staggerMs: 22.0,
  stiffness: 580.0,
  fontWeight: 500,
});

const REST_TOLERANCE = 0.001;

/** A damped harmonic oscillator released at rest from `start`, heading for `target`. */
export class DampedSpringMotion {
  private readonly _pos: (t: number) => number;
  private readonly _vel: (t: number) => number;

  constructor(
    readonly mass: number,
    readonly stiffness: number,
    readonly damping: number,
    readonly start: number,
    readonly target: number,
  ) {
    const a = start - target;
    const critical = 4 * mass * stiffness;
    // a damping ratio of exactly 1 (reduced motion) is critical, whatever rounding leaves over
    const disc =
      Math.abs(damping * damping - critical) < critical * 1e-9 ? 0 : damping * damping - critical;
    if (disc < 0) {
      // under-damped: the only case the bar produces
      const w = Math.sqrt(-disc) / (2 * mass);
      const r = -damping / (2 * mass);
      const b = (-r * a) / w;
      this._pos = (t) => Math.exp(r * t) * (a * Math.cos(w * t) + b * Math.sin(w * t));
      this._vel = (t) =>
        Math.exp(r * t) * ((r * a + w * b) * Math.cos(w * t) + (r * b - w * a) * Math.sin(w * t));
    } else if (disc === 0) {
      const r = -damping / (2 * mass);
      const b = -r * a;
      this._pos = (t) => (a + b * t) * Math.exp(r * t);
      this._vel = (t) => (b + r * (a + b * t)) * Math.exp(r * t);
    } else {
      const root = Math.sqrt(disc);
      const r1 = (-damping + root) / (2 * mass);
      const r2 = (-damping - root) / (2 * mass);
      const c2 = (-r1 * a) / (r2 - r1);
      const c1 = a - c2;
      this._pos = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this._vel = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    }
  }

  /** Position `t` seconds after release. */
  x(t: number): number {
    return this.target + this._pos(t);
  }

  /** Speed `t` seconds after release. */
  dx(t: number): number {
    return this._vel(t);
  }

  isDone(t: number): boolean {
    return (
      Math.abs(this.x(t) - this.target) < REST_TOLERANCE && Math.abs(this.dx(t)) < REST_TOLERANCE
    );
  }
}

/** One animated scalar. */
export class _Spring {
  value: number;
  target: number;
  sim: DampedSpringMotion | null = null;
  /** Wall-clock ms at which the motion was set. */
  startMs = 0;
  /** Seconds after `startMs` before the motion begins. */
  delay = 0;

  constructor(initial: number) {
    this.value = initial;
    this.target = initial;
  }

  get atRest(): boolean {
    return this.sim === null;
  }

  /** Puts the spring at `value` without motion. */
  jumpTo(value: number): void {
    this.value = value;
    this.target = value;
    this.sim = null;
  }

  /**
   * Sets off from the current value towards `target`, from rest: the speed of a motion that
   * was running is dropped. The damping ratio is 1 − `bounce`.
   */
  springTo(
    target: number,
    stiffness: number,
    mass: number,
    bounce: number,
    delay: number,
    nowMs: number,
  ): void {
    this.target = target;
    const damping = 2 * Math.sqrt(stiffness * mass) * (1 - bounce);
    this.sim = new DampedSpringMotion(mass, stiffness, damping, this.value, target);
    this.startMs = nowMs;
    this.delay = delay;
  }

  /** Advances `value` to `nowMs`; true while the spring is still waiting or moving. */
  tick(nowMs: number): boolean {
    const sim = this.sim;
    if (!sim) return false;
    const t = (nowMs - this.startMs) / 1000 - this.delay;
    if (t <= 0) return true;
    if (sim.isDone(t)) {
      this.value = this.target;
      this.sim = null;
      return false;
    }
    this.value = sim.x(t);
    return true;
  }
}

/**
 * The three springs of one chip.
 * Keeps its given name; the jelly tab bar drives it.
 */
export class _ChipSprings {
  /** Sideways offset, px. */
  readonly shift = new _Spring(0);
  readonly scaleX = new _Spring(1);
  readonly scaleY = new _Spring(1);

  get atRest(): boolean {
    return this.shift.atRest && this.scaleX.atRest && this.scaleY.atRest;
  }

  /** Ticks all three (none is skipped); true while any is active. */
  tick(nowMs: number): boolean {
    const a = this.shift.tick(nowMs);
    const b = this.scaleX.tick(nowMs);
    const c = this.scaleY.tick(nowMs);
    return a || b || c;
  }
}

/**
 * Aims every chip at its goal for selection `index`: the selected chip swells and returns to
 * the middle, the others shrink a little and make room sideways. Chips start one after another
 * by distance from the selection; a chip already in motion is re-aimed at once. With `reduced`
 * (less motion asked for) every spring is critically damped and starts at once: each value
 * glides to its goal and never passes it.
 */
export function aimChips(
  chips: readonly _ChipSprings[],
  widths: readonly number[],
  index: number,
  spec: JellyRadioSpec,
  nowMs: number,
  instant: boolean,
  reduced = false,
): void {
  const w = widths[index] ?? 0;
  const s = (w * spec.stretch) / 2 + spec.nudge;
  chips.forEach((chip, i) => {
    const d = Math.abs(i - index);
    const shiftGoal = Math.sign(i - index) * s;
    const scaleGoal = i === index ? spec.baseScale + spec.stretch : spec.baseScale - spec.squash;
    if (instant) {
      chip.shift.jumpTo(shiftGoal);
      chip.scaleX.jumpTo(scaleGoal);
      chip.scaleY.jumpTo(scaleGoal);
      return;
    }
    const delay = chip.atRest && !reduced ? (d * spec.staggerMs) / 1000 : 0;
    const k = (1 - Math.min(d, 3) * 0.12) * spec.stiffness;
    const bounce = (b: number) => (reduced ? 0 : b);
    chip.shift.springTo(shiftGoal, k, 0.9, bounce(spec.bounce), delay, nowMs);
    chip.scaleX.springTo(scaleGoal, 1.24 * k, 0.8, bounce(0.55), delay, nowMs);
    const squashDelay = reduced ? 0 : spec.squash;
    chip.scaleY.springTo(scaleGoal, 0.86 * k, 0.95, bounce(0.25), delay + squashDelay, nowMs);
  });
}

export interface JellyBarLayout {
  /** Horizontal padding on each side of the row, room for the swollen chips. */
  readonly insetX: number;
  readonly insetY: number;
  /** The padded row's natural width. */
  readonly width: number;
  readonly height: number;
}

/** The padded row around chips of the measured `widths`. */
export function jellyBarLayout(widths: readonly number[], spec: JellyRadioSpec): JellyBarLayout {
  const widest = widths.length === 0 ? 0 : Math.max(...widths);
  const insetX = Math.ceil((widest * spec.stretch * 1.3) / 2 + spec.nudge) + 2;
  const insetY = Math.ceil((spec.height * spec.stretch) / 2) + 2;
  const chips = widths.reduce((sum, w) => sum + w, 0);
  const gaps = spec.gap * Math.max(widths.length - 1, 0);
  return {
    insetX,
    insetY,
    width: chips + gaps + 2 * insetX,
    height: spec.height + 2 * insetY,
  };
}

/** The uniform shrink that fits a row of `natural` width into `available`; 1 when it fits. */
export function fitScale(natural: number, available: number): number {
  if (!Number.isFinite(available) || available >= natural || natural <= 0) return 1;
  return Math.max(available, 0) / natural;
}

/** The drawn transform of a chip; scales never go below 0.2 whatever a spring overshoots to. */
export function chipTransform(chip: _ChipSprings): string {
  const sx = Math.max(0.2, chip.scaleX.value);
  const sy = Math.max(0.2, chip.scaleY.value);
  return `translateX(${chip.shift.value}px) scale(${sx}, ${sy})`;
}
