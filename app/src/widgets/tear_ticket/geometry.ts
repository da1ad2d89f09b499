/**
 * The tear ticket's immutable shapes, built once per configuration in the ticket's own unscaled
 * frame (origin at the top-left corner, y downwards). No DOM: the outlines are SVG path data,
 * which both an SVG element and a CSS `clip-path: path()` accept.
 */

export type TearOrientation = 'horizontal' | 'vertical';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The inputs the shapes depend on; a change of any of them builds new geometry. */
export interface TearGeometryInput {
  readonly width: number;
  readonly height: number;
  readonly stubWidth: number;
  readonly cornerRadius: number;
  readonly holeCount: number;
  readonly holeGap: number;
  readonly notchRadius: number;
  readonly edgeJitter: number;
}

export const defaultGeometryInput: TearGeometryInput = Object.freeze({
  width: 460,
  height: 250,
  stubWidth: 150,
  cornerRadius: 16,
  holeCount: 12,
  holeGap: 6,
  notchRadius: 3,
  edgeJitter: 0,
});

/** Holes are always cut as half-discs of this radius, whatever the gap. */
const HOLE_RADIUS = 3;

/** A small deterministic generator (mulberry32), so the same inputs give the same torn edge. */
export class _JsNoise {
  state: number;

  constructor(seed: number) {
    this.state = seed | 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = Math.imul(this.state ^ (this.state >>> 15), this.state | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) | 0;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

/** One step of an outline, kept beside the path text so the shapes can be checked. */
export type PathSegment =
  | { readonly kind: 'move' | 'line'; readonly to: Point }
  | {
      readonly kind: 'arc';
      readonly to: Point;
      readonly radius: number;
      readonly clockwise: boolean;
    }
  | { readonly kind: 'close' };

/** An outline: SVG path data and the segments it was written from. */
export class TearPath {
  readonly d: string;

  constructor(readonly segments: readonly PathSegment[]) {
    this.d = segments.map(segmentText).join(' ');
  }

  get closed(): boolean {
    return this.segments[this.segments.length - 1]?.kind === 'close';
  }
}

const num = (v: number) => String(Math.round(v * 1000) / 1000);

function segmentText(s: PathSegment): string {
  switch (s.kind) {
    case 'move':
      return `M${num(s.to.x)} ${num(s.to.y)}`;
    case 'line':
      return `L${num(s.to.x)} ${num(s.to.y)}`;
    case 'arc':
      // On screen (y down) SVG's positive-angle sweep runs clockwise. A radius too small for
      // the chord is enlarged by the renderer to the half circle over it.
      return `A${num(s.radius)} ${num(s.radius)} 0 0 ${s.clockwise ? 1 : 0} ${num(s.to.x)} ${num(s.to.y)}`;
    case 'close':
      return 'Z';
  }
}

/**
 * Writes a path in (across, along) coordinates: across the tear line and along it. The
 * horizontal ticket maps them to (x, y); the vertical one to (y, x), which mirrors the figure
 * and so turns every arc the other way.
 */
class PathWriter {
  private readonly _segments: PathSegment[] = [];

  constructor(private readonly _vertical: boolean) {}

  private _point(across: number, along: number): Point {
    return this._vertical ? { x: along, y: across } : { x: across, y: along };
  }

  move(across: number, along: number): this {
    this._segments.push({ kind: 'move', to: this._point(across, along) });
    return this;
  }

  line(across: number, along: number): this {
    this._segments.push({ kind: 'line', to: this._point(across, along) });
    return this;
  }

  arc(across: number, along: number, radius: number, clockwise: boolean): this {
    this._segments.push({
      kind: 'arc',
      to: this._point(across, along),
      radius,
      clockwise: this._vertical ? !clockwise : clockwise,
    });
    return this;
  }

  close(): this {
    this._segments.push({ kind: 'close' });
    return this;
  }

  build(): TearPath {
    return new TearPath(this._segments);
  }
}

export interface _TearBridge {
  readonly x: number;
  readonly y: number;
  readonly mid: number;
  readonly start: number;
  readonly end: number;
  /** Interior points of the torn edge across this bridge, as (across, along). */
  readonly points: readonly (readonly [number, number])[];
}

export interface _TearEnd {
  readonly point: Point;
  readonly along: number;
}

const CW = true;
const CCW = false;

// Keeps its given name; the ticket's simulation, state and drawing share it.
export class _TearGeometry {
  private constructor(
    readonly vertical: boolean,
    readonly lineLength: number,
    readonly bodyWidth: number,
    readonly bodyHeight: number,
    readonly bodyPath: TearPath,
    readonly stubPath: TearPath,
    readonly bodyEdge: TearPath,
    readonly stubEdge: TearPath,
    readonly bridges: readonly _TearBridge[],
    readonly ends: readonly [_TearEnd, _TearEnd],
  ) {}

  static build(vertical: boolean, input: TearGeometryInput = defaultGeometryInput): _TearGeometry {
    const { width: W, height: H, stubWidth: S, cornerRadius: R } = input;
    const { holeGap: G, notchRadius: r, edgeJitter: J } = input;
    const N = Math.max(1, Math.trunc(input.holeCount));
    // across extent and along extent of the figure
    const A = vertical ? H : W;
    const L = vertical ? W : H;
    const X = A - S;
    const at = (across: number, along: number): Point =>
      vertical ? { x: along, y: across } : { x: across, y: along };

    const noise = new _JsNoise((Math.round(L) + 7919 * N) | 0);
    const e = Math.max(2, (L - 2 * r - N * G) / (N + 1));
    const k = Math.max(2, roundHalfAway(e / 2.2));
    const bridges: _TearBridge[] = [];
    for (let i = 0; i <= N; i++) {
      const start = r + i * (e + G);
      const end = start + e;
      const mid = (start + end) / 2;
      const points: [number, number][] = [];
      for (let j = 1; j < k; j++) {
        const u = noise.next();
        points.push([X + (u - 0.5) * 2 * J, start + (e * j) / k]);
      }
      const centre = at(X, mid);
      bridges.push({ x: centre.x, y: centre.y, mid, start, end, points });
    }

    // the outer sides, shared by each piece's closed outline and its stroked edge
    const bodyOuter = (w: PathWriter) =>
      w
        .arc(X - r, L, r, CCW)
        .line(R, L)
        .arc(0, L - R, R, CW)
        .line(0, R)
        .arc(R, 0, R, CW);
    const stubOuter = (w: PathWriter) =>
      w
        .line(A - R, 0)
        .arc(A, R, R, CW)
        .line(A, L - R)
        .arc(A - R, L, R, CW)
        .line(X + r, L)
        .arc(X, L - r, r, CCW);

    const body = new PathWriter(vertical)
      .move(R, 0)
      .line(X - r, 0)
      .arc(X, r, r, CCW);
    bridges.forEach((b, i) => {
      for (const [across, along] of b.points) body.line(across, along);
      body.line(X, b.end);
      if (i < N) body.arc(X, b.end + G, HOLE_RADIUS, CCW);
    });
    bodyOuter(body).close();

    const stub = stubOuter(new PathWriter(vertical).move(X + r, 0));
    for (let i = N; i >= 0; i--) {
      const b = bridges[i];
      if (!b) continue;
      for (let j = b.points.length - 1; j >= 0; j--) {
        const p = b.points[j];
        if (p) stub.line(p[0], p[1]);
      }
      stub.line(X, b.start);
      if (i > 0) stub.arc(X, b.start - G, HOLE_RADIUS, CCW);
    }
    stub.arc(X + r, 0, r, CCW).close();

    const bodyEdge = bodyOuter(new PathWriter(vertical).move(X, L - r))
      .line(X - r, 0)
      .arc(X, r, r, CCW);

    const stubEdge = stubOuter(new PathWriter(vertical).move(X, r).arc(X + r, 0, r, CCW));

    return new _TearGeometry(
      vertical,
      L,
      vertical ? W : W - S,
      vertical ? H - S : H,
      body.build(),
      stub.build(),
      bodyEdge.build(),
      stubEdge.build(),
      bridges,
      [
        { point: at(X, r), along: r },
        { point: at(X, L - r), along: L - r },
      ],
    );
  }
}

function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Whether two configurations give the same shapes. */
export function sameGeometryInput(a: TearGeometryInput, b: TearGeometryInput): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.stubWidth === b.stubWidth &&
    a.cornerRadius === b.cornerRadius &&
    a.holeCount === b.holeCount &&
    a.holeGap === b.holeGap &&
    a.notchRadius === b.notchRadius &&
    a.edgeJitter === b.edgeJitter
  );
}
