import { Capacitor } from '@capacitor/core';
import { MAX_UPLOAD, type PickedPicture } from './photo_upload';

/** Pictures are scaled down to this width at most before they are read. */
export const MAX_WIDTH = 1800;
/** JPEG quality of the re-encoded pictures, 0 … 1. */
export const QUALITY = 0.82;

/**
 * Lets the user choose several pictures from the gallery. Each comes scaled to at most
 * `MAX_WIDTH` wide and re-encoded as JPEG at `QUALITY`; its bytes are made only when it is read,
 * so an upload holds one picture at a time. A cancelled choice is empty; a picker that fails
 * throws.
 */
export function pickPictures(): Promise<PickedPicture[]> {
  return Capacitor.isNativePlatform() ? pickFromGallery() : pickFiles();
}

// The camera plugin is loaded only in the app, and only when the gallery is opened.
async function pickFromGallery(): Promise<PickedPicture[]> {
  const { Camera } = await import('@capacitor/camera');
  try {
    const { photos } = await Camera.pickImages({
      quality: Math.round(QUALITY * 100),
      width: MAX_WIDTH,
      correctOrientation: true,
      limit: MAX_UPLOAD,
    });
    return photos.map((photo) => ({
      name: photo.path ?? photo.webPath,
      read: async () => new Uint8Array(await (await fetch(photo.webPath)).arrayBuffer()),
    }));
  } catch (error) {
    if (isCancel(error)) return [];
    throw error;
  }
}

/** The plugin rejects a closed picker like a failure, told only by its message. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel|no image/i.test(message);
}

function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.hidden = true;
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function pickFiles(): Promise<PickedPicture[]> {
  const files = await chooseFiles();
  return files.map((file) => ({
    // re-encoded, every picture is a JPEG whatever it was
    name: file.name.replace(/\.[^./]*$/, '') + '.jpg',
    read: () => scaledJpeg(file),
  }));
}

/** The picture upright, at most `MAX_WIDTH` wide, as JPEG at `QUALITY` (without its metadata). */
async function scaledJpeg(file: Blob): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const ratio = Math.min(1, MAX_WIDTH / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * ratio));
    const height = Math.max(1, Math.round(bitmap.height * ratio));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // transparent parts would turn black in a JPEG
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
