/**
 * What the ticket draws, as numbers: its fit to the slot, the tilted plane, the stub's
 * transform, the fibres and the used-ticket colour matrix. The component writes these to
 * elements; nothing here touches the DOM.
 */
import type { Point, _TearGeometry } from './geometry';
import { bodyCopy, clamp, stubCopy, type _TearSim } from './simulation';

/** The scale that fits a ticket `width` wide into `available` (never enlarged). */
export function fitScale(available: number, width: number): number {
  if (!Number.isFinite(available) || available >= width) return 1;
  return clamp(available / width, 0, 1);
}

/** Column-major 4 × 4 matrices, as CSS `matrix3d` lists them. */
export type Matrix4 = number[];

function multiply(a: Matrix4, b: Matrix4): Matrix4 {
  const out = new Array<number>(16).fill(0);
  for (let col = 0; col < 4; col++) {
    for (let row = 0; row < 4; row++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += (a[k * 4 + row] ?? 0) * (b[col * 4 + k] ?? 0);
      out[col * 4 + row] = sum;
    }
  }
  return out;
}

const deg = (d: number) => (d * Math.PI) / 180;

/**
 * P · Rz · Rx · Ry: the hover tilt about y, then x, the fixed turn about the screen normal,
 * and the perspective, for points relative to the plane's centre.
 */
export function planeMatrix(
  tiltXDeg: number,
  tiltYDeg: number,
  planeTiltDeg: number,
  perspective: number,
): Matrix4 {
  const [cx, sx] = [Math.cos(deg(tiltXDeg)), Math.sin(deg(tiltXDeg))];
  const [cy, sy] = [Math.cos(deg(tiltYDeg)), Math.sin(deg(tiltYDeg))];
  const [cz, sz] = [Math.cos(deg(planeTiltDeg)), Math.sin(deg(planeTiltDeg))];
  const ry = [cy, 0, -sy, 0, 0, 1, 0, 0, sy, 0, cy, 0, 0, 0, 0, 1];
  const rx = [1, 0, 0, 0, 0, cx, sx, 0, 0, -sx, cx, 0, 0, 0, 0, 1];
  const rz = [cz, sz, 0, 0, -sz, cz, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
  const p = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, perspective > 0 ? -1 / perspective : 0, 0, 0, 0, 1];
  return multiply(p, multiply(rz, multiply(rx, ry)));
}

export function matrixCss(m: Matrix4): string {
  return `matrix3d(${m.map((v) => Number(v.toFixed(8))).join(',')})`;
}

/**
 * The ticket-frame point under a point of the outer box, through the plane's projection
 * (a homography for points of the plane z = 0). `scale` and `shiftX` are the fit and the
 * re-centring; `centre` is the plane's centre in the ticket frame.
 */
export function boxToTicket(
  p: Point,
  m: Matrix4,
  centre: Point,
  scale: number,
  shiftX: number,
): Point {
  // plane point (u, v) relative to the centre → homogeneous (X, Y, W)
  const at = (row: number, col: number) => m[col * 4 + row] ?? 0;
  const h = [
    [at(0, 0), at(0, 1), at(0, 3)],
    [at(1, 0), at(1, 1), at(1, 3)],
    [at(3, 0), at(3, 1), at(3, 3)],
  ] as const;
  const x = (p.x - shiftX) / scale - centre.x;
  const y = p.y / scale - centre.y;
  const [a, b, c] = h[0];
  const [d, e, f] = h[1];
  const [g, i, j] = h[2];
  // inverse of the 3 × 3 matrix, applied to (x, y, 1)
  const A = e * j - f * i;
  const B = -(d * j - f * g);
  const C = d * i - e * g;
  const D = -(b * j - c * i);
  const E = a * j - c * g;
  const F = -(a * i - b * g);
  const G = b * f - c * e;
  const H = -(a * f - c * d);
  const I = a * e - b * d;
  const w = C * x + F * y + I;
  const u = (A * x + D * y + G) / w;
  const v = (B * x + E * y + H) / w;
  return { x: u + centre.x, y: v + centre.y };
}

