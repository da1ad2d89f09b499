/**
 * Writes one frame of the ticket to its elements: transforms, opacities, the used-art colour
 * matrix and the fibre canvas. Each value is written only when it differs from the last one, so
 * a resting part costs nothing and no frame asks the page for layout.
 */
import type { Point } from './geometry';
import {
  _usedImageMatrix,
  boxToTicket,
  fibreStrokes,
  matrixCss,
  parallaxOffsets,
  planeMatrix,
  stubTransformCss,
} from './drawing';
import { clamp } from './simulation';
import type { _TearTicketState } from './ticket_state';

/** The elements a frame writes to; absent ones are skipped. */
export interface TicketElements {
  outer?: HTMLElement;
  frame?: HTMLElement;
  plane?: HTMLElement;
  body?: HTMLElement;
  stubPiece?: HTMLElement;
  stub?: HTMLElement;
  art?: HTMLElement;
  ink?: HTMLElement;
  fibres?: HTMLCanvasElement;
  matrix?: SVGFEColorMatrixElement;
  filterUrl?: string;
}

/** The ticket's look inputs that the frames read. */
export interface TicketLook {
  readonly planeTiltDeg: number;
  readonly perspective: number;
  readonly maxTiltDeg: number;
  readonly artOverscan: number;
  readonly paperColor: string;
  readonly breakDistance: number;
}

/** How far the fibre canvas reaches beyond the ticket on each side. */
export const FIBRE_MARGIN = 40;

const written = new WeakMap<Element, Map<string, string>>();

function write(el: HTMLElement | SVGElement | undefined, key: string, value: string): void {
  if (!el) return;
  let values = written.get(el);
  if (!values) {
    values = new Map();
    written.set(el, values);
  }
  if (values.get(key) === value) return;
  values.set(key, value);
  if (key === 'values') el.setAttribute('values', value);
  else el.style.setProperty(key, value);
}

const painted = new WeakMap<HTMLCanvasElement, boolean>();

function depthOf(look: TicketLook): number {
  return look.maxTiltDeg > 0 ? look.artOverscan / look.maxTiltDeg : 0;
}

function shiftPx(state: _TearTicketState, scale: number): number {
  return (state._shift.value * state.input.stubWidth * scale) / 2;
}

export function drawTicket(
  state: _TearTicketState,
  els: TicketElements,
  look: TicketLook,
  scale: number,
): void {
  const { _sim: sim, _tilt: tilt } = state;
  write(els.frame, 'transform', `translate(${shiftPx(state, scale)}px,0px) scale(${scale})`);
  write(
    els.plane,
    'transform',
    matrixCss(planeMatrix(tilt.x, tilt.y, look.planeTiltDeg, look.perspective)),
  );
  const recoil = state._geo.vertical ? `0px,${sim.recoil}px` : `${sim.recoil}px,0px`;
  write(els.body, 'transform', `translate(${recoil})`);
  write(els.stubPiece, 'transform', stubTransformCss(sim));
  write(els.stubPiece, 'opacity', String(clamp(sim.opacity, 0, 1)));

  const { ink, art } = parallaxOffsets(tilt.x, tilt.y, depthOf(look), state._reduceMotion);
  write(els.ink, 'transform', `translate(${ink.x}px,${ink.y}px)`);
  write(els.art, 'transform', `translate(${art.x}px,${art.y}px)`);
  const used = state._usedArt.value;
  write(els.art, 'filter', used <= 0.001 ? 'none' : (els.filterUrl ?? 'none'));
  if (used > 0.001) write(els.matrix, 'values', _usedImageMatrix(used).join(' '));

  drawFibres(state, els.fibres, look);
}

function drawFibres(
  state: _TearTicketState,
  canvas: HTMLCanvasElement | undefined,
  look: TicketLook,
): void {
  if (!canvas) return;
  const strokes = fibreStrokes(
    state._geo,
    state._sim,
    state.now(),
    look.breakDistance,
    state._reduceMotion,
  );
  if (strokes.length === 0 && !painted.get(canvas)) return;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  painted.set(canvas, strokes.length > 0);
  // an empty canvas is hidden, so a resting or hovering ticket composites one layer less
  write(canvas, 'visibility', strokes.length > 0 ? 'visible' : 'hidden');
  if (strokes.length === 0) return;
  const k = canvas.width / (state.input.width + 2 * FIBRE_MARGIN);
  ctx.setTransform(k, 0, 0, k, FIBRE_MARGIN * k, FIBRE_MARGIN * k);
  ctx.lineCap = 'round';
  ctx.strokeStyle = look.paperColor;
  for (const stroke of strokes) {
    ctx.lineWidth = stroke.width;
    ctx.beginPath();
    if (stroke.kind === 'lines') {
      ctx.globalAlpha = stroke.alpha;
      for (const [a, b] of [stroke.from, stroke.to]) {
        ctx.moveTo(a.x, a.y);
        ctx.lineTo(b.x, b.y);
      }
    } else {
      ctx.globalAlpha = 1;
      for (const [a, c, b] of stroke.curves) {
        ctx.moveTo(a.x, a.y);
        ctx.quadraticCurveTo(c.x, c.y, b.x, b.y);
      }
    }
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
}

/**
 * Gives the fibre canvas its pixel size for the ticket's fit. Called when the ticket renders,
 * never in a moving frame: a new canvas size is a layout.
 */
export function sizeFibres(
  canvas: HTMLCanvasElement | undefined,
  width: number,
  height: number,
  scale: number,
): void {
  if (!canvas) return;
  // two device pixels per CSS pixel are plenty for strands a pixel or two wide
  const k = scale * Math.min(2, window.devicePixelRatio || 1);
  const w = Math.max(1, Math.round((width + 2 * FIBRE_MARGIN) * k));
  const h = Math.max(1, Math.round((height + 2 * FIBRE_MARGIN) * k));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
}

/** The ticket-frame point under a point of the outer box, as the ticket is drawn now. */
export function pointInTicket(
  state: _TearTicketState,
  look: TicketLook,
  scale: number,
  p: Point,
): Point {
  const { width, height } = state.input;
  const m = planeMatrix(state._tilt.x, state._tilt.y, look.planeTiltDeg, look.perspective);
  return boxToTicket(p, m, { x: width / 2, y: height / 2 }, scale, shiftPx(state, scale));
}
