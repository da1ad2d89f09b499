/**
 * The ticket's view state and input handling, free of React and the DOM: pointer, key and
 * hover events go in, the tear is reported through `onTorn`, and every moving frame asks its
 * owner to draw. One frame loop runs only while something moves.
 */
import { cubicBezier } from '../../lib/easing';
import { _TearGeometry, type Point, type TearGeometryInput } from './geometry';
import {
  _fibresBusy,
  _stepSim,
  _stepTilt,
  _TearSim,
  _tiltSettled,
  clamp,
  restingTilt,
  rotate,
  type TearPhysics,
  type TiltState,
} from './simulation';

/** The ticket's inputs that shape its motion. */
export interface TearMotionInput extends TearGeometryInput, TearPhysics {
  readonly maxTiltDeg: number;
  readonly tiltReach: number;
}

/** A frame source: `start` calls back each frame with the ms since the first one. */
export interface FrameSource {
  start(onFrame: (elapsedMs: number) => void): void;
  stop(): void;
}

export interface TearHost {
  /** Monotonic milliseconds. */
  now(): number;
  frames: FrameSource;
  /** Something structural changed (pressed, torn, stub gone): re-render. */
  rebuild(): void;
  /** A frame's worth of motion happened: write it to the screen. */
  draw(): void;
  onTorn(): void;
  /** The last bridge snapped. */
  lightImpact(): void;
  /** Moves keyboard focus to the stub. */
  focusStub(): void;
}

/** A value gliding to 0 or 1 along a timing curve. */
class Glide {
  value = 0;
  private _from = 0;
  private _to = 0;
  private _startMs = 0;
  running = false;

  constructor(
    private readonly _ms: number,
    private readonly _curve: (t: number) => number,
  ) {}

  to(target: number, now: number, instant: boolean): void {
    if (instant) {
      this.value = this._to = target;
      this.running = false;
      return;
    }
    if (target === this._to && (this.running || this.value === target)) return;
    this._from = this.value;
    this._to = target;
    this._startMs = now;
    this.running = this.value !== target;
  }

  step(now: number): void {
    if (!this.running) return;
    const t = clamp((now - this._startMs) / this._ms, 0, 1);
    this.value = this._from + (this._to - this._from) * this._curve(t);
    if (t >= 1) {
      this.value = this._to;
      this.running = false;
    }
  }
}

const shiftCurve = cubicBezier(0.22, 1, 0.36, 1);
/** The platform's standard ease. */
export const standardEase = cubicBezier(0.25, 0.1, 0.25, 1);

const TAP_SLOP = 12;
const TAP_MS = 500;
const REDUCED_DRAG_SLOP = 28;
const STALE_THROW_MS = 80;

export type PointerKind = 'mouse' | 'touch' | 'pen';

/** The outer box on screen. */
export interface OuterBox {
  left: number;
  top: number;
  w: number;
  h: number;
}

// Keeps its given name; the ticket's view and drawer read it.
export class _TearTicketState {
  _geo: _TearGeometry;
  _sim: _TearSim;
  readonly _tilt: TiltState = restingTilt();
  /** 0 = stub attached, 1 = stub gone and the body re-centred. */
  readonly _shift = new Glide(650, shiftCurve);
  /** The artwork's fade to grey once torn. */
  readonly _usedArt = new Glide(700, standardEase);
  _torn = false;
  _instant = false;
  _stubGone = false;
  _pressed = false;
  _reduceMotion = false;
  private _ticking = false;
  private _lastElapsed = 0;
  private _disposed = false;

  constructor(
    private _input: TearMotionInput,
    private readonly _host: TearHost,
  ) {
    this._geo = _TearGeometry.build(false, _input);
    this._sim = _TearSim.forBridges(this._geo.bridges.length);
  }

  /** The ticket's clock, ms. */
  now(): number {
    return this._host.now();
  }

  get input(): TearMotionInput {
    return this._input;
  }

  get _used(): boolean {
    return this._torn;
  }
  get _active(): boolean {
    return !this._torn;
  }
  get _ticksRunning(): boolean {
    return this._ticking;
  }

