/**
 * What ties the ticket's state to its elements: the elements themselves, the look and fit of
 * the last render, and the outer box measured once per press or hover, so that nothing during
 * a drag asks the page for layout.
 */
import { lightImpact } from '../../lib/device';
import type { Point } from './geometry';
import {
  drawTicket,
  pointInTicket,
  sizeFibres,
  type TicketElements,
  type TicketLook,
} from './ticket_drawer';
import {
  _TearTicketState,
  type FrameSource,
  type OuterBox,
  type TearMotionInput,
} from './ticket_state';

/** One requestAnimationFrame loop; a frame asks for the next before it runs, so it may stop it. */
export function animationFrames(): FrameSource {
  let id = 0;
  let first = -1;
  let running = false;
  return {
    start(onFrame) {
      running = true;
      first = -1;
      const loop = (ts: number) => {
        if (!running) return;
        if (first < 0) first = ts;
        id = requestAnimationFrame(loop);
        onFrame(ts - first);
      };
      id = requestAnimationFrame(loop);
    },
    stop() {
      running = false;
      cancelAnimationFrame(id);
    },
  };
}

export class TicketView {
  readonly els: TicketElements = {};
  readonly state: _TearTicketState;
  scale = 1;
  onTorn: () => void = () => undefined;
  private _hoverBox: DOMRect | null = null;
  private _pressBox: DOMRect | null = null;

  constructor(
    input: TearMotionInput,
    public look: TicketLook,
    rebuild: () => void,
  ) {
    const created = performance.now();
    this.state = new _TearTicketState(input, {
      now: () => performance.now() - created,
      frames: animationFrames(),
      rebuild,
      draw: () => this.draw(),
      onTorn: () => this.onTorn(),
      lightImpact,
      focusStub: () => this.els.stub?.focus({ preventScroll: true }),
    });
  }

  /** The latest render's inputs; they reach the state before any event or frame reads them. */
  update(
    input: TearMotionInput,
    geometryChanged: boolean,
    look: TicketLook,
    scale: number,
    onTorn: () => void,
  ): void {
    this.look = look;
    this.scale = scale;
    this.onTorn = onTorn;
    if (geometryChanged) this.state.setGeometry(input);
    else this.state.setInput(input);
    sizeFibres(this.els.fibres, input.width, input.height, scale);
    this.draw();
  }

  attach<K extends keyof TicketElements>(
    name: K,
    el: TicketElements[K] | null,
    filterUrl?: string,
  ): void {
    this.els[name] = el ?? undefined;
    if (filterUrl !== undefined) this.els.filterUrl = filterUrl;
  }

  draw(): void {
    drawTicket(this.state, this.els, this.look, this.scale);
  }

  /** The outer box for the hover tilt, measured again only after a scroll or a resize. */
  hoverBox(): OuterBox | null {
    const outer = this.els.outer;
    if (!outer) return null;
    const rect = (this._hoverBox ??= outer.getBoundingClientRect());
    if (rect.width <= 0 || rect.height <= 0) return null;
    return { left: rect.left, top: rect.top, w: rect.width, h: rect.height };
  }

  forgetBox(): void {
    this._hoverBox = null;
  }

  /** A press begins: the box is measured for this press's events. */
  press(): void {
    this._pressBox = this.els.outer?.getBoundingClientRect() ?? null;
  }

  /** A pointer's place in the ticket's unscaled frame, through the fit, shift and tilt. */
  toTicket(clientX: number, clientY: number): Point {
    const box = this._pressBox;
    const p = box ? { x: clientX - box.left, y: clientY - box.top } : { x: 0, y: 0 };
    return pointInTicket(this.state, this.look, this.scale, p);
  }
}
