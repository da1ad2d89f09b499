/*
 * Draws a tile layer into a detached element, with frames taken from a real map view, and reads
 * the resulting levels back from the DOM. Load and error events are sent by hand, so a test
 * decides when a level is complete. A change to the view shows only after the next `draw`.
 */
import { describe, expect, it } from 'vitest';
import { TileLayer } from './tile_layer';
import { TileMapView } from './tile_map_view';

const WIDTH = 390;
const HEIGHT = 300;

function setUp(zoom = 12) {
  const root = document.createElement('div');
  const view = new TileMapView({ lat: 31.23, lon: 121.47, zoom, maxZoom: 18, subdomains: [] });
  // The zoom comes first in the path, so a tile's address tells which level it belongs to.
  const layer = new TileLayer(root, (x, y, z) => `http://t.test/${z}/${x}/${y}.png`);
  const draw = () => layer.draw(view.frame(WIDTH, HEIGHT));
  // Levels come in document order, the newest last; a tile that is no longer an image reads as
  // 'failed'.
  const levels = () =>
    [...root.querySelectorAll('.kd-map__level')].map((level) =>
      [...level.children].map((t) => (t instanceof HTMLImageElement ? t.src : 'failed')),
    );
  // Finishes the newest level unless told otherwise, since `at(-1)` takes the last one.
  const finish = (event: 'load' | 'error', level = -1) => {
    const all = [...root.querySelectorAll('.kd-map__level')];
    for (const tile of all.at(level)?.querySelectorAll('img') ?? []) {
      tile.dispatchEvent(new Event(event));
    }
  };
  return { root, view, draw, levels, finish };
}

describe('the tile layer', () => {
  it('keeps the level shown before under a new one until all of its tiles have loaded', () => {
    const map = setUp();
    map.draw();
    map.finish('load');
    const [first = []] = map.levels();
    expect(first.length).toBeGreaterThan(0);
    expect(first.every((src) => src.startsWith('http://t.test/12/'))).toBe(true);

    map.view.doubleTap();
    map.draw();
    expect(map.levels()).toHaveLength(2);
    expect(map.levels()[1]?.every((src) => src.startsWith('http://t.test/13/'))).toBe(true);
    // The old level goes as soon as the last tile reports, without another draw.
    map.finish('load');
    expect(map.levels()).toHaveLength(1);
    expect(map.levels()[0]?.[0]).toMatch(/^http:\/\/t\.test\/13\//);
  });

  it('a tile that fails becomes a plain square and counts as done', () => {
    const map = setUp();
    map.draw();
    map.finish('load');
    map.view.doubleTap();
    map.draw();
    map.finish('error');
    const levels = map.levels();
    expect(levels).toHaveLength(1);
    expect(levels[0]?.every((t) => t === 'failed')).toBe(true);
  });

  it('panning a little asks for no tile twice; tiles far out of view are let go', () => {
    const map = setUp();
    map.draw();
    const before = new Set(map.levels()[0]);
    map.view.scaleStart();
    map.view.scaleUpdate(1, -100, 0);
    map.draw();
    map.view.scaleUpdate(1, 100, 0);
    map.draw();
    const back = map.levels()[0] ?? [];
    // A set drops repeats, so equal sizes mean that no address occurs twice.
    expect(new Set(back).size).toBe(back.length);
    for (const src of before) expect(back).toContain(src);

    // More than twelve times the frame's width, so none of the first tiles can still be near.
    map.view.scaleUpdate(1, -5000, 0);
    map.draw();
    const far = map.levels()[0] ?? [];
    for (const src of before) expect(far).not.toContain(src);
  });
});
