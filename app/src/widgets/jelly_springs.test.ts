/*
 * Drives the springs with clock times passed in by hand, so no timer, frame loop or element is
 * involved. The single-spring cases aim a `_Spring`, then tick it and check the path it took and
 * where it ended. The `aimChips` cases first place the chips with an instant aim, because the
 * stagger applies to chips at rest, then aim again and read the delay and stiffness each spring
 * was given. The remaining cases cover the row's padding, its shrink to fit and the floor on drawn
 * scales.
 */
import { describe, expect, it } from 'vitest';
import {
  _ChipSprings,
  _Spring,
  aimChips,
  chipTransform,
  fitScale,
  jellyBarLayout,
  shellJellySpec,
} from './jelly_springs';

const FRAME = 1000 / 60;

/** Ticks at 60 fps from `startMs` until the spring stops; the values seen, and when it stopped. */
function run(spring: _Spring, startMs: number, limitMs = 10_000) {
  // The settling tick returns false, so the exact final value is not in `seen`; callers read it
  // from the spring.
  const seen: number[] = [];
  let t = startMs;
  while (spring.tick(t)) {
    seen.push(spring.value);
    t += FRAME;
    if (t - startMs > limitMs) throw new Error('spring never settled');
  }
  return { seen, stoppedAt: t - startMs };
}

// every combination the bar uses: shift, scaleX and scaleY at the nearest and farthest stiffness
const motions = [
  ['shift', 580, 0.9, 0.25, 0, 13.6],
  ['shift far', 0.64 * 580, 0.9, 0.25, 0, -13.6],
  ['scaleX', 1.24 * 580, 0.8, 0.55, 1, 1.2],
  ['scaleX far', 1.24 * 0.64 * 580, 0.8, 0.55, 1.2, 0.95],
  ['scaleY', 0.86 * 580, 0.95, 0.25, 0.95, 1.2],
] as const;

describe('_Spring', () => {
  it.each(motions)('%s settles exactly at its target and stops', (_, k, m, b, from, to) => {
    const spring = new _Spring(from);
    spring.springTo(to, k, m, b, 0, 1000);
    const { stoppedAt } = run(spring, 1000);
    // Exact equality holds because the last tick assigns the target itself once position and speed
    // are both within 0.001, instead of keeping the tiny remainder.
    expect(spring.value).toBe(to);
    expect(spring.sim).toBeNull();
    expect(stoppedAt).toBeLessThan(3000);
    expect(spring.tick(1e9)).toBe(false);
  });

  it.each(motions)('%s overshoots no further than its damping allows', (_, k, m, b, from, to) => {
    const spring = new _Spring(from);
    spring.springTo(to, k, m, b, 0, 0);
    // For a release from rest, the first peak past the target is the distance times exp(−ζπ/√(1 −
    // ζ²)). With bounce 0.25, ζ is 0.75 and the factor about 0.028, so a 13.6 px shift may pass
    // its goal by about 0.39 px.
    const zeta = 1 - b;
    const bound = Math.abs(to - from) * Math.exp((-zeta * Math.PI) / Math.sqrt(1 - zeta * zeta));
    const { seen } = run(spring, 0);
    const dir = Math.sign(to - from);
    const overshoot = Math.max(...seen.map((v) => (v - to) * dir));
    expect(overshoot).toBeGreaterThan(0); // under-damped: it does wobble
    expect(overshoot).toBeLessThanOrEqual(bound + 1e-9);
  });

  it('follows the wall clock: dropped frames do not change the path', () => {
    const smooth = new _Spring(0);
    const choppy = new _Spring(0);
    smooth.springTo(10, 580, 0.9, 0.25, 0, 0);
    choppy.springTo(10, 580, 0.9, 0.25, 0, 0);
    for (let t = 0; t <= 120; t += 1) smooth.tick(t);
    choppy.tick(120);
    expect(choppy.value).toBeCloseTo(smooth.value, 12);
  });

  it('waits out its delay without moving, counting as active', () => {
    const spring = new _Spring(1);
    spring.springTo(2, 580, 0.9, 0.25, 0.088, 5000);
    // At exactly 88 ms the motion's own time is 0, which still counts as waiting; 12 ms later it
    // has begun to move.
    expect(spring.tick(5000 + 88)).toBe(true);
    expect(spring.value).toBe(1);
    expect(spring.tick(5000 + 100)).toBe(true);
    expect(spring.value).toBeGreaterThan(1);
  });

  it('is at rest until aimed', () => {
    expect(new _Spring(3).tick(123)).toBe(false);
  });
});

