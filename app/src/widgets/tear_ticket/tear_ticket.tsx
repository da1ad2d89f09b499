/*
 * Renders the ticket as nested layers and connects React to a TicketView that is made once and
 * holds the tear's state. On each render the props are merged with their defaults into input and
 * look, and a layout effect hands both to the view after the commit. Events travel the other way:
 * pointer positions are converted to ticket coordinates and passed to the state with the pointer's
 * id. That state lives outside React, so the render reads fields such as _torn and _stubGone
 * directly and depends on the rebuild callback to run again. The layers register themselves with
 * the view through their refs.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { kdCssColor } from '../../theme';
import { usePrefersReducedMotion } from '../kd/motion';
import { defaultGeometryInput, sameGeometryInput } from './geometry';
import { defaultPhysics } from './simulation';
import { fitScale } from './drawing';
import { FIBRE_MARGIN, type TicketLook } from './ticket_drawer';
import type { PointerKind } from './ticket_state';
import { TicketView } from './ticket_view';
import './tear_ticket.css';

/**
 * The texts, the art and onTorn are required; each number left out gets a default in the
 * component. Colours are numbers in 0xAARRGGBB order.
 */
export interface TearTicketProps {
  title: string;
  place: string;
  dateText: string;
  stubLabel: string;
  art: ReactNode;
  onTorn: () => void;
  width?: number;
  height?: number;
  stubWidth?: number;
  cornerRadius?: number;
  holeCount?: number;
  holeGap?: number;
  notchRadius?: number;
  edgeJitter?: number;
  breakDistance?: number;
  resistance?: number;
  planeTiltDeg?: number;
  maxTiltDeg?: number;
  tiltReach?: number;
  /**
   * Pixels by which the art is laid out larger than its frame on each side, so a parallax shift
   * does not uncover an edge. The drawer divides it by maxTiltDeg to get the depth: the defaults
   * give 6 / 9, about 0.67.
   */
  artOverscan?: number;
  perspective?: number;
  paperColor?: number;
  inkColor?: number;
  artRadius?: number;
  semanticLabel?: string;
}

/**
 * Whatever is neither touch nor pen counts as a mouse, including a pointer type the browser leaves
 * unnamed.
 */
const pointerKind = (e: { pointerType: string }): PointerKind =>
  e.pointerType === 'touch' ? 'touch' : e.pointerType === 'pen' ? 'pen' : 'mouse';

/**
 * A ticket whose right-hand stub tears off along its perforation: by dragging it (finger or
 * mouse), by a tap, or with Enter or Space. `onTorn` is called once when the stub has come off.
 * Moving frames write transforms and the fibre canvas directly; React renders only when the
 * press, the tear or the texts change.
 */
