import { useGesture } from '@use-gesture/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { TileLayer } from './tile_layer';
import { TileMapView, type TileMapInputs } from './tile_map_view';
import { DEFAULT_SUBDOMAINS } from './tiles';
import './kd_map.css';

/** A marker on the map, in the tiles' datum. */
export interface KdMapPin {
  readonly lat: number;
  readonly lon: number;
  /** Shown under the marker. */
  readonly name: string;
  /** Shown inside the marker. */
  readonly label: string;
  /** Any CSS colour. */
  readonly color: string;
}

export interface KdTileMapProps {
  lat: number;
  lon: number;
  /** The starting zoom, 12 when absent. */
  zoom?: number;
  pins?: readonly KdMapPin[];
  /** Height in px, 300 when absent; the map is as wide as its place. */
  height?: number;
  /** A template with {s}, {x}, {y} and {z}; absent: the built-in tiles. */
  urlTemplate?: string | undefined;
  subdomains?: readonly string[];
  maxZoom?: number;
}

/** What a marker shows: its label, else the first character of the name, else a dot. */
export function pinGlyph(pin: Pick<KdMapPin, 'label' | 'name'>): string {
  if (pin.label !== '') return pin.label;
  return Array.from(pin.name)[0] ?? '·';
}

const PIN_WIDTH = 52;
const PIN_RISE = 52;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;

/**
 * Runs the map between React renders: gestures change the view, and at most once a frame the
 * tiles, the pins and the zoom attributes are written straight to the elements.
 */
class TileMapController {
  readonly view: TileMapView;
  private _layer: TileLayer | null = null;
  private _root: HTMLElement | null = null;
  private _pins: readonly KdMapPin[] = [];
  private _pinElements: readonly (HTMLElement | null)[] = [];
  private _frame = 0;
  private _lastTap: { x: number; y: number; at: number } | null = null;
  /** The library's scale when the pinch began, and where its focal point was last. */
  private _pinch = { startScale: 1, x: 0, y: 0 };

  constructor(inputs: TileMapInputs) {
    this.view = new TileMapView(inputs);
  }

  attach(root: HTMLElement, tiles: HTMLElement): void {
    this._root = root;
    this._layer = new TileLayer(tiles, (x, y, z) => this.view._tileUrl(x, y, z));
  }

  detach(): void {
    cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._layer?.dispose();
    this._layer = null;
    this._root = null;
  }

  setInputs(inputs: TileMapInputs): void {
    const before = this.view.inputs;
    this.view.update(inputs);
    const newSource =
      before.urlTemplate !== inputs.urlTemplate ||
      before.subdomains.join('\n') !== inputs.subdomains.join('\n');
    if (newSource) this._layer?.setSource((x, y, z) => this.view._tileUrl(x, y, z));
  }

  setPins(pins: readonly KdMapPin[], elements: readonly (HTMLElement | null)[]): void {
    this._pins = pins;
    this._pinElements = elements;
  }

  /** A drag is a pinch whose scale stays 1. */
  drag(dx: number, dy: number): void {
    this.view.scaleStart();
    this.view.scaleUpdate(1, dx, dy);
    this.schedule();
  }

  pinchStart(scale: number, x: number, y: number): void {
    this.view.scaleStart();
    this._pinch = { startScale: scale, x, y };
  }

  /** `scale` as the gesture library counts it; the focal point's movement since the last call. */
  pinch(scale: number, x: number, y: number): void {
    const { startScale, x: lastX, y: lastY } = this._pinch;
    this.view.scaleUpdate(scale / startScale, x - lastX, y - lastY);
    this._pinch = { startScale, x, y };
    this.schedule();
  }

  tap(x: number, y: number, at: number): void {
    const last = this._lastTap;
    if (
      last &&
      at - last.at <= DOUBLE_TAP_MS &&
      Math.hypot(x - last.x, y - last.y) <= DOUBLE_TAP_SLOP
    ) {
      this._lastTap = null;
      this.view.doubleTap();
      this.schedule();
      return;
    }
    this._lastTap = { x, y, at };
  }

