/*
 * Tables of inputs and expected results for two pure functions: the extension taken from a
 * picture's name or path, and the toast text for the number of pictures sent. No store or server
 * takes part.
 */
import { describe, expect, it } from 'vitest';
import { photoExt, uploadSummary } from './photo_upload';

describe('photoExt', () => {
  it.each([
    ['IMG_0001.JPG', 'jpg'],
    ['holiday.photo.PNG', 'png'],
    ['/storage/emulated/0/DCIM/a.b/IMG_1.webp', 'webp'],
    ['/storage/dir.with.dots/noext', 'jpg'],
    ['noext', 'jpg'],
    ['trailing.', ''],
    ['', 'jpg'],
  ])('%j gives %j', (name, ext) => {
    expect(photoExt(name)).toBe(ext);
  });
});

describe('uploadSummary', () => {
  it.each([
    [0, '上传失败'],
    [1, '已上传 1 张'],
    [9, '已上传 9 张'],
  ])('%i sent: %j', (sent, text) => {
    expect(uploadSummary(sent)).toBe(text);
  });
});