/** The stub's transform in the ticket frame: turned about the pivot, then moved. */
export function stubTransformCss(sim: _TearSim): string {
  const theta = sim.angle * sim.dir;
  const { x, y } = sim.pivot;
  return `translate(${sim.tx + x}px,${sim.ty + y}px) rotate(${theta}rad) translate(${-x}px,${-y}px)`;
}

/** How far the text and the artwork drift with the hover tilt, in opposite directions. */
export function parallaxOffsets(
  tiltX: number,
  tiltY: number,
  depth: number,
  reduceMotion: boolean,
): { ink: Point; art: Point } {
  if (reduceMotion) return { ink: { x: 0, y: 0 }, art: { x: 0, y: 0 } };
  return {
    ink: { x: tiltY * depth * 0.22, y: -tiltX * depth * 0.22 },
    art: { x: -tiltY * depth, y: tiltX * depth },
  };
}

/** One stroke of the fibre layer. */
export type FibreStroke =
  | { kind: 'lines'; width: number; alpha: number; from: [Point, Point]; to: [Point, Point] }
  | { kind: 'curves'; width: number; curves: [Point, Point, Point][] };

const SNAP_BACK_S = 0.17;

/**
 * The paper fibres between body and stub: stretched strands across intact bridges, and the
 * two torn ends of a freshly snapped one springing back. Nothing while the ticket rests.
 */
export function fibreStrokes(
  geo: _TearGeometry,
  sim: _TearSim,
  nowMs: number,
  referenceLength: number,
  reduceMotion: boolean,
): FibreStroke[] {
  const strokes: FibreStroke[] = [];
  if (sim.phase === 'idle' || reduceMotion) return strokes;
  const theta = sim.angle * sim.dir;
  const o = geo.vertical ? { x: 1.6, y: 0 } : { x: 0, y: 1.6 };
  const n = geo.vertical ? { x: 1, y: 0 } : { x: 0, y: 1 };
  geo.bridges.forEach((c, i) => {
    const B = bodyCopy(sim, geo, c);
    const S = stubCopy(sim, c, theta);
    const d = { x: S.x - B.x, y: S.y - B.y };
    const w = Math.hypot(d.x, d.y);
    if (sim.broken[i]) {
      const at = sim.brokeAt[i] ?? 0;
      const q = (nowMs - at) / 1000 / SNAP_BACK_S;
      if (at === 0 || q >= 1) return;
      const len = sim.strain[i] || referenceLength;
      const fade = (1 - q) * (1 - q);
      const l = len * 0.5 * fade;
      const u = w <= 0.01 ? { x: 1, y: 0 } : { x: d.x / w, y: d.y / w };
      strokes.push({
        kind: 'lines',
        width: 0.9,
        alpha: clamp(fade, 0, 1),
        from: [B, { x: B.x + u.x * l, y: B.y + u.y * l }],
        to: [S, { x: S.x - u.x * l, y: S.y - u.y * l }],
      });
      return;
    }
    if (w < 0.35) return;
    const A = clamp(w / referenceLength, 0, 1);
    const sag = 0.18 * w;
    const strand = (sign: number): [Point, Point, Point] => {
      const from = { x: B.x + sign * o.x, y: B.y + sign * o.y };
      return [
        from,
        { x: from.x + d.x / 2 - sign * sag * n.x, y: from.y + d.y / 2 - sign * sag * n.y },
        { x: S.x + sign * o.x, y: S.y + sign * o.y },
      ];
    };
    strokes.push({ kind: 'curves', width: 1.7 - 1.15 * A, curves: [strand(-1), strand(1)] });
  });
  return strokes;
}

/**
 * The used ticket's colour matrix (rows R, G, B, A; columns R, G, B, A, offset): at t = 1 the
 * art is grey by Rec. 709 luma and darkened to 75 %.
 * Keeps its given name; the ticket's drawer applies it.
 */
export function _usedImageMatrix(t: number): number[] {
  const k = 1 - 0.25 * t;
  const s = 1 - t;
  const [r, g, b] = [0.2126 * t, 0.7152 * t, 0.0722 * t];
  return [
    k * (r + s),
    k * g,
    k * b,
    0,
    0,
    k * r,
    k * (g + s),
    k * b,
    0,
    0,
    k * r,
    k * g,
    k * (b + s),
    0,
    0,
    0,
    0,
    0,
    1,
    0,
  ];
}
