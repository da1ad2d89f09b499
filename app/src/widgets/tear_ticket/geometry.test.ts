/*
 * Checks the ticket's outlines as shapes more than as path text: `trace` turns a path's segments
 * into points, sampling arcs as a renderer would draw them, and the tests ask where those points
 * lie. Expected sizes are worked out from the default input, 460 × 250 with a 150 wide stub and 12
 * holes. One horizontal geometry is shared because the tests only read it; those that need other
 * inputs build their own through `input`.
 */
import { describe, expect, it } from 'vitest';
import {
  _JsNoise,
  _TearGeometry,
  defaultGeometryInput,
  type PathSegment,
  type Point,
  type TearGeometryInput,
  type TearPath,
} from './geometry';

const input = (changes: Partial<TearGeometryInput> = {}) => ({
  ...defaultGeometryInput,
  ...changes,
});

/** Points along a path: every vertex, and each arc sampled through its centre. */
function trace(path: TearPath): Point[] {
  const points: Point[] = [];
  // Only a placeholder: an outline starts with a move, which sets the real position before any arc
  // needs it.
  let at: Point = { x: 0, y: 0 };
  for (const s of path.segments) {
    if (s.kind === 'close') continue;
    if (s.kind === 'arc') points.push(...arcPoints(at, s));
    points.push(s.to);
    at = s.to;
  }
  return points;
}

function arcPoints(from: Point, arc: Extract<PathSegment, { kind: 'arc' }>): Point[] {
  const { to, clockwise } = arc;
  const chord = Math.hypot(to.x - from.x, to.y - from.y);
  // SVG enlarges a radius that cannot span the chord, so the samples do the same. A default hole
  // has chord 6 and radius 3, so its centre sits on the chord and the arc is a half circle.
  const r = Math.max(arc.radius, chord / 2);
  const mid = { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 };
  const h = Math.sqrt(Math.max(0, r * r - (chord / 2) ** 2));
  // the centre of the short arc lies to the right of the chord for a clockwise turn (y down)
  const side = clockwise ? 1 : -1;
  const centre = {
    x: mid.x - (side * h * (to.y - from.y)) / chord,
    y: mid.y + (side * h * (to.x - from.x)) / chord,
  };
  const a0 = Math.atan2(from.y - centre.y, from.x - centre.x);
  let a1 = Math.atan2(to.y - centre.y, to.x - centre.x);
  // `atan2` angles jump at ±π, so a full turn is added or taken away to make the sweep run the way
  // the arc says. The body's first hole goes from -π/2 to π/2 anticlockwise: the end becomes -3π/2
  // and the middle sample lands at x = 307, inside the body.
  if (clockwise && a1 < a0) a1 += 2 * Math.PI;
  if (!clockwise && a1 > a0) a1 -= 2 * Math.PI;
  // Samples sit at 1/8 to 7/8 of the sweep; `trace` already has both ends.
  return Array.from({ length: 7 }, (_, i) => {
    const a = a0 + ((a1 - a0) * (i + 1)) / 8;
    return { x: centre.x + r * Math.cos(a), y: centre.y + r * Math.sin(a) };
  });
}

/** The vertices of an outline that lie on the tear line, in the order it visits them. */
const edgeVertices = (path: TearPath, onEdge: (p: Point) => boolean) =>
  path.segments.flatMap((s) => (s.kind !== 'close' && onEdge(s.to) ? [s.to] : []));

describe('_JsNoise', () => {
  it('gives the known sequence for the seed of the ticket in use', () => {
    // The seed the default ticket gets: line length 250 + 7919 × 12 holes.
    const noise = new _JsNoise(95278);
    const first = [noise.next(), noise.next(), noise.next()];
    expect(first.map((v) => v.toFixed(10))).toEqual([
      '0.1836477674',
      '0.5605017776',
      '0.4426261897',
    ]);
  });

  it('stays in [0, 1) across seeds that wrap past 32 bits', () => {
    for (const seed of [0, -1, 2 ** 31 - 1, -(2 ** 31), 123456789]) {
      const noise = new _JsNoise(seed);
      for (let i = 0; i < 200; i++) {
        const v = noise.next();
        expect(v).toBeGreaterThanOrEqual(0);
        expect(v).toBeLessThan(1);
      }
    }
  });
});

