import {
  clampZoom,
  project,
  tileUrl,
  TILE_SIZE,
  visibleTiles,
  type Point,
  type TileSpot,
} from './tiles';

/** What the map is given: the centre, the starting zoom and where its tiles come from. */
export interface TileMapInputs {
  readonly lat: number;
  readonly lon: number;
  readonly zoom: number;
  readonly maxZoom: number;
  /** Absent: the built-in template. */
  readonly urlTemplate?: string | undefined;
  readonly subdomains: readonly string[];
}

/** Where everything goes in one frame of a `width` × `height` view. */
export interface TileMapFrame {
  readonly zoom: number;
  /** The zoom level whose tiles are drawn: the nearest whole one. */
  readonly z: number;
  readonly topLeft: Point;
  /** How wide a tile of level `z` is drawn at this zoom. */
  readonly tileSize: number;
  readonly tiles: readonly TileSpot[];
}

/**
 * The tile map's view state and the maths on it, free of the DOM: zoom and pan, what the
 * gestures do to them, and where tiles and pins go. Gestures change it many times a frame;
 * the widget draws from it once a frame.
 */
export class TileMapView {
  _zoom: number;
  _panX = 0;
  _panY = 0;
  /** The zoom when the current pinch began. */
  _startZoom = 0;
  private _inputs: TileMapInputs;

  constructor(inputs: TileMapInputs) {
    this._inputs = inputs;
    this._zoom = clampZoom(inputs.zoom, inputs.maxZoom);
  }

  get inputs(): TileMapInputs {
    return this._inputs;
  }

  /** New inputs: a new centre starts over at its zoom; anything else keeps zoom and pan. */
  update(inputs: TileMapInputs): void {
    const moved = inputs.lat !== this._inputs.lat || inputs.lon !== this._inputs.lon;
    this._inputs = inputs;
    if (moved) {
      this._panX = 0;
      this._panY = 0;
      this._setZoom(inputs.zoom);
    } else {
      this._setZoom(this._zoom);
    }
  }

  scaleStart(): void {
    this._startZoom = this._zoom;
  }

  /**
   * `scale` since the gesture began, and the focal point's movement since the last update.
   * The map follows the fingers: a drag to the right shows what lay to the left.
   */
  scaleUpdate(scale: number, dx: number, dy: number): void {
    if (scale > 0) this._setZoom(this._startZoom + Math.log2(scale));
    this._panX -= dx;
    this._panY -= dy;
  }

  /** One level in; the pan stays as many pixels off the centre as it was. */
  doubleTap(): void {
    this._setZoom(this._zoom + 1);
  }

  _project(lat: number, lon: number): Point {
    return project(lat, lon, this._zoom);
  }

  _tileUrl(x: number, y: number, z: number): string {
    const { urlTemplate, subdomains } = this._inputs;
    return tileUrl(urlTemplate, subdomains, x, y, z);
  }

  /** The view's top-left corner in world pixels. */
  topLeft(width: number, height: number): Point {
    const centre = this._project(this._inputs.lat, this._inputs.lon);
    return {
      x: centre.x - width / 2 + this._panX,
      y: centre.y - height / 2 + this._panY,
    };
  }

  frame(width: number, height: number): TileMapFrame {
    const z = Math.round(this._zoom);
    const topLeft = this.topLeft(width, height);
    // A tile of level z spans 256 × 2^(zoom − z) pixels, so tiles and pins line up at any zoom.
    const tileSize = TILE_SIZE * 2 ** (this._zoom - z);
    return {
      zoom: this._zoom,
      z,
      topLeft,
      tileSize,
      tiles: visibleTiles(topLeft, width, height, z, tileSize),
    };
  }

  /** Where a point of the map lies in the view. */
  inView(lat: number, lon: number, topLeft: Point): Point {
    const p = this._project(lat, lon);
    return { x: p.x - topLeft.x, y: p.y - topLeft.y };
  }

  private _setZoom(zoom: number): void {
    this._zoom = clampZoom(zoom, this._inputs.maxZoom);
  }
}
