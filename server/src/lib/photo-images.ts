import sharp, { type FormatEnum, type Metadata, type Sharp } from 'sharp';
import { sniffImageType, type ImageType } from './image-type.js';

/** The most pixels a photo may have: the decoder holds them all at once (about 200 MB here). */
export const MAX_PHOTO_PIXELS = 50_000_000;
/** The shorter side of a thumbnail, enough for a grid cell on a 3× screen. */
export const THUMB_PX = 480;

/** Why a file was not taken as a photo. */
export class PhotoRefused extends Error {
  constructor(readonly reason: 'format' | 'unreadable' | 'pixels') {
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

function decoder(bytes: Buffer, animated = false) {
  // 'error' refuses truncated or broken pixel data, yet lets pass the small oddities
  // (a stray marker, an unusual restart interval) that many phones write.
  return sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PHOTO_PIXELS, animated });
}

function encode(image: Sharp, type: ImageType): Sharp {
  // sharp writes no metadata unless asked to: EXIF (with GPS), XMP, IPTC and ICC all go,
  // the pixels having been turned to sRGB first.
  switch (type) {
    case 'jpg':
      return image.jpeg({ quality: 88 });
    case 'png':
      return image.png({ compressionLevel: 8 });
    case 'webp':
      return image.webp({ quality: 88 });
    case 'gif':
      return image.gif();
  }
}

/** A WebP about `THUMB_PX` on its shorter side, upright; the first frame of an animation. */
export function thumbnailOf(bytes: Buffer): Promise<Buffer> {
  return decoder(bytes)
    .autoOrient()
    .resize(THUMB_PX, THUMB_PX, { fit: 'outside', withoutEnlargement: true })
    .webp({ quality: 76 })
    .toBuffer();
}

/**
 * Decodes an uploaded picture and makes what is stored of it: the full image turned upright by
 * its EXIF orientation and stripped of all metadata (a phone photo carries where it was taken),
 * and its thumbnail. Anything that is not a whole picture of an accepted format is refused.
 */
export async function processPhoto(bytes: Buffer): Promise<ProcessedPhoto> {
  const type = sniffImageType(bytes);
  if (!type) throw new PhotoRefused('format');
  let meta: Metadata;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    throw new PhotoRefused('unreadable');
  }
  if (meta.format !== sharpFormats[type]) throw new PhotoRefused('unreadable');
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PHOTO_PIXELS) throw new PhotoRefused('pixels');
  try {
    // GIFs keep their frames; other formats are read as one picture.
    const full = await encode(decoder(bytes, type === 'gif').autoOrient(), type).toBuffer();
    const thumb = await thumbnailOf(bytes);
    return { full, type, thumb };
  } catch {
    throw new PhotoRefused('unreadable');
  }
}

const sharpFormats: Record<ImageType, keyof FormatEnum> = {
  jpg: 'jpeg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
};