describe('aimChips', () => {
  const widths = [58, 58, 58, 58, 58];
  const chipsAt = (index: number) => {
    const chips = widths.map(() => new _ChipSprings());
    aimChips(chips, widths, index, shellJellySpec, 0, true);
    return chips;
  };

  it('puts chips at their goals without motion when instant', () => {
    const chips = chipsAt(2);
    // The selected chip grows by 58 × 0.2 = 11.6 px, half of it on each side, and the nudge adds
    // 6, so the neighbours move 11.8 px away from it.
    const s = (58 * 0.2) / 2 + 6;
    expect(chips.map((c) => c.shift.value)).toEqual([-s, -s, 0, s, s]);
    expect(chips.map((c) => c.scaleX.value)).toEqual([0.95, 0.95, 1.2, 0.95, 0.95]);
    expect(chips.every((c) => c.atRest)).toBe(true);
  });

  it('staggers chips by distance from the new selection, softer when farther', () => {
    const chips = chipsAt(4);
    aimChips(chips, widths, 0, shellJellySpec, 1000, false);
    chips.forEach((chip, d) => {
      // Softening stops at distance 3, so chips 3 and 4 share 0.64 × 580 = 371.2, while the delay
      // keeps growing with distance.
      const k = (1 - Math.min(d, 3) * 0.12) * 580;
      expect(chip.shift.delay).toBeCloseTo(d * 0.022, 12);
      expect(chip.scaleX.delay).toBeCloseTo(d * 0.022, 12);
      expect(chip.scaleY.delay).toBeCloseTo(d * 0.022 + 0.05, 12);
      expect(chip.shift.sim?.stiffness).toBeCloseTo(k, 9);
      expect(chip.scaleX.sim?.stiffness).toBeCloseTo(1.24 * k, 9);
      expect(chip.scaleY.sim?.stiffness).toBeCloseTo(0.86 * k, 9);
      expect(chip.shift.startMs).toBe(1000);
    });
    expect(chips[4]?.shift.delay).toBeCloseTo(0.088, 12);
  });

  it('re-aims moving chips from where they are, at rest, without stagger', () => {
    const chips = chipsAt(0);
    aimChips(chips, widths, 4, shellJellySpec, 0, false);
    // At 120 ms even the farthest chip is past its 88 ms delay, so every shift is under way and
    // the next aim finds no chip at rest.
    for (const chip of chips) chip.tick(120);
    const before = chips.map((c) => c.shift.value);
    aimChips(chips, widths, 2, shellJellySpec, 120, false);
    chips.forEach((chip, i) => {
      expect(chip.shift.delay).toBe(0);
      expect(chip.scaleY.delay).toBeCloseTo(0.05, 12);
      expect(chip.shift.sim?.start).toBe(before[i]);
      // Position carries over but speed does not: the new motion is released at rest from the
      // current value.
      expect(chip.shift.sim?.dx(0)).toBeCloseTo(0, 12);
    });
  });
});

describe('bar layout', () => {
  it('pads the row for the widest chip and measures its natural size', () => {
    // The widest chip needs 58 × 0.2 × 1.3 / 2 + 6 = 13.54, rounded up to 14 plus 2. Vertically,
    // 36 × 0.2 / 2 = 3.6 becomes 4 plus 2, which gives a height of 36 + 12.
    expect(jellyBarLayout([58, 58, 58, 58, 58], shellJellySpec)).toEqual({
      insetX: 16,
      insetY: 6,
      width: 5 * 58 + 4 * 8 + 2 * 16,
      height: 48,
    });
    expect(jellyBarLayout([], shellJellySpec).width).toBe(2 * 8);
  });

  it.each([
    [354, Number.POSITIVE_INFINITY, 1],
    [354, 400, 1],
    [354, 354, 1],
    [354, 177, 0.5],
  ])('fits a row of %d into %d at scale %d', (natural, available, scale) => {
    expect(fitScale(natural, available)).toBe(scale);
  });

  it('never draws a chip scaled below 0.2', () => {
    const chip = new _ChipSprings();
    chip.scaleX.jumpTo(-0.4);
    chip.scaleY.jumpTo(0.1);
    chip.shift.jumpTo(3);
    expect(chipTransform(chip)).toBe('translateX(3px) scale(0.2, 0.2)');
  });
});

describe('aimChips under reduced motion', () => {
  // The wider second chip makes the sideways goal depend on the selection: 12.2 px when it is
  // picked, 11.8 px otherwise.
  const widths = [58, 62, 58, 58, 58];
  const springsOf = (chip: _ChipSprings) => [chip.shift, chip.scaleX, chip.scaleY];

  // from → to selections, and a re-aim halfway through the first motion (ms after it, or none)
  it.each([
    [0, 4, null],
    [4, 0, null],
    [2, 3, null],
    [0, 4, 60],
    [3, 1, 25],
  ] as const)(
    'from %i to %i (re-aimed at %s ms) every value glides to its goal without passing it',
    (from, to, reAimMs) => {
      const chips = widths.map(() => new _ChipSprings());
      aimChips(chips, widths, from, shellJellySpec, 0, true);
      aimChips(chips, widths, to, shellJellySpec, 0, false, true);
      if (reAimMs !== null) {
        for (const chip of chips) chip.tick(reAimMs);
        aimChips(chips, widths, from, shellJellySpec, reAimMs, false, true);
      }
      const startAt = reAimMs ?? 0;
      for (const spring of chips.flatMap(springsOf)) {
        expect(spring.delay).toBe(0);
        // Read after any re-aim, so the range checked begins where the second motion set off, not
        // at the first selection's goal.
        const start = spring.value;
        const goal = spring.target;
        const { seen } = run(spring, startAt);
        const lo = Math.min(start, goal) - 1e-9;
        const hi = Math.max(start, goal) + 1e-9;
        expect(seen.every((v) => v >= lo && v <= hi)).toBe(true);
        // monotone: each frame is no farther from the goal than the one before
        seen.forEach((v, i) => {
          if (i > 0)
            expect(Math.abs(goal - v)).toBeLessThanOrEqual(
              Math.abs(goal - (seen[i - 1] ?? v)) + 1e-9,
            );
        });
        expect(spring.value).toBe(goal);
        expect(spring.atRest).toBe(true);
      }
    },
  );
});