export function TearTicket(props: TearTicketProps) {
  // Later spreads win, so the props must come last and must first lose their undefined entries:
  // spreading width: undefined would replace the default width with undefined. The object is new
  // on each render, which is why changes are found by comparing values and not references.
  const input = {
    ...defaultGeometryInput,
    ...defaultPhysics,
    ...definedOnly({
      width: props.width,
      height: props.height,
      stubWidth: props.stubWidth,
      cornerRadius: props.cornerRadius,
      holeCount: props.holeCount,
      holeGap: props.holeGap,
      notchRadius: props.notchRadius,
      edgeJitter: props.edgeJitter,
      breakDistance: props.breakDistance,
      resistance: props.resistance,
    }),
    maxTiltDeg: props.maxTiltDeg ?? 9,
    tiltReach: props.tiltReach ?? 260,
  };
  // maxTiltDeg and breakDistance are taken from input, not from the props again, so drawing and
  // physics work with the same numbers.
  const look: TicketLook = {
    planeTiltDeg: props.planeTiltDeg ?? 4,
    perspective: props.perspective ?? 1000,
    maxTiltDeg: input.maxTiltDeg,
    artOverscan: props.artOverscan ?? 6,
    paperColor: kdCssColor(props.paperColor ?? 0xff27272a),
    breakDistance: input.breakDistance,
  };
  const inkColor = props.inkColor ?? 0xfff5f5f5;
  const artRadius = props.artRadius ?? 8;

  // The count itself is unused; raising it is what makes React render. The dispatch function keeps
  // its identity, so the view can hold the one it got at creation.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const reduceMotion = usePrefersReducedMotion();
  // The lazy initialiser keeps one view for the component's life, so a tear in progress survives a
  // render. It sees just the first input and look; later ones arrive through view.update. Reduced
  // motion is set here as well, because the effect that tracks it runs only after the first
  // commit.
  const [view] = useState(() => {
    const made = new TicketView(input, look, rebuild);
    made.state.setReduceMotion(reduceMotion);
    return made;
  });
  const state = view.state;
  const [scale, setScale] = useState(1);
  // The input of the last commit, kept to tell a change of geometry from an ordinary render.
  const shapes = useRef(input);

  // the latest inputs reach the state before any event or frame reads them
  useLayoutEffect(() => {
    // The comparison has to come before the ref is overwritten, or input would be compared with
    // itself and no change would be found. The effect has no dependency list, so it runs after
    // each commit and also passes on a new onTorn.
    const changed = !sameGeometryInput(shapes.current, input);
    shapes.current = input;
    // a new stub element, a new scale or a tear: every moving part goes where the state says
    view.update(input, changed, look, scale, props.onTorn);
  });

  // the fit: a = available width / ticket width, never above 1
  const wrapper = useRef<HTMLDivElement>(null);
  const width = input.width;
  // A layout effect, so the first measurement sets the scale before the browser paints and the
  // ticket does not flash at full size.
  useLayoutEffect(() => {
    const el = wrapper.current;
    if (!el) return undefined;
    const measure = () => {
      // A wrapper without width, for example inside a hidden parent, gives 0; the scale then falls
      // back to 1 instead of shrinking the ticket to nothing.
      const available = el.clientWidth;
      // The remembered box belongs to the old layout, so it is dropped even when the scale comes
      // out the same.
      view.forgetBox();
      setScale(available > 0 ? fitScale(available, width) : 1);
    };
    measure();
    // Without ResizeObserver the fit stays as first measured until the view or the width changes.
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [view, width]);

  // Follows later changes of the preference; the value at creation was already set by the
  // initialiser.
  useEffect(() => {
    state.setReduceMotion(reduceMotion);
  }, [state, reduceMotion]);

  // the hover tilt follows every mouse on the page
  useEffect(() => {
    const forget = () => view.forgetBox();
    const onMove = (e: PointerEvent) => {
      // The box is passed as a function, so the state decides whether it is needed at all for this
      // pointer event.
      state._onGlobalPointer(pointerKind(e), { x: e.clientX, y: e.clientY }, () => view.hoverBox());
    };
    window.addEventListener('pointermove', onMove, { passive: true });
    // Scroll events of inner scrolling elements do not bubble to the window; capture lets this
    // listener see them too, since they move the ticket on screen just as a page scroll does.
    window.addEventListener('scroll', forget, { passive: true, capture: true });
    window.addEventListener('resize', forget);
    return () => {
      window.removeEventListener('pointermove', onMove);
      // The capture flag has to match the one used when adding, otherwise the listener stays
      // registered.
      window.removeEventListener('scroll', forget, { capture: true });
      window.removeEventListener('resize', forget);
    };
  }, [state, view]);

  useEffect(() => () => state.dispose(), [state]);

  // Client coordinates become ticket coordinates here, so the state's geometry needs to know
  // nothing of the scale or the tilt.
  const at = (e: ReactPointerEvent) => view.toTicket(e.clientX, e.clientY);
  const handlers = {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      // Leaves at once while a pointer holds the stub, so a second finger does not reach
      // view.press or take over the drag.
      if (state._sim.pointer !== null) return;
      view.press();
      // The state may refuse the press, for instance for a secondary button. That is why the
      // capture below first checks that this pointer has really become the holder.
      state._onStubDown(e.pointerId, at(e), e.button === 0);
      // the drag goes on wherever the pointer goes once the stub has it
      if (state._sim.pointer === e.pointerId) e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: ReactPointerEvent) => state._onStubMove(e.pointerId, at(e)),
    onPointerUp: (e: ReactPointerEvent) => state._onStubUp(e.pointerId, at(e)),
    // A cancelled pointer passes no position, so it cannot be taken for a release at some point.
    onPointerCancel: (e: ReactPointerEvent) => state._onStubCancel(e.pointerId),
  };

  const geo = state._geo;
  const frame: CSSProperties = { width: input.width, height: input.height };
  const ink = kdCssColor(inkColor);
  const edge = withAlpha(inkColor, 0.16);
  // The art takes 78% of the body's height, less 16 pixels in each direction: a body 250 high
  // gives 250 * 0.78 - 16 = 179.
  const artFrame = {
    width: geo.bodyWidth - 16,
    height: geo.bodyHeight * 0.78 - 16,
  };
  const overscan = look.artOverscan;
  // Each ticket needs its own filter, because its colour matrix changes with its own tear.
  // Characters such as the colons React may put in an id are removed, so that it can stand
  // unquoted inside url(#...).
  const filterId = `kd-tear-used-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // The stub's element spans the whole ticket and is cut to shape by its clip path, so the label
  // has to be moved to where the stub begins.
  const stubLeft = input.width - input.stubWidth;

  // The outer box takes the scaled size, while the frame inside keeps the unscaled one and is
  // shrunk by a transform. Transforms do not affect layout, so without the outer size the page
  // would reserve the full, unscaled space.
  return (
    <div ref={wrapper} className="kd-tear-slot">
      <div
        ref={(el) => view.attach('outer', el)}
        className="kd-tear"
        style={{ width: scale * input.width, height: scale * input.height }}
        data-torn={state._torn || undefined}
      >
        {state._torn && (
          <span className="kd-sr-only" role="status">
            票根已撕下
          </span>
        )}
        <svg className="kd-tear__defs" aria-hidden width="0" height="0">
          <filter id={filterId} colorInterpolationFilters="sRGB">
            <feColorMatrix ref={(el) => view.attach('matrix', el)} type="matrix" />
          </filter>
        </svg>
        <div ref={(el) => view.attach('frame', el)} className="kd-tear__frame" style={frame}>
          <div ref={(el) => view.attach('plane', el)} className="kd-tear__plane" style={frame}>
            <div ref={(el) => view.attach('body', el)} className="kd-tear__piece" style={frame}>
              <Outline d={geo.bodyEdge.d} color={edge} style={frame} />
              <div
                className="kd-tear__clip"
                style={{
                  ...frame,
                  clipPath: `path('${geo.bodyPath.d}')`,
                  background: look.paperColor,
                }}
              >
                <div
                  className="kd-tear__art-frame"
                  style={{ ...artFrame, borderRadius: artRadius }}
                >
                  <div
                    ref={(el) => view.attach('art', el, `url(#${filterId})`)}
                    className="kd-tear__art"
                    style={outset(artFrame.width, artFrame.height, overscan)}
                  >
                    {props.art}
                  </div>
                  <div
                    className="kd-tear__scrim"
                    style={{ '--kd-tear-paper': look.paperColor } as CSSProperties}
                  />
                </div>
                <div
                  ref={(el) => view.attach('ink', el)}
                  className="kd-tear__ink"
                  style={{
                    width: geo.bodyWidth,
                    height: geo.bodyHeight,
                    color: ink,
                    opacity: state._torn ? 0.55 : 1,
                  }}
                >
                  {props.title !== '' && <div className="kd-tear__title">{props.title}</div>}
                  <div className="kd-tear__line">
                    <span className="kd-tear__place">{props.place}</span>
                    <span className="kd-tear__date">{props.dateText}</span>
                  </div>
                </div>
              </div>
            </div>
            <canvas
              ref={(el) => view.attach('fibres', el)}
              className="kd-tear__fibres"
              style={outset(input.width, input.height, FIBRE_MARGIN)}
              aria-hidden
            />
            {!state._stubGone && (
              <div
                ref={(el) => view.attach('stubPiece', el)}
                className="kd-tear__piece"
                style={frame}
              >
                <Outline d={geo.stubEdge.d} color={edge} style={frame} />
                <div
                  ref={(el) => view.attach('stub', el)}
                  className={`kd-tear__clip kd-tear__stub${state._pressed ? ' kd-tear__stub--pressed' : ''}`}
                  style={{
                    ...frame,
                    clipPath: `path('${geo.stubPath.d}')`,
                    background: look.paperColor,
                  }}
                  role="button"
                  aria-label={props.semanticLabel ?? '撕下票根'}
                  aria-disabled={state._torn}
                  tabIndex={0}
                  {...handlers}
                  onKeyDown={(e) => {
                    // A held key repeats its event, and repeats are skipped. The default action is
                    // stopped only for a key the state used, so Space does not scroll the page
                    // while Tab and the others keep working.
                    if (!e.repeat && state._onStubKey(e.key)) e.preventDefault();
                  }}
                  onClick={(e) => {
                    // a click with no pointer behind it is an assistive technology's tap
                    if (e.detail === 0) state.tap();
                  }}
                  // the stub's drag must not reach the page's pull to refresh
                  onTouchStart={(e) => e.stopPropagation()}
                  onTouchMove={(e) => e.stopPropagation()}
                  onTouchEnd={(e) => e.stopPropagation()}
                >
                  <div
                    className="kd-tear__stub-label"
                    style={{
                      left: stubLeft,
                      width: input.stubWidth,
                      height: input.height,
                      color: ink,
                    }}
                  >
                    {props.stubLabel}
                  </div>
                </div>
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

/** A thin stroke along an open outline; it ignores pointers and repaints only when changed. */
function Outline({ d, color, style }: { d: string; color: string; style: CSSProperties }) {
  // The svg has no viewBox, so one path unit is one CSS pixel of the unscaled frame and the stroke
  // lines up with the clip path.
  return (
    <svg className="kd-tear__outline" style={style} aria-hidden>
      <path d={d} fill="none" stroke={color} strokeWidth={1} strokeLinecap="butt" />
    </svg>
  );
}

/** A box `margin` larger than width × height on every side. */
function outset(width: number, height: number, margin: number): CSSProperties {
  // A 300 × 120 box with margin 6 starts at -6, -6 and measures 312 × 132, so its centre stays in
  // place.
  return { left: -margin, top: -margin, width: width + 2 * margin, height: height + 2 * margin };
}

/**
 * Replaces the colour's own alpha byte: 0xfff5f5f5 with 0.16 gives rgba(245,245,245,0.16).
 */
function withAlpha(argb: number, alpha: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r},${g},${b},${alpha})`;
}

/**
 * Drops just the undefined entries; a 0 is kept, so a caller can pass resistance 0 and not get the
 * default.
 */
function definedOnly<T extends Record<string, number | undefined>>(
  values: T,
): { [K in keyof T]?: number } {
  // Object.fromEntries forgets which keys it was given, so the cast restores them, now as
  // optional.
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as {
    [K in keyof T]?: number;
  };
}
