import sharp, { type FormatEnum, type Metadata, type Sharp } from 'sharp';
import { sniffImageType, type ImageType } from './image-type.js';
import { TaskQueue } from './task-queue.js';

// Every upload is a picture never seen before: what libvips keeps of recent work only holds memory.
sharp.cache(false);

/** The longest side a photo may have: a phone camera's pictures are at most about 8,000 px across. */
export const MAX_PHOTO_SIDE = 8_192;

/**
 * The most pixels a photo of each format may have (a GIF's frames counted together). Decoding
 * one at these bounds and writing what is stored of it holds about 170 MB in each format:
 * measured with sharp 0.35, per pixel at worst, a JPEG or PNG turned upright takes 3.4 bytes,
 * a WebP 12.5 (its encoder takes the whole picture), a GIF 16 (the palette search takes a whole
 * frame).
 */
export const MAX_PHOTO_PIXELS: Readonly<Record<ImageType, number>> = {
  jpg: 50_000_000,
  png: 50_000_000,
  webp: 12_000_000,
  gif: 10_000_000,
};

/**
 * Decodes at once in one process, and what they may weigh together: one picture at the bounds
 * (so such a picture decodes alone), in thousandths. The rest wait their turn; the libuv threads
 * the decodes do not take stay free for the disk (the WAL's sync) and scrypt.
 */
export const MAX_DECODES = 2;
const DECODE_CAPACITY = 1_000;

/**
 * Larger JPEGs are written in one pass: optimising the Huffman tables holds every coefficient
 * of the picture (6 bytes a pixel), and the file comes out only about 12 % smaller.
 */
const OPTIMISED_JPEG_PIXELS = 16_000_000;

/** The shorter side of a thumbnail, enough for a grid cell on a 3× screen. */
export const THUMB_PX = 480;

/** Why a file was not taken as a photo. */
export class PhotoRefused extends Error {
  constructor(readonly reason: 'format' | 'unreadable' | 'size') {
    super(`photo refused: ${reason}`);
  }
}

export interface ProcessedPhoto {
  /** The full image, upright and without metadata, in the format it came in. */
  full: Buffer;
  type: ImageType;
  /** A WebP thumbnail of the same picture. */
  thumb: Buffer;
}

/** What the header says of a picture, read before any of its pixels is decoded. */
interface Header {
  type: ImageType;
  /** Every pixel the decoder will hold, all frames of a GIF. */
  pixels: number;
}

/** A decode's share of what the queue lets run at once. */
const weightOf = ({ type, pixels }: Header) =>
  Math.ceil((pixels / MAX_PHOTO_PIXELS[type]) * DECODE_CAPACITY);

const decodes = new TaskQueue(DECODE_CAPACITY, MAX_DECODES);

async function readHeader(bytes: Buffer): Promise<Header> {
  const type = sniffImageType(bytes);
  if (!type) throw new PhotoRefused('format');
  let meta: Metadata;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    throw new PhotoRefused('unreadable');
  }
  if (meta.format !== sharpFormats[type]) throw new PhotoRefused('unreadable');
  const { width = 0, height = 0 } = meta;
  // Only a GIF keeps its frames; the other formats are read as their first picture.
  const pixels = width * height * (type === 'gif' ? (meta.pages ?? 1) : 1);
  if (width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE || pixels > MAX_PHOTO_PIXELS[type]) {
    throw new PhotoRefused('size');
  }
  return { type, pixels };
}

function decoder(bytes: Buffer, type: ImageType, animated = false) {
  return sharp(bytes, {
    // 'error' refuses truncated or broken pixel data, yet lets pass the small oddities
    // (a stray marker, an unusual restart interval) that many phones write.
    failOn: 'error',
    limitInputPixels: MAX_PHOTO_PIXELS[type],
    // Lines are decoded as they are written out, not the whole picture first.
    sequentialRead: true,
    animated,
  });
}

function encode(image: Sharp, { type, pixels }: Header): Sharp {
  // sharp writes no metadata unless asked to: EXIF (with GPS), XMP, IPTC and ICC all go,
  // the pixels having been turned to sRGB first.
  switch (type) {
    case 'jpg':
      return image.jpeg({ quality: 88, optimiseCoding: pixels <= OPTIMISED_JPEG_PIXELS });
    case 'png':
      return image.png({ compressionLevel: 8 });
    case 'webp':
      return image.webp({ quality: 88 });
    case 'gif':
      return image.gif();
  }
}

/** A WebP about `THUMB_PX` on its shorter side, upright; the first frame of an animation. */
function thumbnail(bytes: Buffer, type: ImageType): Promise<Buffer> {
  return decoder(bytes, type)
    .autoOrient()
    .resize(THUMB_PX, THUMB_PX, { fit: 'outside', withoutEnlargement: true })
    .webp({ quality: 76 })
    .toBuffer();
}

/** The thumbnail of a stored picture, within the same bounds and queue as an upload. */
export async function thumbnailOf(bytes: Buffer): Promise<Buffer> {
  const header = await readHeader(bytes);
  return decodes.run(weightOf(header), () => thumbnail(bytes, header.type));
}

/**
 * Decodes an uploaded picture and makes what is stored of it: the full image turned upright by
 * its EXIF orientation and stripped of all metadata (a phone photo carries where it was taken),
 * and its thumbnail. Anything that is not a whole picture of an accepted format within the
 * bounds is refused, a picture too large for them before any of it is decoded.
 */
export async function processPhoto(bytes: Buffer): Promise<ProcessedPhoto> {
  const header = await readHeader(bytes);
  const { type } = header;
  return decodes.run(weightOf(header), async () => {
    try {
      // GIFs keep their frames; other formats are read as one picture.
      const full = await encode(
        decoder(bytes, type, type === 'gif').autoOrient(),
        header,
      ).toBuffer();
      return { full, type, thumb: await thumbnail(bytes, type) };
    } catch {
      throw new PhotoRefused('unreadable');
    }
  });
}

const sharpFormats: Record<ImageType, keyof FormatEnum> = {
  jpg: 'jpeg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
};
