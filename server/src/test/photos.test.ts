/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment -- answers are JSON */
import fs from 'node:fs';
import path from 'node:path';
import exifReader from 'exif-reader';
import sharp, { type Sharp } from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_DECODES } from '../lib/photo-images.js';
import { uploadsDir } from '../uploads.js';
import { thumbnailBackfill } from '../services/photo-thumbnails.js';
import {
  createTestApp,
  pairUsers,
  photoWithoutThumbnail,
  sampleImage,
  type SampleType,
  type TestApp,
  type TestUser,
} from './helpers.js';
import { blankPng } from './pictures.js';

let t: TestApp;
let a: TestUser;
let b: TestUser;
beforeAll(async () => {
  t = await createTestApp();
  ({ a, b } = await pairUsers(t));
});
afterAll(async () => {
  await t.close();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Every picture the server decodes passes through sharp's toBuffer; this counts them. */
function countDecodes() {
  const count = { started: 0, running: 0, most: 0 };
  const proto = sharp.prototype as Sharp;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called on its own object below
  const toBuffer = proto.toBuffer as (this: Sharp) => Promise<Buffer>;
  vi.spyOn(proto, 'toBuffer').mockImplementation(function (this: Sharp) {
    count.started++;
    count.most = Math.max(count.most, ++count.running);
    return toBuffer.call(this).finally(() => count.running--);
  } as unknown as Sharp['toBuffer']);
  return count;
}

/** A photo as answers describe it. */
interface PhotoRef {
  id: number;
  url: string;
  thumbUrl: string;
}

const upload = (bytes: Buffer, ext = 'jpg') =>
  a.post('/api/pair/photos', { data: bytes.toString('base64'), ext, category: '' });
const uploaded = async (bytes: Buffer, ext?: string) => {
  const res = await upload(bytes, ext);
  expect(res.status).toBe(200);
  return res.body as PhotoRef;
};
const fetchUpload = (url: string) => t.app.inject({ method: 'GET', url });
const storedFiles = () => fs.readdirSync(uploadsDir(t.dataDir)).sort();
const fileOf = (url: string) => path.join(t.dataDir, new URL(url, 'http://h').pathname);

async function served(url: string) {
  const res = await fetchUpload(url);
  expect(res.statusCode).toBe(200);
  return { bytes: res.rawPayload, type: res.headers['content-type'] };
}

/** The colour at (x, y) of a picture, as [r, g, b]. */
async function pixel(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

const near = (colour: number[], expected: number[]) =>
  colour.every((c, i) => Math.abs(c - expected[i]!) < 24);
const red = [255, 0, 0];
const blue = [0, 0, 255];

/**
 * A phone photo as a camera stores it: pixels 1200 × 800 (red left, blue right), to be shown
 * turned a quarter clockwise (EXIF orientation 6), with the camera and the place it was taken.
 */
async function phonePhoto(): Promise<Buffer> {
  const [width, height] = [1200, 800];
  const left = { create: { width: width / 2, height, channels: 3 as const, background: red } };
  const bytes = await sharp({ create: { width, height, channels: 3, background: blue } })
    .composite([{ input: await sharp(left).png().toBuffer(), left: 0, top: 0 }])
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: 'KindoraPhone', Model: 'K1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '31/1 14/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '121/1 28/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  // The fixture itself carries what must not come back.
  const meta = await sharp(bytes).metadata();
  expect(meta).toMatchObject({ width, height, orientation: 6 });
  expect(exifReader(meta.exif!).GPSInfo).toMatchObject({ GPSLatitude: [31, 14, 0] });
  return bytes;
}

describe('photo processing', () => {
  it('stores a phone photo upright, without any metadata, with a WebP thumbnail', async () => {
    const photo = await uploaded(await phonePhoto());
    expect(photo.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg\?e=\d+&s=[\w-]{43}$/);
    expect(photo.thumbUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp\?e=\d+&s=[\w-]{43}$/);
    const listed = (await b.get('/api/pair/photos')).body.items[0];
    expect(listed).toMatchObject({
      id: photo.id,
      url: photo.url,
      thumbUrl: photo.thumbUrl,
    });

    const full = await served(photo.url);
    expect(full.type).toBe('image/jpeg');
    const meta = await sharp(full.bytes).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 800, height: 1200 });
    for (const key of ['orientation', 'exif', 'icc', 'xmp', 'iptc'] as const) {
      expect([key, meta[key]]).toEqual([key, undefined]);
    }
    // Turned a quarter clockwise, the red left half is now on top.
    expect(near(await pixel(full.bytes, 400, 100), red)).toBe(true);
    expect(near(await pixel(full.bytes, 400, 1100), blue)).toBe(true);
    expect(full.bytes.includes('KindoraPhone')).toBe(false);

    const thumb = await served(photo.thumbUrl);
    expect(thumb.type).toBe('image/webp');
    const thumbMeta = await sharp(thumb.bytes).metadata();
    expect(thumbMeta).toMatchObject({ format: 'webp', width: 480, height: 720 });
    expect(thumbMeta.exif).toBeUndefined();
    expect(near(await pixel(thumb.bytes, 240, 60), red)).toBe(true);
    expect(thumb.bytes.length).toBeLessThan(full.bytes.length);
  });

  it.each(['jpg', 'png', 'webp', 'gif'] as const)(
    'takes %s by its content, whatever the extension says, and keeps its format',
    async (type: SampleType) => {
      const photo = await uploaded(await sampleImage(type), 'heic');
      expect(photo.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${type}\\?`));
      const full = await served(photo.url);
      expect(await sharp(full.bytes).metadata()).toMatchObject({ width: 60, height: 40 });
      // Small pictures are not enlarged.
      const thumb = await served(photo.thumbUrl);
      expect(await sharp(thumb.bytes).metadata()).toMatchObject({ format: 'webp', width: 60 });
    },
  );

  it('refuses what does not decode as a picture, and stores nothing of it', async () => {
    const jpg = await sampleImage('jpg');
    const photo = await phonePhoto();
    const cases: [string, Buffer, number, string][] = [
      [
        'text',
        Buffer.from('just some words, not a picture at all'),
        400,
        '只支持 JPG、PNG、WebP、GIF 图片',
      ],
      [
        'an SVG',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'),
        400,
        '只支持 JPG、PNG、WebP、GIF 图片',
      ],
      ['a PDF', Buffer.from('%PDF-1.7 lots of text here'), 400, '只支持 JPG、PNG、WebP、GIF 图片'],
      [
        'a HEIC',
        Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00mif1', 'latin1'),
        400,
        '只支持 JPG、PNG、WebP、GIF 图片',
      ],
      [
        'a JPEG header and noise',
        Buffer.concat([jpg.subarray(0, 20), Buffer.alloc(500, 7)]),
        400,
        '图片无法读取，可能已损坏',
      ],
      [
        'a JPEG cut short',
        photo.subarray(0, Math.floor(photo.length * 0.6)),
        400,
        '图片无法读取，可能已损坏',
      ],
      [
        'over 15 MB',
        Buffer.concat([jpg, Buffer.alloc(15 * 1000 * 1000)]),
        413,
        '图片太大了（最大 15 MB）',
      ],
    ];
    const before = storedFiles();
    const listed = (await a.get('/api/pair/photos')).body.items;
    for (const [name, bytes, status, error] of cases) {
      expect([name, await upload(bytes)]).toEqual([name, { status, body: { error } }]);
    }
    expect(storedFiles()).toEqual(before);
    expect((await a.get('/api/pair/photos')).body.items).toEqual(listed);
  });

  it('deletes both files with the photo', async () => {
    const photo = await uploaded(await sampleImage('png'));
    const files = [fileOf(photo.url), fileOf(photo.thumbUrl)];
    expect(files.map((f) => fs.existsSync(f))).toEqual([true, true]);
    expect((await a.post('/api/pair/photos/delete', { id: photo.id })).status).toBe(200);
    expect(files.map((f) => fs.existsSync(f))).toEqual([false, false]);
    expect((await fetchUpload(photo.thumbUrl)).statusCode).toBe(404);
    expect((await a.post('/api/pair/photos/delete', { id: photo.id })).status).toBe(404);
  });
});

describe('picture bounds', () => {
  /** A GIF of `frames` pictures of width × height, each another colour. */
  async function animatedGif(width: number, height: number, frames: number) {
    const pictures = await Promise.all(
      Array.from({ length: frames }, (_, i) =>
        sharp({ create: { width, height, channels: 3, background: { r: i * 20, g: 0, b: 0 } } })
          .png()
          .toBuffer(),
      ),
    );
    return sharp(pictures, { join: { animated: true } })
      .gif()
      .toBuffer();
  }

  it.each<[string, () => Promise<Buffer>]>([
    ['49,000,000 × 1 px', () => blankPng(49_000_000, 1)],
    ['8,193 px wide', () => blankPng(8_193, 1)],
    ['8,193 px tall', () => blankPng(1, 8_193)],
    ['56 million pixels', () => blankPng(8_000, 7_000)],
    ['a GIF of 11 frames of a million pixels', () => animatedGif(1_000, 1_000, 11)],
  ])('refuses a picture of %s by its header, decoding none of it', async (_name, picture) => {
    const bytes = await picture();
    const before = storedFiles();
    const decodes = countDecodes();
    expect(await upload(bytes)).toEqual({ status: 413, body: { error: '图片尺寸过大' } });
    expect(decodes.started).toBe(0);
    expect(storedFiles()).toEqual(before);
  });

  it('decodes a few uploads at once and queues the rest', async () => {
    const bytes = await sampleImage('jpg');
    const decodes = countDecodes();
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(bytes)));
    expect(answers.map((a) => a.status)).toEqual(Array<number>(8).fill(200));
    // The full image and the thumbnail of each.
    expect(decodes.started).toBe(16);
    expect(decodes.most).toBeLessThanOrEqual(MAX_DECODES);
  });
});

describe('photos from before thumbnails', () => {
  const legacyPhoto = (fileName: string, bytes: Buffer) =>
    photoWithoutThumbnail(t, a, fileName, bytes);
  const item = async (id: number) => {
    const items = (await a.get('/api/pair/photos')).body.items as PhotoRef[];
    return items.find((i) => i.id === id)!;
  };

  it('get a thumbnail in the background the first time the album lists them', async () => {
    const good = await legacyPhoto('legacy-good.jpg', await phonePhoto());
    const broken = await legacyPhoto('legacy-broken.heic', Buffer.from('ftypheic and more'));
    const huge = await legacyPhoto('legacy-huge.png', await blankPng(49_000_000, 1));
    const decodes = countDecodes();
    const first = [await item(good), await item(broken), await item(huge)];
    // Until it has one, the grid shows the full image.
    for (const photo of first) expect(photo.thumbUrl).toBe(photo.url);
    await thumbnailBackfill(t.ctx).settled();
    // Only the good one is decoded: the others are refused by their headers.
    expect(decodes.started).toBe(1);
    const tooLarge = await item(huge);
    expect(tooLarge.thumbUrl).toBe(tooLarge.url);

    const later = await item(good);
    expect(later.thumbUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp\?/);
    const thumb = await served(later.thumbUrl);
    expect(await sharp(thumb.bytes).metadata()).toMatchObject({ width: 480, height: 720 });
    // One that cannot be decoded keeps its full image, and is not tried again.
    const stuck = await item(broken);
    expect(stuck.thumbUrl).toBe(stuck.url);
    const row = await t.ctx.db
      .selectFrom('photos')
      .select('thumb_name')
      .where('id', '=', broken)
      .executeTakeFirstOrThrow();
    expect(row.thumb_name).toBe('legacy-broken.heic');

    const files = [fileOf(later.url), fileOf(later.thumbUrl)];
    expect((await a.post('/api/pair/photos/delete', { id: good })).status).toBe(200);
    expect(files.map((f) => fs.existsSync(f))).toEqual([false, false]);
    expect((await a.post('/api/pair/photos/delete', { id: broken })).status).toBe(200);
    expect(fs.existsSync(fileOf(stuck.url))).toBe(false);
  });
});
