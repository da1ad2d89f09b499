// The tile map: a Web Mercator raster map with pinch, pan, double-tap and pins.
export { KdTileMap, pinGlyph, type KdMapPin, type KdTileMapProps } from './tile_map';
export { DEFAULT_SUBDOMAINS, DEFAULT_TILE_TEMPLATE } from './tiles';
