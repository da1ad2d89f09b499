/**
 * The tear's physics as step functions over plain records: they read the geometry and change
 * only the record they are given, so a test can step them with any clock.
 */
import type { Point, _TearGeometry } from './geometry';

export type TearPhase = 'idle' | 'held' | 'free' | 'drop' | 'return';

/**
 * The simulation's state; one per ticket, reset when the geometry changes.
 * Keeps its given name; the ticket's state and drawing share it.
 */
export class _TearSim {
  phase: TearPhase = 'idle';
  pointer: number | null = null;
  dir = 1;
  pivot: Point = { x: 0, y: 0 };
  pivotAlong = 0;
  grab: Point = { x: 0, y: 0 };
  start: Point = { x: 0, y: 0 };
  last: Point = { x: 0, y: 0 };
  angle0 = 0;
  angle = 0;
  angleVel = 0;
  tx = 0;
  ty = 0;
  vx = 0;
  vy = 0;
  spin = 0;
  pvx = 0;
  pvy = 0;
  moveMs = 0;
  downMs = 0;
  opacity = 1;
  dropT = 0;
  recoil = 0;
  recoilVel = 0;
  broken: boolean[] = [];
  brokeAt: number[] = [];
  strain: number[] = [];

  static forBridges(n: number): _TearSim {
    const sim = new _TearSim();
    sim._lists(n);
    return sim;
  }

  /** Back to rest with fresh bridges; where it was last held is kept. */
  reset(n: number): void {
    this.phase = 'idle';
    this.pointer = null;
    this.angle = this.angleVel = this.tx = this.ty = 0;
    this.vx = this.vy = this.spin = this.pvx = this.pvy = 0;
    this.opacity = 1;
    this.dropT = this.recoil = this.recoilVel = 0;
    this._lists(n);
  }

  private _lists(n: number): void {
    this.broken = new Array<boolean>(n).fill(false);
    this.brokeAt = new Array<number>(n).fill(0);
    this.strain = new Array<number>(n).fill(0);
  }
}

/** The ticket inputs the physics read. */
export interface TearPhysics {
  /** Displacement at which a bridge snaps, and the fibres' reference length. */
  readonly breakDistance: number;
  /** How strongly intact bridges damp the rotation. */
  readonly resistance: number;
}

export const defaultPhysics: TearPhysics = Object.freeze({ breakDistance: 30, resistance: 0.45 });

const MAX_HELD_ANGLE = Math.PI / 6 + 0.1;
/** Every bridge gives way once the stub has turned this far. */
const SNAP_ALL_ANGLE = Math.PI / 6;
/** The angle the loose stub hangs at from the finger: 16.5°. */
const HANG_ANGLE = 0.2879793265790644;
const FIBRE_SNAP_S = 0.17;

