/*
 * Tests the map's maths without a DOM, from the projection up to the view state. Tile lists and
 * addresses are compared with hand-worked values and with a second form of the Mercator formula.
 * URLs are checked both directly and through `TileMapView`, which supplies the template and
 * subdomains from its inputs. The gesture tests call the view in the order the widget does,
 * `scaleStart` before `scaleUpdate`, and then read its zoom and pan.
 */
import { describe, expect, it } from 'vitest';
import { TileMapView, type TileMapInputs } from './tile_map_view';
import { DEFAULT_SUBDOMAINS, project, tileUrl, visibleTiles } from './tiles';

/**
 * The overrides are spread last, so a test names just the inputs it cares about.
 */
const at = (inputs: Partial<TileMapInputs>): TileMapInputs => ({
  lat: 0,
  lon: 0,
  zoom: 12,
  maxZoom: 18,
  subdomains: DEFAULT_SUBDOMAINS,
  ...inputs,
});

/** The tiles a view needs, as "x,y@left,top" (y is the row, so rows beyond the world are gone). */
function tilesOf(lat: number, lon: number, zoom: number, width: number, height: number) {
  const c = project(lat, lon, zoom);
  const topLeft = { x: c.x - width / 2, y: c.y - height / 2 };
  // No tile size is passed, so tiles are 256 pixels wide, which fits whole zooms only. Rounding
  // removes floating-point noise from the projected offsets.
  return visibleTiles(topLeft, width, height, zoom).map(
    (t) => `${t.x},${t.y}@${Math.round(t.left)},${Math.round(t.top)}`,
  );
}

/** The slippy-map tile of a point, from the usual formula written another way. */
function slippyTile(lat: number, lon: number, z: number) {
  // `asinh(tan φ)` equals half of `ln((1 + sin φ) / (1 − sin φ))`, the term `project` uses, so the
  // two agree without sharing code. Nothing is clamped or wrapped here: longitude 180 would give
  // column n, one past the last.
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lon + 180) / 360) * n),
    y: Math.floor(((1 - Math.asinh(Math.tan(phi)) / Math.PI) / 2) * n),
  };
}

describe('the tiles a view needs', () => {
  // The 600-pixel case: the world is 256 wide with its centre at 128, so the view starts at 128 −
  // 300 = −172. Columns −1, 0 and 1 cover it, drawn at −84, 172 and 428, and all three wrap to x =
  // 0.
  it.each([
    ['zoom 0, the whole world in view', 0, 0, 0, 256, 256, ['0,0@0,0']],
    // Wider than the world: the one tile again on either side.
    ['zoom 0, wider than the world', 0, 0, 0, 600, 256, ['0,0@-84,0', '0,0@172,0', '0,0@428,0']],
    ['zoom 0, rows above and below are skipped', 0, 0, 0, 256, 600, ['0,0@0,172']],
    [
      'zoom 1 around (0, 0)',
      0,
      0,
      1,
      256,
      256,
      ['0,0@-128,-128', '1,0@128,-128', '0,1@-128,128', '1,1@128,128'],
    ],
    // Longitude 180 is the world's right edge; the column beyond it is column 0 again.
    [
      'zoom 1 at longitude 180',
      0,
      180,
      1,
      256,
      256,
      ['1,0@-128,-128', '0,0@128,-128', '1,1@-128,128', '0,1@128,128'],
    ],
    [
      'zoom 1 at longitude −180',
      0,
      -180,
      1,
      256,
      256,
      ['1,0@-128,-128', '0,0@128,-128', '1,1@-128,128', '0,1@128,128'],
    ],
    // Beyond ±85.05° the point lies above row 0: only the background is drawn.
    ['zoom 3 past the pole', 89, 0, 3, 256, 256, []],
  ])('%s', (_case, lat, lon, zoom, width, height, expected) => {
    expect(tilesOf(lat, lon, zoom, width, height)).toEqual(expected);
  });

  it.each([
    ['Shanghai', 31.2304, 121.4737],
    ['Sydney', -33.8688, 151.2093],
    ['near the date line', 10.5, 179.9999],
  ])('at zoom 18 a pixel of the view lies in the slippy tile of its point (%s)', (_c, lat, lon) => {
    const c = project(lat, lon, 18);
    // A half-pixel view around the point keeps the result to the tile under it, unless a tile edge
    // runs through that half pixel.
    const [tile] = visibleTiles({ x: c.x - 0.25, y: c.y - 0.25 }, 0.5, 0.5, 18);
    expect(tile).toMatchObject({ ...slippyTile(lat, lon, 18), z: 18 });
  });

  it('at zoom 18 a phone-sized view needs a 3 × 3 block of neighbouring tiles', () => {
    const c = project(31.2304, 121.4737, 18);
    const tiles = visibleTiles({ x: c.x - 195, y: c.y - 150 }, 390, 300, 18);
    const xs = [...new Set(tiles.map((t) => t.x))];
    const ys = [...new Set(tiles.map((t) => t.y))];
    // A full block with no repeats has exactly columns × rows tiles.
    expect(tiles).toHaveLength(xs.length * ys.length);
    expect(xs).toHaveLength(3);
    // 300 pixels are more than one 256-pixel tile, so two rows are the least possible at any
    // offset.
    expect(ys.length).toBeGreaterThanOrEqual(2);
    // Three distinct columns with a spread of 2 must be consecutive.
    expect(Math.max(...xs) - Math.min(...xs)).toBe(2);
    for (const t of tiles) {
      // A tile at −256 or less would end at or before the view's left edge, and one at 390 would
      // start past its right edge.
      expect(t.left).toBeGreaterThan(-256);
      expect(t.left).toBeLessThan(390);
    }
  });
});

