import type { TileMapFrame } from './tile_map_view';
import { TILE_SIZE } from './tiles';

interface Tile {
  element: HTMLElement;
  settled: boolean;
}

/**
 * The tiles of one zoom level in one container. Tiles sit at fixed places inside it, counted
 * from an anchor tile near where the level was first shown (so no offset grows to millions of
 * pixels at zoom 18); a frame only moves and scales the container.
 */
interface Level {
  readonly z: number;
  readonly source: number;
  readonly element: HTMLDivElement;
  readonly anchorColumn: number;
  readonly anchorRow: number;
  readonly tiles: Map<string, Tile>;
}

/** Levels this far from the one shown are dropped even when it has not finished loading. */
const KEPT_LEVELS = 4;

/**
 * The map's tile images, kept by hand rather than by React: a frame of a gesture moves a few
 * containers, and only tiles that come into view are added. Levels shown before stay beneath
 * the current one until all of its tiles have loaded, so zooming never shows a blank map.
 */
export class TileLayer {
  private _levels: Level[] = [];
  private _source = 0;

  constructor(
    private readonly _root: HTMLElement,
    private _url: (x: number, y: number, z: number) => string,
  ) {}

  /** A new tile source: what is shown stays until the new tiles have loaded over it. */
  setSource(url: (x: number, y: number, z: number) => string): void {
    this._url = url;
    this._source++;
  }

  draw(frame: TileMapFrame): void {
    const level = this._levelFor(frame);
    const wanted = new Set<string>();
    let minColumn = Infinity;
    let maxColumn = -Infinity;
    let minRow = Infinity;
    let maxRow = -Infinity;
    for (const spot of frame.tiles) {
      const key = `${spot.column}/${spot.y}`;
      wanted.add(key);
      minColumn = Math.min(minColumn, spot.column);
      maxColumn = Math.max(maxColumn, spot.column);
      minRow = Math.min(minRow, spot.y);
      maxRow = Math.max(maxRow, spot.y);
      if (!level.tiles.has(key)) this._addTile(level, key, spot.column, spot.y, spot.x);
    }
    // A ring of one tile around the view is kept, so panning to and fro does not reload it.
    for (const [key, tile] of level.tiles) {
      if (wanted.has(key)) continue;
      const [column = 0, row = 0] = key.split('/').map(Number);
      const near =
        column >= minColumn - 1 &&
        column <= maxColumn + 1 &&
        row >= minRow - 1 &&
        row <= maxRow + 1;
      if (!near) {
        tile.element.remove();
        level.tiles.delete(key);
      }
    }
    for (const shown of this._levels) {
      const scale = 2 ** (frame.zoom - shown.z);
      const size = TILE_SIZE * scale;
      const x = shown.anchorColumn * size - frame.topLeft.x;
      const y = shown.anchorRow * size - frame.topLeft.y;
      shown.element.style.transform = `translate3d(${x}px, ${y}px, 0) scale(${scale})`;
    }
    this._dropCoveredLevels();
  }

  dispose(): void {
    for (const level of this._levels) level.element.remove();
    this._levels = [];
  }

  /** The level of this frame's zoom, on top of the others; made when it is new. */
  private _levelFor(frame: TileMapFrame): Level {
    const found = this._levels.find((l) => l.z === frame.z && l.source === this._source);
    if (found) {
      if (this._levels[this._levels.length - 1] !== found) {
        this._levels = [...this._levels.filter((l) => l !== found), found];
        this._root.appendChild(found.element);
      }
      return found;
    }
    const element = document.createElement('div');
    element.className = 'kd-map__level';
    const level: Level = {
      z: frame.z,
      source: this._source,
      element,
      anchorColumn: Math.floor(frame.topLeft.x / frame.tileSize),
      anchorRow: Math.floor(frame.topLeft.y / frame.tileSize),
      tiles: new Map(),
    };
    this._root.appendChild(element);
    const kept = this._levels.filter((l) => Math.abs(l.z - frame.z) <= KEPT_LEVELS);
    for (const l of this._levels) if (!kept.includes(l)) l.element.remove();
    this._levels = [...kept, level];
    return level;
  }

  private _addTile(level: Level, key: string, column: number, row: number, x: number): void {
    const image = document.createElement('img');
    image.className = 'kd-map__tile';
    image.alt = '';
    image.draggable = false;
    image.decoding = 'async';
    image.style.left = `${(column - level.anchorColumn) * TILE_SIZE}px`;
    image.style.top = `${(row - level.anchorRow) * TILE_SIZE}px`;
    const tile: Tile = { element: image, settled: false };
    const settle = () => {
      tile.settled = true;
      this._dropCoveredLevels();
    };
    image.addEventListener('load', settle, { once: true });
    image.addEventListener(
      'error',
      () => {
        const square = document.createElement('div');
        square.className = 'kd-map__tile kd-map__tile--failed';
        square.style.left = image.style.left;
        square.style.top = image.style.top;
        image.replaceWith(square);
        tile.element = square;
        settle();
      },
      { once: true },
    );
    image.src = this._url(x, row, level.z);
    level.tiles.set(key, tile);
    level.element.appendChild(image);
  }

  /** Once every tile of the top level has loaded (or failed), the levels under it can go. */
  private _dropCoveredLevels(): void {
    const top = this._levels[this._levels.length - 1];
    if (!top || this._levels.length === 1) return;
    for (const tile of top.tiles.values()) if (!tile.settled) return;
    for (const level of this._levels) if (level !== top) level.element.remove();
    this._levels = [top];
  }
}