  /** Inputs that only tune the motion; they take effect from the next event or frame. */
  setInput(input: TearMotionInput): void {
    this._input = input;
  }

  /** New shapes: the simulation starts over with the new bridges. */
  setGeometry(input: TearMotionInput): void {
    this._input = input;
    this._geo = _TearGeometry.build(false, input);
    this._resetSim();
  }

  setReduceMotion(reduce: boolean): void {
    this._reduceMotion = reduce;
  }

  _resetSim(): void {
    this._sim.reset(this._geo.bridges.length);
    this._stubGone = this._torn;
    this._tilt.targetX = this._tilt.targetY = 0;
    this._stopTicking();
    this._host.rebuild();
  }

  _onStubDown(pointer: number, p: Point, primary: boolean): void {
    const sim = this._sim;
    if (this._torn || sim.pointer !== null || sim.phase === 'drop' || !primary) return;
    const now = this._host.now();
    sim.pointer = pointer;
    sim.start = p;
    sim.last = p;
    sim.moveMs = sim.downMs = now;
    sim.pvx = sim.pvy = 0;
    if (sim.angle < 0.01) {
      const geo = this._geo;
      // the stub turns about the far end from where it is grabbed
      const upper = geo.vertical ? p.x < geo.lineLength / 2 : p.y < geo.lineLength / 2;
      const end = upper ? geo.ends[1] : geo.ends[0];
      sim.dir = (upper ? 1 : -1) * (geo.vertical ? -1 : 1);
      sim.pivot = end.point;
      sim.pivotAlong = end.along;
    }
    const theta = sim.angle * sim.dir;
    const local = rotate({ x: p.x - sim.tx - sim.pivot.x, y: p.y - sim.ty - sim.pivot.y }, -theta);
    sim.grab = { x: sim.pivot.x + local.x, y: sim.pivot.y + local.y };
    sim.angle0 = Math.atan2(sim.grab.y - sim.pivot.y, sim.grab.x - sim.pivot.x) - theta / 0.92;
    sim.phase = 'held';
    sim.angleVel = 0;
    this._tilt.targetX = this._tilt.targetY = 0;
    this._host.focusStub();
    this._pressed = true;
    this._host.rebuild();
    this._ensureTicking();
  }

  _onStubMove(pointer: number, p: Point): void {
    const sim = this._sim;
    if (sim.pointer !== pointer) return;
    const now = this._host.now();
    const h = Math.max(0.004, (now - sim.moveMs) / 1000);
    sim.pvx += ((p.x - sim.last.x) / h - sim.pvx) * 0.35;
    sim.pvy += ((p.y - sim.last.y) / h - sim.pvy) * 0.35;
    sim.moveMs = now;
    sim.last = p;
    if (this._reduceMotion && distance(p, sim.start) > REDUCED_DRAG_SLOP) {
      sim.pointer = null;
      this._pressed = false;
      this._tearNow(true);
      return;
    }
    this._ensureTicking();
  }

  _onStubUp(pointer: number, p: Point): void {
    const sim = this._sim;
    if (sim.pointer !== pointer) return;
    sim.pointer = null;
    this._pressed = false;
    const now = this._host.now();
    if (sim.phase === 'held' && distance(p, sim.start) < TAP_SLOP && now - sim.downMs < TAP_MS) {
      this._tearNow(false);
      return;
    }
    this._dropOrReturn(now);
    this._host.rebuild();
    this._ensureTicking();
  }

  _onStubCancel(pointer: number): void {
    const sim = this._sim;
    if (sim.pointer !== pointer) return;
    sim.pointer = null;
    this._pressed = false;
    this._dropOrReturn(this._host.now());
    this._host.rebuild();
    this._ensureTicking();
  }

  /** A key-down on the focused stub (repeats excluded); true when the key was used. */
  _onStubKey(key: string): boolean {
    if (key !== 'Enter' && key !== ' ') return false;
    if (!this._torn) this._tearNow(true);
    return true;
  }

  /** The accessibility tap action of the stub. */
  tap(): void {
    if (!this._torn) this._tearNow(false);
  }

