/*
 * Checks the numbers the ticket is drawn from: fit scale, colour matrix, pointer mapping, hover
 * drift and fibres. The pointer mapping is checked as a round trip, by projecting ticket points
 * forward here and asking `boxToTicket` to bring them back. The fibre tests share one geometry,
 * which they only read, but build a fresh simulation for each test because they change its phase,
 * position and break times.
 */
import { describe, expect, it } from 'vitest';
import {
  _usedImageMatrix,
  boxToTicket,
  fibreStrokes,
  fitScale,
  parallaxOffsets,
  planeMatrix,
} from './drawing';
import { _TearGeometry } from './geometry';
import { _TearSim } from './simulation';

const geo = _TearGeometry.build(false);

describe('fitScale', () => {
  // Widths that are not finite count as unlimited and give 1, while a negative one, such as -5 /
  // 460, is clamped to 0.
  it.each([
    [330, 330 / 460],
    [460, 1],
    [1000, 1],
    [Number.POSITIVE_INFINITY, 1],
    [Number.NaN, 1],
    [0, 0],
    [-5, 0],
  ])('fits a ticket 460 wide into %d', (available, scale) => {
    expect(fitScale(available, 460)).toBeCloseTo(scale, 12);
  });
});

describe('_usedImageMatrix', () => {
  it('leaves the art unchanged at 0', () => {
    expect(_usedImageMatrix(0)).toEqual([
      1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0,
    ]);
  });

  it('makes the art grey by Rec. 709 luma and 75 % as bright at 1', () => {
    const row = [0.2126, 0.7152, 0.0722].map((w) => w * 0.75);
    const m = _usedImageMatrix(1);
    for (let r = 0; r < 3; r++) {
      m.slice(r * 5, r * 5 + 3).forEach((v, c) => expect(v).toBeCloseTo(row[c] ?? 0, 12));
      expect(m.slice(r * 5 + 3, r * 5 + 5)).toEqual([0, 0]);
    }
    expect(m.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });

  it('keeps a grey pixel grey on the way', () => {
    for (const t of [0.25, 0.5, 0.75]) {
      const m = _usedImageMatrix(t);
      // Adding a row's three colour weights gives the output for white. The luma weights sum to 1,
      // so at t = 0.5 each row gives 0.875 × (0.5 + 0.5) = 0.875.
      const out = [0, 1, 2].map((r) => (m[r * 5] ?? 0) + (m[r * 5 + 1] ?? 0) + (m[r * 5 + 2] ?? 0));
      for (const v of out) expect(v).toBeCloseTo(1 - 0.25 * t, 12);
    }
  });
});

describe('boxToTicket', () => {
  /** Projects a ticket point to the box as the plane and the fit draw it. */
  function project(p: { x: number; y: number }, m: number[], scale: number, shift: number) {
    // The plane's matrix works about its centre, so the ticket's middle (460 / 2, 250 / 2) is the
    // origin.
    const x = p.x - 230;
    const y = p.y - 125;
    const at = (row: number, col: number) => m[col * 4 + row] ?? 0;
    // Plane points have z = 0, so the matrix's third column drops out; dividing by w applies the
    // perspective.
    const w = at(3, 0) * x + at(3, 1) * y + at(3, 3);
    const px = (at(0, 0) * x + at(0, 1) * y + at(0, 3)) / w + 230;
    const py = (at(1, 0) * x + at(1, 1) * y + at(1, 3)) / w + 125;
    return { x: px * scale + shift, y: py * scale };
  }

  it.each([
    [0, 0, 1, 0],
    [9, -9, 330 / 460, 0],
    [-4, 7, 0.5, 30],
  ])('finds the ticket point under a box point (tilt %d°, %d°)', (tx, ty, scale, shift) => {
    const m = planeMatrix(tx, ty, 4, 1000);
    for (const p of [
      { x: 400, y: 40 },
      { x: 20, y: 230 },
      { x: 310, y: 125 },
    ]) {
      const back = boxToTicket(project(p, m, scale, shift), m, { x: 230, y: 125 }, scale, shift);
      expect(back.x).toBeCloseTo(p.x, 6);
      expect(back.y).toBeCloseTo(p.y, 6);
    }
  });
});

describe('parallaxOffsets', () => {
  it('moves text and art in opposite directions, the art 1 / 0.22 times as far', () => {
    // A depth of 6 / 9 turns the 9° tilt into an art drift of 6.
    const { ink, art } = parallaxOffsets(9, -9, 6 / 9, false);
    expect(art).toEqual({ x: 6, y: 6 });
    expect(ink.x).toBeCloseTo(-6 * 0.22, 12);
    expect(ink.y).toBeCloseTo(-6 * 0.22, 12);
  });

  it('keeps both still under reduced motion', () => {
    expect(parallaxOffsets(9, -9, 6 / 9, true)).toEqual({
      ink: { x: 0, y: 0 },
      art: { x: 0, y: 0 },
    });
  });
});

describe('fibreStrokes', () => {
  /** A stub turned a little about the lower end, as while held. */
  function heldSim(phase: _TearSim['phase'] = 'held') {
    // One entry per bridge of `geo`, since the strokes look up break state by bridge index.
    const sim = _TearSim.forBridges(13);
    sim.phase = phase;
    sim.pivot = { x: 310, y: 247 };
    sim.angle = 0.05;
    sim.tx = 1;
    return sim;
  }

  it('draws nothing while the ticket rests, though the bridges are there', () => {
    expect(fibreStrokes(geo, _TearSim.forBridges(13), 0, 30, false)).toEqual([]);
  });

  it('draws nothing at all under reduced motion', () => {
    expect(fibreStrokes(geo, heldSim(), 0, 30, true)).toEqual([]);
  });

  it('stretches two strands across each intact bridge, thinner the further it stretches', () => {
    const strokes = fibreStrokes(geo, heldSim(), 0, 30, false);
    // A stroke of the wrong kind becomes NaN, which fails both bounds below.
    const widths = strokes.map((s) => (s.kind === 'curves' ? s.width : Number.NaN));
    expect(strokes.every((s) => s.kind === 'curves' && s.curves.length === 2)).toBe(true);
    expect(strokes).toHaveLength(13);
    for (const w of widths) {
      expect(w).toBeGreaterThanOrEqual(0.55);
      expect(w).toBeLessThanOrEqual(1.7);
    }
    // the top bridge is furthest from the pivot, so it stretches most
    expect(widths[0]).toBeLessThan(widths[12] ?? 0);
  });

  it('skips an intact bridge stretched by less than 0.35', () => {
    const sim = heldSim();
    // Without a turn, the sideways shift of 0.2 alone sets the stretch.
    sim.angle = 0;
    sim.tx = 0.2;
    expect(fibreStrokes(geo, sim, 0, 30, false)).toEqual([]);
  });

  // The fade is (1 - q)², with q the share of 170 ms gone: 85 ms gives q = 0.5 and alpha 0.25.
  it.each([
    ['just snapped', 1000, 1],
    ['half way', 1085, 0.25],
  ])('springs the two torn ends of a bridge back: %s', (_when, now, alpha) => {
    const sim = heldSim('free');
    sim.broken.fill(true);
    // The time must not be 0, which `fibreStrokes` takes as no recorded snap and draws nothing
    // for.
    sim.brokeAt.fill(1000);
    const strokes = fibreStrokes(geo, sim, now, 30, false);
    expect(strokes).toHaveLength(13);
    for (const s of strokes) {
      expect(s.kind).toBe('lines');
      if (s.kind === 'lines') expect(s.alpha).toBeCloseTo(alpha, 6);
    }
  });

  it('lets a torn end vanish 170 ms after the snap', () => {
    const sim = heldSim('free');
    sim.broken.fill(true);
    sim.brokeAt.fill(1000);
    expect(fibreStrokes(geo, sim, 1170, 30, false)).toEqual([]);
  });
});
