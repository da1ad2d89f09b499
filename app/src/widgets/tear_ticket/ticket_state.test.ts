/*
 * Drives the ticket's state and the step functions without a browser, on a clock that moves only
 * when a test moves it. The ticket helper supplies that clock, a hand-run frame source and
 * callbacks that record when a tear or an impact was reported. Tests press, move and release
 * pointers through the state's own handlers, let time pass with wait, and then read the
 * simulation. The order matters: frames run inside wait, so a move has no effect on the stub's
 * angle until time passes after it.
 */
import { describe, expect, it } from 'vitest';
import { defaultGeometryInput, type Point } from './geometry';
import { _fibresBusy, _stepSim, _stepTilt, defaultPhysics, restingTilt } from './simulation';
import { _TearTicketState, type TearMotionInput } from './ticket_state';

/**
 * The default geometry and physics with the same tilt limits the component falls back to, so the
 * numbers below hold for an unconfigured ticket.
 */
const input: TearMotionInput = {
  ...defaultGeometryInput,
  ...defaultPhysics,
  maxTiltDeg: 9,
  tiltReach: 260,
};

/** A ticket on a clock the test moves, with frames that run only when the test says. */
function ticket(options: { reduceMotion?: boolean; changes?: Partial<TearMotionInput> } = {}) {
  // Starts above 0 because a brokeAt of 0 stands for a bridge that has not snapped.
  let now = 1000;
  let onFrame: ((elapsed: number) => void) | null = null;
  let frameStart = 0;
  const torn: number[] = [];
  const impacts: number[] = [];
  const state = new _TearTicketState(
    { ...input, ...options.changes },
    {
      now: () => now,
      frames: {
        // The callback receives the time since this start, not the clock itself, so frameStart is
        // taken anew whenever ticking resumes.
        start(cb) {
          onFrame = cb;
          frameStart = now;
        },
        // Clearing the callback is also what ticking reports, so a test can see that a resting
        // ticket asks for no more frames.
        stop() {
          onFrame = null;
        },
      },
      rebuild: () => undefined,
      draw: () => undefined,
      // Records the time of each report, so the list's length shows whether a tear was reported
      // twice.
      onTorn: () => torn.push(now),
      lightImpact: () => impacts.push(now),
      focusStub: () => undefined,
    },
  );
  state.setReduceMotion(options.reduceMotion ?? false);
  /** Lets `ms` pass in frames of `frameMs`. */
  const wait = (ms: number, frameMs = 16) => {
    const end = now + ms;
    while (now < end) {
      // The last frame is cut short to land exactly on the end: wait(120) runs seven frames of 16
      // ms and one of 8 ms.
      now = Math.min(end, now + frameMs);
      // The state may stop its frames halfway through; the clock still runs on to the end.
      onFrame?.(now - frameStart);
    }
  };
  /** Holds pointer 1 at `from`, then moves it through `path`, `stepMs` apart. */
  const drag = (from: Point, path: Point[], stepMs = 16, pointer = 1) => {
    // The pointer stays down after the path, so the caller chooses how and when to release it.
    state._onStubDown(pointer, from, true);
    for (const p of path) {
      wait(stepMs);
      state._onStubMove(pointer, p);
    }
  };
  return {
    state,
    // Read through the state on each call, so a test does not keep a stale reference by accident.
    sim: () => state._sim,
    torn,
    impacts,
    wait,
    drag,
    ticking: () => onFrame !== null,
  };
}

/** From a point of the stub's upper half to the right and down, in `steps` moves. */
function pullPath(from: Point, to: Point, steps: number): Point[] {
  // Leaves out the starting point and ends exactly on the target: from x 400 to 560 in 30 steps,
  // the first point is about 405.3 and the last 560.
  return Array.from({ length: steps }, (_, i) => ({
    x: from.x + ((to.x - from.x) * (i + 1)) / steps,
    y: from.y + ((to.y - from.y) * (i + 1)) / steps,
  }));
}

/**
 * The tear line's ends lie at y 3 and 247, with the middle at 125, so these two points fall in
 * different halves.
 */
const upper = { x: 400, y: 40 };
const lower = { x: 400, y: 210 };

/** Drags the stub from its upper half until every bridge has snapped. */
function tearLoose(t: ReturnType<typeof ticket>) {
  // Thirty moves of 16 ms plus the wait give the stub 680 ms to follow the finger. The pointer is
  // still down afterwards: the stub is loose but hangs from it, and dropping it takes a release.
  t.drag(upper, pullPath(upper, { x: 560, y: 150 }, 30));
  t.wait(200);
  expect(t.sim().phase).toBe('free');
}