export function rotate(v: Point, a: number): Point {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return { x: v.x * c - v.y * s, y: v.x * s + v.y * c };
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Where bridge k's stub side is, for the stub's current turn and shift. */
export function stubCopy(sim: _TearSim, c: Point, theta: number): Point {
  const r = rotate({ x: c.x - sim.pivot.x, y: c.y - sim.pivot.y }, theta);
  return { x: sim.pivot.x + r.x + sim.tx, y: sim.pivot.y + r.y + sim.ty };
}

/** Where bridge k's body side is, moved by the body's recoil. */
export function bodyCopy(sim: _TearSim, geo: _TearGeometry, c: Point): Point {
  return geo.vertical ? { x: c.x, y: c.y + sim.recoil } : { x: c.x + sim.recoil, y: c.y };
}

/** What a step did that its owner must answer. */
export type StepEvent = 'none' | 'freed' | 'gone';

/**
 * Advances the simulation by `dt` seconds at time `now` (ms).
 * Keeps its given name; the ticket's frame loop runs it.
 */
export function _stepSim(
  sim: _TearSim,
  geo: _TearGeometry,
  physics: TearPhysics,
  dt: number,
  now: number,
): StepEvent {
  let event: StepEvent = 'none';
  const theta = sim.angle * sim.dir;
  switch (sim.phase) {
    case 'held':
      if (stepHeld(sim, geo, physics, dt, now, theta)) event = 'freed';
      break;
    case 'free': {
      const g = rotate({ x: sim.grab.x - sim.pivot.x, y: sim.grab.y - sim.pivot.y }, theta);
      const s = 1 - Math.exp(-dt / 0.045);
      sim.tx += (sim.last.x - sim.pivot.x - g.x - sim.tx) * s;
      sim.ty += (sim.last.y - sim.pivot.y - g.y - sim.ty) * s;
      const swing = clamp(sim.pvx * 0.0009 * sim.dir, -0.3, 0.3);
      sim.angle += (swing + HANG_ANGLE - sim.angle) * (1 - Math.exp(-dt / 0.12));
      break;
    }
    case 'drop':
      sim.dropT += dt;
      sim.vy += 2400 * dt;
      sim.tx += sim.vx * dt;
      sim.ty += sim.vy * dt;
      sim.angle += sim.spin * dt;
      if (sim.dropT > 0.16) sim.opacity = clamp(1 - (sim.dropT - 0.16) / 0.42, 0, 1);
      if (sim.opacity <= 0) {
        sim.phase = 'idle';
        event = 'gone';
      }
      break;
    case 'return': {
      sim.angleVel += (-300 * sim.angle - 24 * sim.angleVel) * dt;
      sim.angle += sim.angleVel * dt;
      const s = 1 - Math.exp(-dt / 0.07);
      sim.tx -= sim.tx * s;
      sim.ty -= sim.ty * s;
      if (
        Math.abs(sim.angle) < 0.0008 &&
        Math.abs(sim.angleVel) < 0.01 &&
        Math.hypot(sim.tx, sim.ty) < 0.05
      ) {
        sim.angle = sim.angleVel = sim.tx = sim.ty = 0;
        sim.phase = 'idle';
      }
      break;
    }
    case 'idle':
      break;
  }
  sim.recoilVel += (-520 * sim.recoil - 30 * sim.recoilVel) * dt;
  sim.recoil += sim.recoilVel * dt;
  return event;
}

/** The held stub follows the finger; returns true when its last bridge has just snapped. */
function stepHeld(
  sim: _TearSim,
  geo: _TearGeometry,
  physics: TearPhysics,
  dt: number,
  now: number,
  theta: number,
): boolean {
  const B = geo.bridges.length;
  const intact = sim.broken.filter((b) => !b).length;
  const f = B < 1 ? 0 : intact / B;
  const raw = Math.atan2(sim.last.y - sim.pivot.y, sim.last.x - sim.pivot.x) - sim.angle0;
  const a = Math.atan2(Math.sin(raw), Math.cos(raw));
  const r = clamp(physics.resistance, 0, 0.95);
  const target = clamp(a * sim.dir * (1 - r * f) * 0.92, 0, MAX_HELD_ANGLE);
  sim.angle += (target - sim.angle) * (1 - Math.exp(-dt / 0.035));

  const dx = 0.05 * (sim.last.x - sim.start.x);
  const dy = 0.05 * (sim.last.y - sim.start.y);
  // across the tear line the stub may pull away from the body further than towards it
  const px = geo.vertical ? clamp(dx, -3, 3) : clamp(dx, -2, 4);
  const py = geo.vertical ? clamp(dy, -2, 4) : clamp(dy, -3, 3);
  const s = 1 - Math.exp(-dt / 0.05);
  sim.tx += (px - sim.tx) * s;
  sim.ty += (py - sim.ty) * s;

  const m = Math.hypot(sim.tx, sim.ty);
  const spread = 2 * Math.sin(sim.angle / 2);
  geo.bridges.forEach((bridge, k) => {
    if (sim.broken[k]) return;
    const body = bodyCopy(sim, geo, bridge);
    const stub = stubCopy(sim, bridge, theta);
    sim.strain[k] = Math.hypot(stub.x - body.x, stub.y - body.y);
    const stretch = Math.abs(bridge.mid - sim.pivotAlong) * spread + m;
    if (stretch > physics.breakDistance || sim.angle >= SNAP_ALL_ANGLE) {
      sim.broken[k] = true;
      sim.brokeAt[k] = now;
      sim.recoilVel -= 560 / B;
    }
  });
  if (B > 0 && sim.broken.every(Boolean)) {
    sim.phase = 'free';
    sim.recoilVel -= 150;
    return true;
  }
  return false;
}

/**
 * Whether a snapped bridge's two ends are still springing back (drawn for 170 ms).
 * Keeps its given name; the ticket's frame loop asks it.
 */
export function _fibresBusy(sim: _TearSim, now: number, reduceMotion: boolean): boolean {
  if (reduceMotion || sim.phase === 'idle') return false;
  return sim.broken.some((b, i) => {
    const at = sim.brokeAt[i] ?? 0;
    return b && at !== 0 && (now - at) / 1000 / FIBRE_SNAP_S < 1;
  });
}

/** The hover tilt of the whole ticket: two damped springs, degrees. */
export interface TiltState {
  x: number;
  y: number;
  vx: number;
  vy: number;
  targetX: number;
  targetY: number;
}

export const restingTilt = (): TiltState => ({ x: 0, y: 0, vx: 0, vy: 0, targetX: 0, targetY: 0 });

const TILT_STIFFNESS = 220;
const TILT_DAMPING = 24;
const TILT_MASS = 0.6;
const TILT_EPSILON = 0.01;

/**
 * Semi-implicit Euler in up to four sub-steps of at most 8 ms, so a long frame stays stable.
 * Keeps its given name; the ticket's frame loop runs it.
 */
export function _stepTilt(tilt: TiltState, dt: number): void {
  const n = clamp(Math.ceil(dt / 0.008), 1, 4);
  const h = dt / n;
  for (let i = 0; i < n; i++) {
    tilt.vx +=
      (((tilt.x - tilt.targetX) * -TILT_STIFFNESS - tilt.vx * TILT_DAMPING) / TILT_MASS) * h;
    tilt.x += tilt.vx * h;
    tilt.vy +=
      (((tilt.y - tilt.targetY) * -TILT_STIFFNESS - tilt.vy * TILT_DAMPING) / TILT_MASS) * h;
    tilt.y += tilt.vy * h;
  }
  if (Math.abs(tilt.x - tilt.targetX) < TILT_EPSILON && Math.abs(tilt.vx) < TILT_EPSILON) {
    tilt.x = tilt.targetX;
    tilt.vx = 0;
  }
  if (Math.abs(tilt.y - tilt.targetY) < TILT_EPSILON && Math.abs(tilt.vy) < TILT_EPSILON) {
    tilt.y = tilt.targetY;
    tilt.vy = 0;
  }
}

// Keeps its given name; the ticket's frame loop asks it.
export function _tiltSettled(tilt: TiltState): boolean {
  return (
    Math.abs(tilt.x - tilt.targetX) < TILT_EPSILON &&
    Math.abs(tilt.y - tilt.targetY) < TILT_EPSILON &&
    Math.abs(tilt.vx) < TILT_EPSILON &&
    Math.abs(tilt.vy) < TILT_EPSILON
  );
}
