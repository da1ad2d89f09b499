/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment -- answers are JSON */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadUploadSecret, uploadSecretFile, UploadSigner } from '../uploads.js';
import {
  createTestApp,
  DAY,
  pairUsers,
  sampleImage,
  type TestApp,
  type TestUser,
} from './helpers.js';

let t: TestApp;
let a: TestUser;
let b: TestUser;
/**
 * Months count from 0 in `Date.UTC`, so this is 20 December 2026, 00:30 UTC: early in the UTC day,
 * which leaves room for the 20 hours added below.
 */
const START = Date.UTC(2026, 11, 20, 0, 30);

beforeAll(async () => {
  t = await createTestApp();
  ({ a, b } = await pairUsers(t));
  // The clock is set before the uploads, so the photos are stored at a known time.
  t.clock.set(START);
  for (const image of [await sampleImage('png'), await sampleImage('jpg')]) {
    // No `ext` is sent, yet the tests below find a `.png` file with its proper type, so that must
    // come from the image data.
    const res = await a.post('/api/pair/photos', { data: image.toString('base64') });
    expect(res.status).toBe(200);
  }
});
afterAll(async () => {
  await t.close();
});

/** The URLs of the couple's photos as the list hands them out now, oldest first. */
async function listed(): Promise<string[]> {
  const res = await b.get('/api/pair/photos');
  // Sorting by text gives the two URLs the same order on each call, since the file names differ
  // before the expiry begins. Lists fetched at different times can thus be compared item by item.
  return (res.body.items as { url: string }[]).map((i) => i.url).sort();
}

const fetchUpload = (url: string) => t.app.inject({ method: 'GET', url });

describe('uploads are served only through signed URLs', () => {
  it('serves a listed URL with its stored type, privately', async () => {
    const [png] = (await listed()).filter((u) => u.includes('.png?'));
    const res = await fetchUpload(png!);
    expect(res.statusCode).toBe(200);
    // Decoding the body shows that a whole image came back, not just a good status.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({
      format: 'png',
      width: 60,
      height: 40,
    });
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  const altered: [string, (url: string, other: string) => string][] = [
    ['unsigned', (url) => url.split('?')[0]!],
    ['without its expiry', (url) => url.replace(/e=\d+&/, '')],
    ['with a later expiry', (url) => url.replace(/e=(\d+)/, (_, e: string) => `e=${+e + 86_400}`)],
    [
      'with a changed signature',
      (url) => url.replace(/s=(.)/, (_, c) => `s=${c === 'A' ? 'B' : 'A'}`),
    ],
    ['with a shortened signature', (url) => url.slice(0, -1)],
    [
      'with the stamp of another file',
      (url, other) => url.split('?')[0] + '?' + other.split('?')[1],
    ],
    ['under another name', (url) => url.replace('/uploads/', '/uploads/x')],
  ];
  // Whatever was altered, the answer is the same 404 as for an unknown page, so it doesn't tell a
  // bad signature from a missing file. `other` is the second photo's URL, whose stamp is valid but
  // for another name.
  it.each(altered)('answers 404 to a URL %s', async (_name, alter) => {
    const [one, other] = await listed();
    const res = await fetchUpload(alter(one!, other!));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: '页面不存在' });
  });

  it('keeps a URL all day, renews it the next day, and refuses it once expired', async () => {
    const morning = await listed();
    // 20 hours later it is 20:30 UTC on the same date, and the URLs must be identical, signature
    // included, so that a cached image is found again.
    t.clock.set(START + 20 * 3_600_000);
    expect(await listed()).toEqual(morning);
    t.clock.set(START + DAY);
    const tomorrow = await listed();
    expect(tomorrow).not.toEqual(morning);
    expect((await fetchUpload(morning[0]!)).statusCode).toBe(200);
    // The first URL, eight days old, is now refused, while the one handed out a day later still
    // works.
    t.clock.set(START + 8 * DAY);
    expect((await fetchUpload(morning[0]!)).statusCode).toBe(404);
    expect((await fetchUpload(tomorrow[0]!)).statusCode).toBe(200);
    // The clock goes back, so that the next test isn't run eight days ahead.
    t.clock.set(START);
  });

  it('signs uploaded avatars of the caller and of the partner', async () => {
    const [png] = (await listed()).filter((u) => u.includes('.png?'));
    const stored = png!.split('?')[0]!;
    // Without a condition this changes all users, so one update covers both the caller and the
    // partner. The stored value is the bare path, without a signature.
    await t.ctx.db.updateTable('users').set({ avatar: stored }).execute();
    const me = (await a.get('/api/me')).body;
    // Put back before the checks, so a failing one can't leave the photo as everybody's avatar.
    await t.ctx.db.updateTable('users').set({ avatar: '🦊' }).execute();
    expect(me.user.avatar).toBe(png);
    expect(me.pair.partner.avatar).toBe(png);
    expect((await fetchUpload(png!)).statusCode).toBe(200);
    // An emoji avatar isn't a file and is passed on unchanged, without a signature.
    expect((await b.get('/api/me')).body.user.avatar).toBe('🦊');
  });
});

describe('the signing key', () => {
  it('is generated once into the data folder, readable by the owner only', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kindora-secret-'));
    try {
      const first = loadUploadSecret(dir, undefined);
      expect(loadUploadSecret(dir, undefined).equals(first)).toBe(true);
      // The mask removes the file type bits from the mode and leaves the permissions.
      expect(fs.statSync(uploadSecretFile(dir)).mode & 0o777).toBe(0o600);
      // A configured secret wins even though the folder already holds a generated one.
      const configured = loadUploadSecret(dir, 'x'.repeat(32));
      expect(configured.equals(first)).toBe(false);
      // A URL signed with one key is refused under another.
      const url = new UploadSigner(first).url('a.png', START);
      // The leading comma skips the full match and keeps the expiry and the signature.
      const [, e, s] = /e=(\d+)&s=(.+)$/.exec(url)!;
      // `url` was given the bare file name, but `verify` takes the path with `/uploads/` in front.
      expect(new UploadSigner(first).verify('/uploads/a.png', e, s, START)).toBe(true);
      expect(new UploadSigner(configured).verify('/uploads/a.png', e, s, START)).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