describe('the tear ticket', () => {
  it('tears at once on a tap, with the re-centring glide, and reports it once', () => {
    const t = ticket();
    t.state._onStubDown(1, upper, true);
    t.wait(120);
    // About 7 px from the press and 120 ms after it, which still counts as a tap.
    t.state._onStubUp(1, { x: upper.x + 5, y: upper.y + 5 });
    expect(t.state._torn).toBe(true);
    expect(t.state._stubGone).toBe(true);
    expect(t.torn).toHaveLength(1);
    t.wait(200);
    // The glide is under way after 200 ms and must have ended, exactly at 1, 600 ms later.
    expect(t.state._shift.value).toBeGreaterThan(0);
    expect(t.state._shift.value).toBeLessThan(1);
    t.wait(600);
    expect(t.state._shift.value).toBe(1);
    expect(t.torn).toHaveLength(1);
  });

  it.each([
    ['a slow press', upper, [] as Point[], 600],
    [
      'a drag too short to snap a bridge',
      upper,
      [
        { x: 408, y: 42 },
        { x: 415, y: 45 },
      ],
      100,
    ],
  ])('springs back after %s', (_name, from, path, holdMs) => {
    const t = ticket();
    t.drag(from, path);
    t.wait(holdMs);
    // The slow press has an empty path, so it is released where it began.
    t.state._onStubUp(1, path[path.length - 1] ?? from);
    expect(t.sim().phase).toBe('return');
    t.wait(2000);
    expect(t.sim().phase).toBe('idle');
    // Exactly 0, not merely close: the return step sets angle and shift to zero once they are
    // small enough, and that also lets the frames stop.
    expect(t.sim().angle).toBe(0);
    expect(t.state._torn).toBe(false);
    expect(t.torn).toEqual([]);
    expect(t.ticking()).toBe(false);
  });

  it.each([
    ['upper', upper, 1, 247],
    ['lower', lower, -1, 3],
  ])('turns the stub grabbed in its %s half about the other end', (_half, from, dir, pivotY) => {
    const t = ticket();
    t.state._onStubDown(1, from, true);
    expect(t.sim().dir).toBe(dir);
    // The pivot is the end away from the grab, and dir flips with it, so that pulling the stub
    // outwards gives a positive angle in both halves.
    expect(t.sim().pivot).toEqual({ x: 310, y: pivotY });
    expect(t.sim().pivotAlong).toBe(pivotY);
  });

  it('snaps the bridges nearest the grabbed end first, plays one light impact when loose', () => {
    const t = ticket();
    tearLoose(t);
    const at = t.sim().brokeAt;
    expect(at.every((ms) => ms > 0)).toBe(true);
    // A bridge's stretch grows with its distance from the pivot, which is at the bottom here, so
    // index 0 goes first. Several may snap in one frame, hence equal times are allowed; the check
    // after the loop rules out that all went together.
    for (let k = 1; k < at.length; k++) expect(at[k]).toBeGreaterThanOrEqual(at[k - 1] ?? 0);
    expect(at[at.length - 1]).toBeGreaterThan(at[0] ?? 0);
    expect(t.impacts).toHaveLength(1);
  });

  it('snaps every remaining bridge in the tick the stub reaches 30°', () => {
    // With such a break distance no bridge can snap by stretching, which leaves the angle as the
    // only cause.
    const t = ticket({ changes: { breakDistance: 1e9 } });
    t.state._onStubDown(1, upper, true);
    const sim = t.sim();
    // far round, so the stub turns towards its largest angle every tick
    sim.last = { x: 700, y: 400 };
    const geo = t.state._geo;
    const physics = { breakDistance: 1e9, resistance: 0.45 };
    let now = 2000;
    // The held angle's target is capped at π/6 + 0.1, about 0.62 rad, so the angle can pass π/6,
    // about 0.52, and the loop ends. No bridge may be broken before the step that crosses it.
    while (sim.angle < Math.PI / 6) {
      expect(sim.broken.some(Boolean)).toBe(false);
      _stepSim(sim, geo, physics, 0.016, (now += 16));
    }
    expect(sim.broken.every(Boolean)).toBe(true);
    // A set of one value shows that all the bridges carry the time of that same step.
    expect(new Set(sim.brokeAt)).toEqual(new Set([now]));
    expect(sim.phase).toBe('free');
  });

  it('drops a stale throw straight down with only its spin, fades it out, then reports', () => {
    const t = ticket();
    tearLoose(t);
    t.wait(120);
    // The finger has rested since its last move, so its earlier speed no longer counts and the
    // stub gets no throw.
    t.state._onStubUp(1, { x: 560, y: 150 });
    const sim = t.sim();
    expect(sim.phase).toBe('drop');
    expect([sim.vx, sim.vy]).toEqual([0, 0]);
    expect(sim.spin).toBeCloseTo(1.2, 10);
    // The fade begins 0.16 s into the drop and lasts 0.42 s. At 0.144 s the opacity is still 1, at
    // 0.344 s it is 1 - 0.184 / 0.42, about 0.56, and at 0.744 s the stub is gone and the tear is
    // reported.
    t.wait(144);
    expect(sim.opacity).toBe(1);
    t.wait(200);
    expect(sim.opacity).toBeGreaterThan(0);
    expect(sim.opacity).toBeLessThan(1);
    expect(t.torn).toEqual([]);
    t.wait(400);
    expect(t.torn).toHaveLength(1);
    expect(t.state._torn).toBe(true);
  });

  it('throws a fresh release with the finger’s velocity', () => {
    const t = ticket();
    tearLoose(t);
    // One more move shortly before the release keeps the velocity fresh, unlike in the stale throw
    // above.
    t.state._onStubMove(1, { x: 570, y: 152 });
    t.wait(16);
    t.state._onStubUp(1, { x: 570, y: 152 });
    expect(t.sim().phase).toBe('drop');
    expect(Math.abs(t.sim().vx) + Math.abs(t.sim().vy)).toBeGreaterThan(0);
  });

  it('ignores a second pointer while one holds the stub, and any pointer during the drop', () => {
    const t = ticket();
    t.state._onStubDown(1, upper, true);
    t.state._onStubDown(2, lower, true);
    expect(t.sim().pointer).toBe(1);
    expect(t.sim().dir).toBe(1);
    t.state._onStubMove(2, { x: 460, y: 250 });
    // The second pointer's move must leave the held position where the first one put it.
    expect(t.sim().last).toEqual(upper);
    t.state._onStubUp(2, lower);
    expect(t.sim().phase).toBe('held');

    const dropping = ticket();
    tearLoose(dropping);
    dropping.state._onStubUp(1, { x: 560, y: 150 });
    // The release has cleared the pointer, so it is the drop phase that has to turn this press
    // away.
    dropping.state._onStubDown(3, upper, true);
    expect(dropping.sim().phase).toBe('drop');
    expect(dropping.sim().pointer).toBeNull();
  });

  it('ignores a press with any button other than the primary one', () => {
    const t = ticket();
    // The third argument says whether the primary button was used.
    t.state._onStubDown(1, upper, false);
    expect(t.sim().phase).toBe('idle');
  });

  it.each(['Enter', ' '])('tears on the key %j without the glide, once', (key) => {
    const t = ticket();
    expect(t.state._onStubKey(key)).toBe(true);
    expect(t.state._torn).toBe(true);
    expect(t.state._shift.value).toBe(1);
    expect(t.torn).toHaveLength(1);
    // The second press finds the ticket already torn, so the report count must not rise.
    t.state._onStubKey(key);
    expect(t.torn).toHaveLength(1);
  });

  it('leaves other keys alone', () => {
    const t = ticket();
    // The component prevents a key's default action only on true, so false leaves Escape to the
    // page.
    expect(t.state._onStubKey('a')).toBe(false);
    expect(t.state._onStubKey('Escape')).toBe(false);
    expect(t.state._torn).toBe(false);
  });

  it('keeps the bridges snapped in a partial tear that sprang back', () => {
    const t = ticket();
    t.drag(upper, pullPath(upper, { x: 470, y: 60 }, 10));
    t.wait(150);
    const snapped = t.sim().broken.filter(Boolean).length;
    expect(snapped).toBeGreaterThan(0);
    // Had every bridge snapped, the stub would be free and the release would drop it instead of
    // springing it back.
    expect(snapped).toBeLessThan(13);
    t.state._onStubUp(1, { x: 470, y: 60 });
    t.wait(2000);
    expect(t.sim().phase).toBe('idle');
    expect(t.sim().broken.filter(Boolean)).toHaveLength(snapped);
  });

  it('under reduced motion tears at once past 28 px, without the glide, and draws no fibres', () => {
    const t = ticket({ reduceMotion: true });
    t.state._onStubDown(1, upper, true);
    t.wait(16);
    t.state._onStubMove(1, { x: upper.x + 20, y: upper.y });
    expect(t.state._torn).toBe(false);
    expect(_fibresBusy(t.sim(), 1100, true)).toBe(false);
    // 20 px was not enough, 29 px is; no frame runs between the two moves, so the move itself does
    // the tearing.
    t.state._onStubMove(1, { x: upper.x + 29, y: upper.y });
    expect(t.state._torn).toBe(true);
    expect(t.state._shift.value).toBe(1);
    expect(t.torn).toHaveLength(1);
  });

  it('follows a hovering mouse, but not a finger, a held stub or reduced motion', () => {
    const box = () => ({ left: 0, top: 0, w: 330, h: 179 });
    // 500 px beyond the box on both axes, well past the reach of 260, so both targets come out at
    // the 9° limit.
    const corner = { x: 330 + 500, y: -500 };
    const t = ticket();
    t.state._onGlobalPointer('touch', corner, box);
    expect(t.state._tilt.targetX).toBe(0);
    t.state._onGlobalPointer('mouse', corner, box);
    expect([t.state._tilt.targetX, t.state._tilt.targetY]).toEqual([9, 9]);
    t.wait(1500);
    // Exact equality works because the tilt step moves onto its target once both distance and
    // speed are below 0.01.
    expect(t.state._tilt.x).toBe(9);
    expect(t.ticking()).toBe(false);

    const held = ticket();
    held.state._onStubDown(1, upper, true);
    held.state._onGlobalPointer('mouse', corner, box);
    expect(held.state._tilt.targetY).toBe(0);

    const still = ticket({ reduceMotion: true });
    still.state._onGlobalPointer('mouse', corner, box);
    expect(still.state._tilt.targetY).toBe(0);
    expect(still.ticking()).toBe(false);
  });

  it('stops ticking when removed during a drop, and never reports afterwards', () => {
    const t = ticket();
    tearLoose(t);
    t.state._onStubUp(1, { x: 560, y: 150 });
    expect(t.sim().phase).toBe('drop');
    t.state.dispose();
    expect(t.ticking()).toBe(false);
    // Stands for a frame that arrives after the ticket was removed, long enough to finish the drop
    // had it still been running.
    t.state._onTick(5000);
    expect(t.torn).toEqual([]);
  });

  it('steps the physics by at most 34 ms however long a frame took', () => {
    const long = ticket();
    const short = ticket();
    for (const t of [long, short]) t.state._onStubDown(1, upper, true);
    for (const t of [long, short]) t.state._onStubMove(1, { x: 440, y: 50 });
    // Both tickets are in the same state, so a 500 ms frame capped to 34 ms must give bit-for-bit
    // the same angle and shift as a 34 ms one.
    long.state._onTick(500);
    short.state._onTick(34);
    expect(long.sim().angle).toBeGreaterThan(0);
    expect(long.sim().angle).toBe(short.sim().angle);
    expect(long.sim().tx).toBe(short.sim().tx);
  });
});

describe('_stepTilt', () => {
  it('splits a long step into sub-steps of at most 8 ms, up to four', () => {
    const once = { ...restingTilt(), targetX: 9, targetY: -4 };
    const parts = { ...once };
    // 0.032 s divides into four sub-steps of 0.008 s, the same work as the four separate calls;
    // the tolerance leaves room for rounding.
    _stepTilt(once, 0.032);
    for (let i = 0; i < 4; i++) _stepTilt(parts, 0.008);
    expect(once.x).toBeCloseTo(parts.x, 12);
    expect(once.vy).toBeCloseTo(parts.vy, 12);
  });

  it('comes to rest exactly on its target', () => {
    const tilt = { ...restingTilt(), targetX: -6, targetY: 3 };
    // 200 steps of 16 ms are 3.2 s, ample for the springs to settle and their velocities to be set
    // to 0.
    for (let i = 0; i < 200; i++) _stepTilt(tilt, 0.016);
    expect(tilt).toEqual({ x: -6, y: 3, vx: 0, vy: 0, targetX: -6, targetY: 3 });
  });
});
