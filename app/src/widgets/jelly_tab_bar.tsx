import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import {
  _ChipSprings,
  aimChips,
  chipTransform,
  fitScale,
  jellyBarLayout,
  type JellyRadioSpec,
} from './jelly_springs';
import { prefersReducedMotion } from './kd/motion';

export { shellJellySpec, type JellyRadioSpec } from './jelly_springs';

export interface JellyTabBarProps {
  labels: readonly string[];
  index: number;
  /** Called at once when the user picks a chip other than `index`. */
  onChanged: (index: number) => void;
  spec: JellyRadioSpec;
  /** Given: each tab gets the id `jellyTabId(idBase, i)` and controls `jellyPanelId(idBase, i)`. */
  idBase?: string;
}

/** The id of a bar's tab, for the panel it controls to be labelled by. */
export const jellyTabId = (idBase: string, i: number) => `${idBase}-tab-${i}`;
/** The id the panel a bar's tab controls must carry. */
export const jellyPanelId = (idBase: string, i: number) => `${idBase}-panel-${i}`;

/** The tab an arrow, Home or End key moves to from `index`, wrapping at the ends; else null. */
function tabForKey(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

function argbCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+a.toFixed(3)})`;
}

/** Wall-clock milliseconds with a fraction; every spring is evaluated from this clock. */
function now(): number {
  return performance.timeOrigin + performance.now();
}

function labelFont(spec: JellyRadioSpec): string {
  const family =
    typeof document !== 'undefined' && document.body
      ? getComputedStyle(document.body).fontFamily
      : '';
  return `${spec.fontWeight} ${spec.fontSize}px ${family || 'sans-serif'}`;
}

/** Chip widths: each label's single-line width rounded up, plus the padding on both sides. */
export function measureLabels(labels: readonly string[], spec: JellyRadioSpec): number[] {
  const context =
    typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  if (context) context.font = labelFont(spec);
  return labels.map((label) => {
    const text = context
      ? context.measureText(label).width
      : // no text metrics (tests): a wide glyph per CJK character, a narrow one otherwise
        [...label].reduce((sum, ch) => sum + (ch.charCodeAt(0) > 0x2e7f ? 1 : 0.6), 0) *
        spec.fontSize;
    return Math.ceil(text) + 2 * spec.padX;
  });
}

/**
 * The bar's animation state outside React: springs per chip, the frame loop, and the chip
 * elements it writes transforms to. A frame costs one evaluation per spring and one style write
 * per chip; no React render.
 */
class JellyBarMotion {
  private readonly _springs = new Map<number, _ChipSprings>();
  private readonly _elements = new Map<number, HTMLElement>();
  private _frame = 0;
  _index: number;
  _ticking = false;

  constructor(
    private readonly _widths: readonly number[],
    private readonly _spec: JellyRadioSpec,
    index: number,
  ) {
    this._index = index;
  }

  _springsFor(i: number): _ChipSprings {
    let springs = this._springs.get(i);
    if (!springs) {
      springs = new _ChipSprings();
      this._springs.set(i, springs);
    }
    return springs;
  }

  attach(i: number, element: HTMLElement | null): void {
    if (element) {
      this._elements.set(i, element);
      element.style.transform = chipTransform(this._springsFor(i));
    } else {
      this._elements.delete(i);
    }
  }

  _apply(index: number, instant = false): void {
    this._index = index;
    const chips = this._widths.map((_, i) => this._springsFor(i));
    aimChips(chips, this._widths, index, this._spec, now(), instant, prefersReducedMotion());
    if (instant) this._draw();
    else this._ensureTicking();
  }

  private _ensureTicking(): void {
    if (this._ticking) return;
    this._ticking = true;
    this._frame = requestAnimationFrame(this._onTick);
  }

  private readonly _onTick = (): void => {
    const t = now();
    let active = false;
    for (const springs of this._springs.values()) {
      if (springs.tick(t)) active = true;
    }
    this._draw();
    if (active) {
      this._frame = requestAnimationFrame(this._onTick);
    } else {
      this._ticking = false;
    }
  };

  private _draw(): void {
    for (const [i, element] of this._elements) {
      element.style.transform = chipTransform(this._springsFor(i));
    }
  }

  dispose(): void {
    cancelAnimationFrame(this._frame);
    this._ticking = false;
  }
}

interface JellyChipProps {
  label: string;
  width: number;
  selected: boolean;
  spec: JellyRadioSpec;
  onTap: () => void;
  id?: string;
  controls?: string;
}

function JellyChip({ label, width, selected, spec, onTap, id, controls }: JellyChipProps) {
  // the pressed state lives on the element itself: a press scales the chip without re-rendering it,
  // so the tap's own task stays short
  const body = useRef<HTMLButtonElement>(null);
  const setPressed = (pressed: boolean) => {
    if (body.current) body.current.style.transform = pressed ? 'scale(0.97)' : 'scale(1)';
  };
  const style: CSSProperties = {
    width,
    height: spec.height,
    borderRadius: spec.radius,
    fontSize: spec.fontSize,
    fontWeight: spec.fontWeight,
    background: argbCss(selected ? spec.activeBgColor : spec.bgColor),
    color: argbCss(selected ? spec.activeFgColor : spec.fgColor),
    boxShadow: selected ? `0 3px 10px 0 ${argbCss(0x14000000)}` : 'none',
    transform: 'scale(1)',
  };
  return (
    <button
      ref={body}
      type="button"
      role="tab"
      id={id}
      aria-selected={selected}
      // only the shown tab's panel is surely on the page; the others may not be built yet
      aria-controls={selected ? controls : undefined}
      // one stop in the tab order: the arrow keys move between the tabs
      tabIndex={selected ? 0 : -1}
      className="kd-jelly__chip"
      style={style}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** The row of spring-animated pill chips. */
export function JellyTabBar({ labels, index, onChanged, spec, idBase }: JellyTabBarProps) {
  // label widths are measured once, when the bar is created
  const [widths] = useState(() => measureLabels(labels, spec));
  const [motion] = useState(() => new JellyBarMotion(widths, spec, index));
  const [available, setAvailable] = useState(Number.POSITIVE_INFINITY);
  // one stable ref per slot: a new callback each render would detach and re-attach every slot
  const slotRefs = useMemo(
    () => widths.map((_, i) => (element: HTMLElement | null) => motion.attach(i, element)),
    [widths, motion],
  );
  const frame = useRef<HTMLDivElement>(null);
  const layout = jellyBarLayout(widths, spec);
  const scale = fitScale(layout.width, available);

  // the first aiming is instant, before the first paint: nothing wobbles on first show
  useLayoutEffect(() => {
    motion._apply(motion._index, true);
    return () => motion.dispose();
  }, [motion]);

  // a new index from the parent animates like a tap; after a tap the springs are already aimed
  useEffect(() => {
    if (index !== motion._index) motion._apply(index);
  }, [index, motion]);

  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return undefined;
    setAvailable(element.clientWidth || Number.POSITIVE_INFINITY);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      setAvailable(element.clientWidth || Number.POSITIVE_INFINITY);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const commit = (i: number) => {
    if (i === index) return;
    onChanged(i);
    motion._apply(i);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = tabForKey(event.key, index, labels.length);
    if (target === null) return;
    event.preventDefault();
    commit(target);
    event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[target]?.focus();
  };

  return (
    <div ref={frame} className="kd-jelly" style={{ height: layout.height * scale }}>
      <div
        className="kd-jelly__row"
        role="tablist"
        onKeyDown={onKeyDown}
        style={{
          width: layout.width,
          height: layout.height,
          padding: `${layout.insetY}px ${layout.insetX}px`,
          gap: spec.gap,
          transform: scale === 1 ? undefined : `scale(${scale})`,
        }}
      >
        {labels.map((label, i) => (
          <div
            key={i}
            className="kd-jelly__slot"
            style={{ width: widths[i] ?? 0, height: spec.height }}
            ref={slotRefs[i]}
          >
            <JellyChip
              label={label}
              width={widths[i] ?? 0}
              selected={i === index}
              spec={spec}
              onTap={() => commit(i)}
              id={idBase === undefined ? undefined : jellyTabId(idBase, i)}
              controls={idBase === undefined ? undefined : jellyPanelId(idBase, i)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The tab bar as the shell shows it along the bottom edge over its pages: centred, 4 px above
 * and 10 px below, clear of the system's bottom inset. The shell positions it.
 */
export function JellyBottomBar(props: JellyTabBarProps) {
  return (
    <div className="kd-jelly-bottom">
      <JellyTabBar {...props} />
    </div>
  );
}
