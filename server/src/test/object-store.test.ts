/* eslint-disable @typescript-eslint/no-unsafe-member-access -- answers are JSON */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from '@20minutes/s3rver';
import { DUMMY_ACCOUNT } from '@20minutes/s3rver/lib/models/account.js';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { thumbnailBackfill } from '../services/photo-thumbnails.js';
import { uploadsDir } from '../uploads.js';
import {
  createTestApp,
  pairUsers,
  photoWithoutThumbnail,
  sampleImage,
  type TestApp,
  type TestUser,
} from './helpers.js';

const BUCKET = 'kindora-photos';
const KEY = 'kindora-test';
// A secret as stores make them, with characters that a URL must carry percent-encoded.
const SECRET = 'wJalrXUt/nFEMI+K7MDENG=bPxRfiCY';
const UPLOAD_SECRET = 'one-key-for-every-machine-behind-the-balancer';

let s3: S3rver;
let s3Dir: string;
let s3Url: string;
beforeAll(async () => {
  s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kindora-s3-'));
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: s3Dir,
    configureBuckets: [{ name: BUCKET }],
  });
  const { port } = await s3.run();
  DUMMY_ACCOUNT.createKeyPair(KEY, SECRET);
  s3Url = `http://${KEY}:${encodeURIComponent(SECRET)}@127.0.0.1:${port}/${BUCKET}`;
});
afterAll(async () => {
  await s3.close();
  fs.rmSync(s3Dir, { recursive: true, force: true });
});

let opened: TestApp[] = [];
afterEach(async () => {
  // The first made the database the others share, and drops it on close.
  for (const t of opened.reverse()) await t.close();
  opened = [];
});

/**
 * A server on a machine of its own: its own data folder, the shared bucket and signing key,
 * and on PostgreSQL the first machine's database.
 */
async function machine(options: { s3Url?: string; logLines?: string[] } = {}): Promise<TestApp> {
  const first = opened[0];
  const t = await createTestApp({
    env: { S3_URL: options.s3Url ?? s3Url, UPLOAD_SECRET },
    ...(first?.databaseUrl ? { sameDatabaseAs: first } : {}),
    ...(options.logLines ? { logLines: options.logLines } : {}),
  });
  opened.push(t);
  return t;
}

interface PhotoRef {
  id: number;
  url: string;
  thumbUrl: string;
}

async function upload(user: TestUser): Promise<PhotoRef> {
  const data = (await sampleImage('png')).toString('base64');
  const res = await user.post('/api/pair/photos', { data, category: '' });
  expect(res.status).toBe(200);
  return res.body as PhotoRef;
}

const fetchFrom = (t: TestApp, url: string) => t.app.inject({ method: 'GET', url });
const nameOf = (url: string) => new URL(url, 'http://h').pathname.split('/').pop()!;
const stored = (t: TestApp, photo: PhotoRef) =>
  Promise.all([photo.url, photo.thumbUrl].map((u) => t.ctx.uploadStore.exists(nameOf(u))));

describe('uploads in an S3-compatible object store', () => {
  it('serves a photo stored by one machine from another, until it is deleted', async () => {
    const one = await machine();
    const two = await machine();
    const { a } = await pairUsers(one);
    const photo = await upload(a);

    for (const [url, format] of [
      [photo.url, 'png'],
      [photo.thumbUrl, 'webp'],
    ] as const) {
      const res = await fetchFrom(two, url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(`image/${format}`);
      expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format, width: 60 });
      expect(res.rawPayload.equals((await fetchFrom(one, url)).rawPayload)).toBe(true);
    }
    // Neither machine keeps anything on its own disk.
    expect([one, two].map((t) => fs.existsSync(uploadsDir(t.dataDir)))).toEqual([false, false]);

    expect((await a.post('/api/pair/photos/delete', { id: photo.id })).status).toBe(200);
    expect(await stored(two, photo)).toEqual([false, false]);
    for (const url of [photo.url, photo.thumbUrl]) {
      const res = await fetchFrom(two, url);
      expect([res.statusCode, res.json()]).toEqual([404, { error: '页面不存在' }]);
    }
    // A signed URL of a name the store never held looks the same.
    const never = two.ctx.uploads.url(`${'0'.repeat(32)}.png`, two.clock.now());
    expect((await fetchFrom(two, never)).statusCode).toBe(404);
  });

  it("deletes a couple's photos when the last of its two accounts is deleted", async () => {
    const one = await machine();
    const { a, b } = await pairUsers(one);
    const photo = await upload(a);
    // The partner keeps the album.
    expect((await a.post('/api/account/delete', {})).status).toBe(200);
    expect(await stored(one, photo)).toEqual([true, true]);
    expect((await fetchFrom(one, photo.thumbUrl)).statusCode).toBe(200);
    expect((await b.post('/api/account/delete', {})).status).toBe(200);
    expect(await stored(one, photo)).toEqual([false, false]);
  });

  it('makes the missing thumbnail of a photo copied into the bucket', async () => {
    const one = await machine();
    const two = await machine();
    const { a } = await pairUsers(one);
    const bytes = await sharp({
      create: { width: 1200, height: 800, channels: 3, background: '#c33' },
    })
      .jpeg()
      .toBuffer();
    await photoWithoutThumbnail(one, a, 'copied.jpg', bytes);
    await a.get('/api/pair/photos');
    await thumbnailBackfill(one.ctx).settled();
    const [item] = (await a.get('/api/pair/photos')).body.items as PhotoRef[];
    expect(item!.thumbUrl).not.toBe(item!.url);
    const thumb = await fetchFrom(two, item!.thumbUrl);
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 720, height: 480 });
  });

  it('refuses an upload the store does not take, keeps no photo, and never logs the secret', async () => {
    const wrong = 'not/the+secret=at-all';
    const logLines: string[] = [];
    const one = await machine({
      s3Url: s3Url.replace(encodeURIComponent(SECRET), encodeURIComponent(wrong)),
      logLines,
    });
    const { a } = await pairUsers(one);
    const data = (await sampleImage('png')).toString('base64');
    expect(await a.post('/api/pair/photos', { data, category: '' })).toEqual({
      status: 500,
      body: { error: '服务器出错了，请稍后再试' },
    });
    expect((await a.get('/api/pair/photos')).body.items).toEqual([]);
    const log = logLines.join('');
    expect(log).toContain('SignatureDoesNotMatch');
    for (const secret of [wrong, encodeURIComponent(wrong), SECRET]) {
      expect(log).not.toContain(secret);
    }
  });
});