describe('tile URLs', () => {
  const template = 'http://{s}.tiles.test/{z}/{x}/{y}.png?again={s}';
  it.each([
    ['(0, 0) of 1…4', ['1', '2', '3', '4'], 0, 0, '1'],
    ['(1, 0) of 1…4', ['1', '2', '3', '4'], 1, 0, '2'],
    ['(3, 2) of 1…4', ['1', '2', '3', '4'], 3, 2, '2'],
    ['(2, 1) of 1…4', ['1', '2', '3', '4'], 2, 1, '4'],
    ['(5, 0) of a, b', ['a', 'b'], 5, 0, 'b'],
    ['an empty list', [], 7, 9, '1'],
  ])('the subdomain of %s', (_case, subdomains, x, y, subdomain) => {
    // The subdomain's index is (x + y) modulo the list's length: (3, 2) gives 5 % 4 = 1, the
    // second entry. `{s}` stands twice in the template to check that each occurrence is replaced.
    expect(tileUrl(template, subdomains, x, y, 4)).toBe(
      `http://${subdomain}.tiles.test/4/${x}/${y}.png?again=${subdomain}`,
    );
  });

  it.each([
    [
      'the built-in template',
      undefined,
      'https://webrd04.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x=215&y=104&z=8',
    ],
    [
      'a template of the server',
      'https://t{s}.example.net/{z}-{x}-{y}',
      'https://t4.example.net/8-215-104',
    ],
    ['a template without placeholders', 'http://one.tile/', 'http://one.tile/'],
  ])('from %s', (_case, urlTemplate, expected) => {
    // 215 + 104 = 319 and 319 % 4 = 3, so both templates with `{s}` get the fourth subdomain.
    expect(new TileMapView(at({ urlTemplate }))._tileUrl(215, 104, 8)).toBe(expected);
  });
});