describe('_TearGeometry', () => {
  const geo = _TearGeometry.build(false);

  it('has the sizes of the ticket in use', () => {
    expect(geo.vertical).toBe(false);
    expect(geo.lineLength).toBe(250);
    expect(geo.bodyWidth).toBe(310);
    expect(geo.bodyHeight).toBe(250);
    expect(geo.bridges).toHaveLength(13);
    for (const b of geo.bridges) {
      // 250 less two notches of 3 and 12 gaps of 6 leaves 172 for 13 bridges, about 13.23 each.
      // That over 2.2 rounds to 6 parts, hence five interior points.
      expect(b.end - b.start).toBeCloseTo(172 / 13, 10);
      expect(b.points).toHaveLength(5);
      expect(b.x).toBe(310);
      expect(b.y).toBeCloseTo((b.start + b.end) / 2, 10);
    }
    expect(geo.bridges[0]?.start).toBe(3);
    expect(geo.bridges[12]?.end).toBeCloseTo(247, 10);
  });

  it('leaves one hole of the gap between neighbouring bridges', () => {
    geo.bridges.slice(1).forEach((b, i) => {
      expect(b.start - (geo.bridges[i]?.end ?? 0)).toBeCloseTo(6, 10);
    });
  });

  it('puts the two ends on the tear line, at the notch radius from its ends', () => {
    expect(geo.ends).toEqual([
      { point: { x: 310, y: 3 }, along: 3 },
      { point: { x: 310, y: 247 }, along: 247 },
    ]);
  });

  it('closes the two outlines and leaves the two edge strokes open', () => {
    expect(geo.bodyPath.closed).toBe(true);
    expect(geo.stubPath.closed).toBe(true);
    expect(geo.bodyEdge.closed).toBe(false);
    expect(geo.stubEdge.closed).toBe(false);
    expect(geo.bodyPath.d.endsWith('Z')).toBe(true);
  });

  it.each([
    ['the body', geo.bodyPath],
    ['the stub', geo.stubPath],
    ['the body edge', geo.bodyEdge],
    ['the stub edge', geo.stubEdge],
  ])('keeps %s inside the 460 × 250 frame, arcs included', (_name, path) => {
    for (const p of trace(path)) {
      expect(p.x).toBeGreaterThanOrEqual(-1e-9);
      expect(p.x).toBeLessThanOrEqual(460 + 1e-9);
      expect(p.y).toBeGreaterThanOrEqual(-1e-9);
      expect(p.y).toBeLessThanOrEqual(250 + 1e-9);
    }
  });

  it('bites every hole and notch into the piece it belongs to', () => {
    const onLine = (p: Point) => Math.abs(p.x - 310) < 1e-9;
    // The cut-offs at 300 and 320 keep holes and notches but leave out the rounded outer corners,
    // which lie on the far sides.
    const bodyOff = trace(geo.bodyPath).filter((p) => !onLine(p) && p.x > 300);
    const stubOff = trace(geo.stubPath).filter((p) => !onLine(p) && p.x < 320);
    expect(bodyOff.every((p) => p.x < 310)).toBe(true);
    expect(stubOff.every((p) => p.x > 310)).toBe(true);
  });

  it('gives body and stub the same torn edge, walked in opposite directions', () => {
    const onLine = (p: Point) => Math.abs(p.x - 310) < 1e-9;
    const body = edgeVertices(geo.bodyPath, onLine).map((p) => p.y);
    const stub = edgeVertices(geo.stubPath, onLine).map((p) => p.y);
    expect(stub).toHaveLength(body.length);
    // The body runs down the line and the stub back up, so one list is reversed before comparing.
    [...body].reverse().forEach((y, i) => expect(stub[i]).toBeCloseTo(y, 9));
  });

  it('builds the same paths from the same inputs', () => {
    // A jitter above 0 is needed here, as with 0 the noise is multiplied away and cannot affect
    // the path.
    const again = _TearGeometry.build(false, input({ edgeJitter: 2 }));
    const other = _TearGeometry.build(false, input({ edgeJitter: 2 }));
    expect(again.bodyPath.d).toBe(other.bodyPath.d);
    expect(again.stubPath.d).toBe(other.stubPath.d);
  });

  // Both leave no room: 40 - 6 - 72 and 250 - 6 - 360 are negative, so the minimum length of 2 and
  // the minimum of two parts apply.
  it.each([
    ['a short tear line', input({ height: 40, holeCount: 12 })],
    ['many holes', input({ holeCount: 60 })],
  ])('with %s gives bridges 2 long with one interior point each', (_name, cramped) => {
    const g = _TearGeometry.build(false, cramped);
    for (const b of g.bridges) {
      expect(b.end - b.start).toBe(2);
      expect(b.points).toHaveLength(1);
    }
    expect(g.bridges[g.bridges.length - 1]?.end).toBeGreaterThan(g.lineLength - 3);
  });

  it.each([0, -4])('treats a hole count of %i as one hole between two bridges', (holeCount) => {
    const g = _TearGeometry.build(false, input({ holeCount }));
    expect(g.bridges).toHaveLength(2);
  });

  it('moves the torn edge sideways by at most the jitter, and not at all without it', () => {
    const straight = geo.bridges.flatMap((b) => b.points);
    expect(straight.every(([across]) => across === 310)).toBe(true);
    const jittered = _TearGeometry
      .build(false, input({ edgeJitter: 4 }))
      .bridges.flatMap((b) => b.points);
    // Noise in [0, 1) maps to an offset from -4 up to, but not including, 4.
    expect(jittered.every(([across]) => Math.abs(across - 310) <= 4)).toBe(true);
    expect(jittered.some(([across]) => across !== 310)).toBe(true);
    // the jitter moves points across only; along the line they are where they were
    expect(jittered.map(([, along]) => along)).toEqual(straight.map(([, along]) => along));
  });

  it('mirrors the figure for the vertical form: the stub at the bottom, the line horizontal', () => {
    const v = _TearGeometry.build(true);
    expect(v.lineLength).toBe(460);
    expect(v.bodyWidth).toBe(460);
    // The stub's 150 now comes off the height: 250 - 150 = 100, where the tear line lies.
    expect(v.bodyHeight).toBe(100);
    expect(v.ends.map((e) => e.point)).toEqual([
      { x: 3, y: 100 },
      { x: 457, y: 100 },
    ]);
    expect(v.bridges.every((b) => b.y === 100)).toBe(true);
    for (const path of [v.bodyPath, v.stubPath, v.bodyEdge, v.stubEdge]) {
      for (const p of trace(path)) {
        expect(p.x).toBeGreaterThanOrEqual(-1e-9);
        expect(p.x).toBeLessThanOrEqual(460 + 1e-9);
        expect(p.y).toBeGreaterThanOrEqual(-1e-9);
        expect(p.y).toBeLessThanOrEqual(250 + 1e-9);
      }
    }
    // Across is y here, so a hole bites upwards to y = 97; this fails if mirroring did not also
    // flip the arcs.
    const bodyOff = trace(v.bodyPath).filter((p) => Math.abs(p.y - 100) > 1e-9 && p.y > 90);
    expect(bodyOff.every((p) => p.y < 100)).toBe(true);
  });
});
