// A stand-in tile service: 256 × 256 PNG tiles that show their own z, x and y, drawn here, so
// that map tests and benchmarks need no outside network.
import { createServer, type Server } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 256;

// 3 × 5 pixel digits, row by row.
const DIGITS: Record<string, string> = {
  '0': '111101101101111',
  '1': '010110010010111',
  '2': '111001111100111',
  '3': '111001111001111',
  '4': '101101111001001',
  '5': '111100111001111',
  '6': '111100111101111',
  '7': '111001001001001',
  '8': '111101111101111',
  '9': '111101111001111',
};

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB image as a PNG file; `pixel` gives each pixel's colour. */
function png(pixel: (x: number, y: number) => readonly [number, number, number]): Buffer {
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 3));
  for (let y = 0; y < SIZE; y++) {
    const start = y * (1 + SIZE * 3);
    rows[start] = 0; // no filter
    for (let x = 0; x < SIZE; x++) {
      const [r, g, b] = pixel(x, y);
      rows.set([r, g, b], start + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const tileCache = new Map<string, Buffer>();

/** Tile (x, y) of level z: a checkerboard square with a border and its z, x and y in digits. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const cached = tileCache.get(key);
  if (cached) return cached;
  const lines = [String(z), String(x), String(y)];
  const scale = 5;
  const light = (x + y) % 2 === 0;
  const image = png((px, py) => {
    if (px < 2 || py < 2) return [150, 160, 175];
    const line = Math.floor((py - 20) / (7 * scale));
    const row = Math.floor(((py - 20) % (7 * scale)) / scale);
    const column = Math.floor((px - 20) / (4 * scale));
    const bit = Math.floor(((px - 20) % (4 * scale)) / scale);
    const digit = py >= 20 && px >= 20 && row < 5 && bit < 3 ? lines[line]?.[column] : undefined;
    if (digit !== undefined && DIGITS[digit]?.[row * 3 + bit] === '1') return [40, 48, 64];
    return light ? [236, 240, 232] : [220, 228, 236];
  });
  tileCache.set(key, image);
  return image;
}

/** One tile request as the tile server saw it. */
export interface TileRequest {
  readonly subdomain: string;
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

export interface TileServer {
  /** The template for TILE_URL; the subdomain is the first part of the path. */
  readonly template: string;
  /** Every tile asked for so far, in order. */
  readonly requests: TileRequest[];
  stop(): Promise<void>;
}

const TILE_PATH = /^\/([^/]+)\/(\d+)\/(\d+)\/(\d+)\.png$/;

/** Serves numbered tiles on a free loopback port at /{s}/{z}/{x}/{y}.png. */
export async function startTileServer(): Promise<TileServer> {
  const requests: TileRequest[] = [];
  const server: Server = createServer((request, response) => {
    const match = TILE_PATH.exec(new URL(request.url ?? '/', 'http://tiles').pathname);
    if (!match) {
      response.writeHead(404).end();
      return;
    }
    const [, subdomain = '', z, x, y] = match;
    const tile = { subdomain, z: Number(z), x: Number(x), y: Number(y) };
    requests.push(tile);
    response
      .writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' })
      .end(tilePng(tile.z, tile.x, tile.y));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    template: `http://127.0.0.1:${port}/{s}/{z}/{x}/{y}.png`,
    requests,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
