// How long the server spends on one uploaded photo: the thumbnail alone, and the whole of what
// an upload does (decode, turn upright, strip the metadata, re-encode, thumbnail), for photos
// as the app sends them (1800 px wide, JPEG at quality 82) and as a phone camera takes them.
import os from 'node:os';
import sharp from 'sharp';
import { processPhoto, thumbnailOf } from '../../server/src/lib/photo-images.js';

const PHOTOS = 30;
const WARM_UP = 3;

/** A photo-like picture: smooth colour with noise, so it compresses as a real one does. */
async function photo(width: number, height: number, seed: number): Promise<Buffer> {
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
  const hue = (seed * 47) % 360;
  return sharp({ create: { width, height, channels: 3, background: `hsl(${hue}, 60%, 55%)` } })
    .composite([{ input: noise, blend: 'soft-light' }])
    .jpeg({ quality: 82 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Median milliseconds of `work` over the photos, one at a time after a short warm-up. */
async function medianOf(photos: Buffer[], work: (bytes: Buffer) => Promise<unknown>) {
  for (const bytes of photos.slice(0, WARM_UP)) await work(bytes);
  const times: number[] = [];
  for (const bytes of photos) times.push(await timed(() => work(bytes)));
  return median(times);
}

/** Prints the figures; there is no target to miss, the numbers are for reading. */
export async function runThumbnails(): Promise<boolean> {
  // On a shared machine the figures follow its load: say what it was.
  const load = os.loadavg()[0]!.toFixed(1);
  console.log(
    `\nphoto processing, median of ${PHOTOS} photos, one at a time (load average ${load} on ${os.cpus().length} cores)`,
  );
  for (const [label, width, height] of [
    ['as the app sends them, 1800 × 1350', 1800, 1350],
    ['as a camera takes them, 4000 × 3000', 4000, 3000],
  ] as const) {
    const photos = await Promise.all(
      Array.from({ length: PHOTOS }, (_, i) => photo(width, height, i)),
    );
    const kb = photos.reduce((sum, p) => sum + p.length, 0) / photos.length / 1024;
    const thumb = await medianOf(photos, thumbnailOf);
    const whole = await medianOf(photos, processPhoto);
    console.log(` ${label} (${kb.toFixed(0)} KB each)`);
    console.log(`   thumbnail (WebP, 480 px)          ${thumb.toFixed(1).padStart(7)} ms`);
    console.log(`   whole upload processing           ${whole.toFixed(1).padStart(7)} ms`);
  }
  return true;
}
