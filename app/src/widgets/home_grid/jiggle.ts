/** One jiggle cycle of every card in edit mode. */
export const JIGGLE_MS = 1500;
/** The edit level's ramp in and out of edit mode. */
export const EDIT_LEVEL_MS = 190;
/** 1.2° in radians: the widest swing of a card. */
const SWING_RAD = 0.020943951023931952;

/**
 * Where in the cycle a card starts, from a stable hash of its id (FNV-1a over
 * the UTF-16 units), so that neighbours never swing in step and a card keeps its phase.
 */
export function phaseOf(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return ((h % 1000) / 1000) * 2 * Math.PI;
}

/**
 * The jiggle at one instant: the CSS transform of a card at cycle position `t` (0 … 1) with
 * phase `phase` and edit level `level` (0 when the box is inactive). Rotation about the centre
 * first, then the small drift.
 */
export function jiggleTransform(t: number, phase: number, level: number): string {
  if (level === 0) return '';
  const theta = 2 * Math.PI * t;
  const angle = Math.sin(theta + phase) * SWING_RAD * level;
  const dx = Math.sin(theta + 1.7 * phase) * level;
  const dy = Math.cos(theta + 1.3 * phase) * level * 0.75;
  return `translate(${dx.toFixed(3)}px,${dy.toFixed(3)}px) rotate(${angle.toFixed(5)}rad)`;
}

/** Keyframes per jiggle cycle: dense enough that the straight steps between them never show. */
const SAMPLES = 30;

/**
 * The whole jiggle motion as keyframes for the compositor: one cycle at full level, and
 * the first `EDIT_LEVEL_MS` of the cycle with the level ramping up from 0 (edit mode starting).
 * Played by Element.animate, the jiggle costs the main thread nothing per frame.
 */
export function jiggleKeyframes(phase: number): { cycle: Keyframe[]; ramp: Keyframe[] } {
  const cycle: Keyframe[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    cycle.push({ transform: jiggleTransform(i / SAMPLES, phase, 1) || 'none' });
  }
  const ramp: Keyframe[] = [];
  const rampSamples = 6;
  for (let i = 0; i <= rampSamples; i++) {
    const ms = (EDIT_LEVEL_MS * i) / rampSamples;
    ramp.push({ transform: jiggleTransform(ms / JIGGLE_MS, phase, i / rampSamples) || 'none' });
  }
  return { cycle, ramp };
}