  /**
   * A hover or move of any pointer at `client`; `box` measures the outer box (its current,
   * scaled size and place), or gives null while it is not laid out. It is asked only when the
   * tilt may follow, so a held stub never measures anything.
   */
  _onGlobalPointer(kind: PointerKind, client: Point, box: () => OuterBox | null): void {
    if (this._reduceMotion || kind === 'touch' || this._sim.pointer !== null) return;
    const rect = box();
    if (!rect) return;
    const { w, h } = rect;
    const x = client.x - rect.left;
    const y = client.y - rect.top;
    const reach = this._input.tiltReach;
    const cx = clamp((x - w / 2) / (w / 2 + reach), -1, 1);
    const cy = clamp((y - h / 2) / (h / 2 + reach), -1, 1);
    const targetX = -this._input.maxTiltDeg * cy;
    const targetY = this._input.maxTiltDeg * cx;
    const tilt = this._tilt;
    if (Math.abs(targetX - tilt.targetX) < 0.001 && Math.abs(targetY - tilt.targetY) < 0.001) {
      return;
    }
    tilt.targetX = targetX;
    tilt.targetY = targetY;
    this._ensureTicking();
  }

  _dropOrReturn(now: number): void {
    const sim = this._sim;
    if (sim.phase === 'held') {
      sim.phase = 'return';
    } else if (sim.phase === 'free') {
      const stale = now - sim.moveMs > STALE_THROW_MS;
      sim.vx = stale ? 0 : clamp(sim.pvx, -1600, 1600);
      sim.vy = stale ? 0 : clamp(sim.pvy, -1600, 1200);
      sim.spin = clamp(sim.vx * 0.004, -6, 6) + sim.dir * 1.2;
      sim.dropT = 0;
      sim.phase = 'drop';
    }
  }

  _tearNow(instant: boolean): void {
    const sim = this._sim;
    sim.phase = 'idle';
    sim.pointer = null;
    this._instant = instant;
    this._stubGone = true;
    this._torn = true;
    this._pressed = false;
    this._host.rebuild();
    this._syncShift(instant);
    this._host.onTorn();
    if (!this._disposed) this._ensureTicking();
  }

  _finish(): void {
    this._stubGone = true;
    this._torn = true;
    this._syncShift(this._instant);
    this._host.rebuild();
    this._host.onTorn();
  }

  _syncShift(instant: boolean): void {
    const now = this._host.now();
    const target = this._torn ? 1 : 0;
    this._shift.to(target, now, instant || this._reduceMotion);
    this._usedArt.to(target, now, this._reduceMotion);
    this._host.draw();
  }

  _ensureTicking(): void {
    if (this._ticking || this._disposed) return;
    this._ticking = true;
    this._lastElapsed = 0;
    this._host.frames.start(this._onTick);
  }

  private _stopTicking(): void {
    if (!this._ticking) return;
    this._ticking = false;
    this._host.frames.stop();
  }

  readonly _onTick = (elapsedMs: number): void => {
    if (this._disposed) return;
    const dt = clamp((elapsedMs - this._lastElapsed) / 1000, 0.001, 0.034);
    this._lastElapsed = elapsedMs;
    _stepTilt(this._tilt, dt);
    const now = this._host.now();
    const event = _stepSim(this._sim, this._geo, this._input, dt, now);
    if (event === 'freed') this._host.lightImpact();
    if (event === 'gone') this._finish();
    if (this._disposed) return;
    this._shift.step(now);
    this._usedArt.step(now);
    const sim = this._sim;
    if (
      sim.phase === 'idle' &&
      Math.abs(sim.recoil) <= 0.02 &&
      Math.abs(sim.recoilVel) <= 0.5 &&
      !_fibresBusy(sim, now, this._reduceMotion) &&
      _tiltSettled(this._tilt)
    ) {
      sim.recoil = sim.recoilVel = 0;
      // the re-centring and the fade to grey share the loop and keep it going to their end
      if (!this._shift.running && !this._usedArt.running) this._stopTicking();
    }
    this._host.draw();
  };

  dispose(): void {
    this._disposed = true;
    this._stopTicking();
  }
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