  schedule(): void {
    if (this._frame !== 0) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      this.draw();
    });
  }

  draw(): void {
    const root = this._root;
    if (!root || !this._layer) return;
    const width = root.clientWidth;
    const height = root.clientHeight;
    const frame = this.view.frame(width, height);
    this._layer.draw(frame);
    this._pins.forEach((pin, i) => {
      const element = this._pinElements[i];
      if (!element) return;
      const p = this.view.inView(pin.lat, pin.lon, frame.topLeft);
      element.style.transform = `translate3d(${p.x - PIN_WIDTH / 2}px, ${p.y - PIN_RISE}px, 0)`;
    });
    const zoom = frame.zoom.toFixed(2);
    if (root.dataset['zoom'] !== zoom) root.dataset['zoom'] = zoom;
    if (root.dataset['z'] !== String(frame.z)) root.dataset['z'] = String(frame.z);
  }
}

/**
 * A raster tile map in Web Mercator around (`lat`, `lon`): pinch to zoom, drag to pan,
 * double-tap to zoom in, with a marker per pin. It makes no server calls; the tiles are images.
 */
export function KdTileMap({
  lat,
  lon,
  zoom = 12,
  pins = [],
  height = 300,
  urlTemplate,
  subdomains = DEFAULT_SUBDOMAINS,
  maxZoom = 18,
}: KdTileMapProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const tilesRef = useRef<HTMLDivElement>(null);
  const pinRefs = useRef<(HTMLDivElement | null)[]>([]);
  const inputs: TileMapInputs = { lat, lon, zoom, maxZoom, urlTemplate, subdomains };
  const [controller] = useState(() => new TileMapController(inputs));

  useLayoutEffect(() => {
    const root = rootRef.current;
    const tiles = tilesRef.current;
    if (!root || !tiles) return undefined;
    controller.attach(root, tiles);
    controller.draw();
    const resized =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => controller.schedule());
    resized?.observe(root);
    return () => {
      resized?.disconnect();
      controller.detach();
    };
  }, [controller]);

  const subdomainKey = subdomains.join('\n');
  useLayoutEffect(() => {
    controller.setInputs({
      lat,
      lon,
      zoom,
      maxZoom,
      urlTemplate,
      subdomains: subdomainKey === '' ? [] : subdomainKey.split('\n'),
    });
    controller.draw();
  }, [controller, lat, lon, zoom, maxZoom, urlTemplate, subdomainKey]);

  useLayoutEffect(() => {
    controller.setPins(pins, pinRefs.current.slice(0, pins.length));
    controller.draw();
  }, [controller, pins]);

  const bind = useGesture(
    {
      // Movement is counted from where the finger went down, so the drag threshold is not lost.
      onDrag: ({ tap, last, pinching, touches, initial, memo, xy: [x, y], timeStamp }) => {
        if (tap) {
          if (last) controller.tap(x, y, timeStamp);
          return undefined;
        }
        const [lastX, lastY] = (memo as [number, number] | undefined) ?? initial;
        // Two fingers pan through the pinch's focal point.
        if (!pinching && touches <= 1) controller.drag(x - lastX, y - lastY);
        return [x, y];
      },
      onPinch: ({ first, offset: [scale], origin: [x, y] }) => {
        if (first) controller.pinchStart(scale, x, y);
        else controller.pinch(scale, x, y);
      },
    },
    { drag: { filterTaps: true }, pinch: { scaleBounds: { min: 1e-6, max: 1e6 } } },
  );

  return (
    <div
      ref={rootRef}
      className="kd-map"
      style={{ height }}
      role="group"
      aria-label="地图"
      {...bind()}
    >
      <div ref={tilesRef} className="kd-map__tiles" />
      {pins.map((pin, i) => (
        <div
          key={i}
          className="kd-map__pin"
          ref={(element) => {
            pinRefs.current[i] = element;
          }}
        >
          <div className="kd-map__marker" style={{ background: pin.color }}>
            {pinGlyph(pin)}
          </div>
          <div className="kd-map__name">{pin.name}</div>
        </div>
      ))}
      <div className="kd-map__attribution">© 高德地图</div>
    </div>
  );
}
