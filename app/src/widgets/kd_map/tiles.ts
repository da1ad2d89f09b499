/** Web Mercator in 256-pixel tiles: projection, the tiles a view needs, and their URLs. */

export const TILE_SIZE = 256;
export const MIN_ZOOM = 3;

/**
 * AMap's raster tiles (GCJ-02), on the hosts webrd01 … webrd04. The server's
 * Content-Security-Policy names the same hosts (BUILT_IN_TILE_HOSTS): change both together.
 */
export const DEFAULT_TILE_TEMPLATE =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';
export const DEFAULT_SUBDOMAINS: readonly string[] = ['1', '2', '3', '4'];

export interface Point {
  readonly x: number;
  readonly y: number;
}

export function clampZoom(zoom: number, maxZoom: number): number {
  return Math.min(Math.max(zoom, MIN_ZOOM), Math.max(maxZoom, MIN_ZOOM));
}

/** The world's width and height in pixels at this (possibly fractional) zoom. */
export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

/** A position in world pixels at this zoom; latitudes near the poles stop at ±89.19°. */
export function project(lat: number, lon: number, zoom: number): Point {
  const world = worldSize(zoom);
  const s = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: ((lon + 180) / 360) * world,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world,
  };
}

/** One tile of a view: its address (x, y, z) and where it is drawn. */
export interface TileSpot {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  /** The column before wrapping: tiles of the same column next to each other share it. */
  readonly column: number;
  readonly left: number;
  readonly top: number;
}

/**
 * The tiles of zoom level `z` that cover a `width` × `height` view whose top-left is `topLeft`
 * in world pixels, each drawn `size` pixels wide (256 at a whole zoom). Rows beyond the world
 * are left out; columns wrap around it.
 */
export function visibleTiles(
  topLeft: Point,
  width: number,
  height: number,
  z: number,
  size = TILE_SIZE,
): TileSpot[] {
  const n = 2 ** z;
  const tiles: TileSpot[] = [];
  const lastRow = Math.ceil((topLeft.y + height) / size);
  const lastColumn = Math.ceil((topLeft.x + width) / size);
  for (let row = Math.floor(topLeft.y / size); row < lastRow; row++) {
    if (row < 0 || row >= n) continue;
    for (let column = Math.floor(topLeft.x / size); column < lastColumn; column++) {
      tiles.push({
        x: ((column % n) + n) % n,
        y: row,
        z,
        column,
        left: column * size - topLeft.x,
        top: row * size - topLeft.y,
      });
    }
  }
  return tiles;
}

/** The URL of tile (x, y, z): the template (the default one when absent) with its fields filled. */
export function tileUrl(
  template: string | undefined,
  subdomains: readonly string[],
  x: number,
  y: number,
  z: number,
): string {
  const subdomain =
    subdomains.length === 0 ? '1' : (subdomains[(x + y) % subdomains.length] ?? '1');
  return (template ?? DEFAULT_TILE_TEMPLATE)
    .replaceAll('{s}', subdomain)
    .replaceAll('{x}', String(x))
    .replaceAll('{y}', String(y))
    .replaceAll('{z}', String(z));
}
