import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';

/** A JPEG file as a camera writes one: one colour, `width` × `height`. */
export async function jpegFile(name: string, width: number, height: number, colour: string) {
  const buffer = await sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** The photo tab's cells, in grid order. */
export function photoTiles(page: Page) {
  return page.locator('.kp-photo-tile');
}

/** The album card's counts line. */
export function albumCounts(page: Page) {
  return page.locator('.kp-photo-album .kp-secondary');
}

/** Taps "上传" and chooses these files in the browser's file picker. */
export async function uploadFiles(page: Page, files: Awaited<ReturnType<typeof jpegFile>>[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传', exact: true }).click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(true);
  await picker.setFiles(files);
}