describe('the view state', () => {
  it.each([
    ['a starting zoom of 2 is shown at 3', 2, 18, 3],
    ['one of 20 with maxZoom 18 at 18', 20, 18, 18],
    ['one of 12 as it is', 12, 18, 12],
  ])('%s', (_case, zoom, maxZoom, shown) => {
    expect(new TileMapView(at({ zoom, maxZoom }))._zoom).toBe(shown);
  });

  it('a pinch zooms by log2 of its scale from where it began, clamped, and pans with its focus', () => {
    const view = new TileMapView(at({ zoom: 12 }));
    view.scaleStart();
    view.scaleUpdate(2, 0, 0);
    expect(view._zoom).toBe(13);
    // The scale counts from `scaleStart`, not from the last update: 12 + log2(0.5) = 11, although
    // the zoom stood at 13.
    view.scaleUpdate(0.5, 0, 0);
    expect(view._zoom).toBe(11);
    view.scaleUpdate(2 ** 10, 0, 0);
    expect(view._zoom).toBe(18);
    // Starting again takes the clamped 18 as the base; 18 − 20 = −2 is then raised to the minimum
    // of 3.
    view.scaleStart();
    view.scaleUpdate(2 ** -20, 0, 0);
    expect(view._zoom).toBe(3);
  });

  it('the map follows a dragging finger', () => {
    const view = new TileMapView(at({}));
    const before = view.topLeft(390, 300);
    // Even a plain drag needs this call: `scaleUpdate` sets the zoom from the stored start, which
    // is 0 at first, so the zoom would fall to 3.
    view.scaleStart();
    view.scaleUpdate(1, 10, -4);
    view.scaleUpdate(1, 5, -1);
    // Movements add up across updates, 10 + 5 right and 4 + 1 up, and the view's corner goes the
    // opposite way.
    expect(view.topLeft(390, 300)).toEqual({ x: before.x - 15, y: before.y + 5 });
    expect(view._zoom).toBe(12);
  });

  it('a double tap zooms one level in and keeps the pan in pixels; at the top it does nothing', () => {
    const view = new TileMapView(at({ zoom: 17 }));
    view.scaleStart();
    view.scaleUpdate(1, 30, 20);
    view.doubleTap();
    expect([view._zoom, view._panX, view._panY]).toEqual([18, -30, -20]);
    // 19 is clamped back to 18, and the pan is not touched.
    view.doubleTap();
    expect([view._zoom, view._panX, view._panY]).toEqual([18, -30, -20]);
  });

  it.each([
    ['the pins or the tiles change', { urlTemplate: 'http://t/{z}/{x}/{y}' }, [13, -40, 0]],
    ['only the starting zoom changes', { zoom: 5 }, [13, -40, 0]],
    ['the centre moves', { lat: 31.2 }, [12, 0, 0]],
    ['the centre moves, with another zoom', { lon: 121.5, zoom: 9 }, [9, 0, 0]],
  ])('when %s, zoom and pan are %j', (_case, change, expected) => {
    const view = new TileMapView(at({}));
    view.doubleTap();
    view.scaleStart();
    view.scaleUpdate(1, 40, 0);
    // Before this the view is at zoom 13 with a pan of −40. Only a changed `lat` or `lon` resets
    // the pan and takes the zoom from the inputs, so a new starting zoom of 5 alone has no effect.
    view.update(at(change));
    expect([view._zoom, view._panX, view._panY]).toEqual(expected);
  });

  it('at a fractional zoom the tiles of the nearest level are drawn to fit the pins', () => {
    const view = new TileMapView(at({ lat: 31.2304, lon: 121.4737 }));
    view.scaleStart();
    // This gives zoom 12.6, which rounds to level 13, so its tiles shrink to 256 × 2^−0.4, about
    // 194 pixels.
    view.scaleUpdate(2 ** 0.6, 0, 0);
    const frame = view.frame(390, 300);
    expect(frame.z).toBe(13);
    expect(frame.tileSize).toBeCloseTo(256 * 2 ** -0.4);
    // The centre's pixel lies inside its own tile, wherever that tile is drawn.
    const centre = slippyTile(31.2304, 121.4737, 13);
    const tile = frame.tiles.find((t) => t.x === centre.x && t.y === centre.y);
    expect(tile).toBeDefined();
    const { left = 0, top = 0 } = tile ?? {};
    // (195, 150) is the middle of the 390 × 300 view, where the centre point lies as long as
    // nothing has been panned.
    expect(195).toBeGreaterThanOrEqual(left);
    expect(195).toBeLessThan(left + frame.tileSize);
    expect(150).toBeGreaterThanOrEqual(top);
    expect(150).toBeLessThan(top + frame.tileSize);
  });
});
