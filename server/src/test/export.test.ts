/* eslint-disable @typescript-eslint/no-unsafe-member-access -- answers are JSON */
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { readUpload } from '../storage/upload-store.js';
import { createTestApp, pairUsers, registerUser, type TestApp, type TestUser } from './helpers.js';

/** A 1×1 PNG: a picture every image decoder takes. */
const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let t: TestApp;

beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/**
 * Uses inject directly because the answer is binary: the archive is read from rawPayload.
 */
const download = (user: TestUser) =>
  t.app.inject({
    method: 'GET',
    url: '/api/export',
    headers: { authorization: `Bearer ${user.token}` },
  });

/** Every file of a zip archive, by name. */
function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries the archive is walked one entry at a time, and nothing is read until
    // readEntry is called. The call at the bottom starts the walk.
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err);
      const files = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (openErr, stream) => {
          if (openErr) return reject(openErr);
          const parts: Buffer[] = [];
          stream.on('data', (part: Buffer) => parts.push(part));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(parts));
            // Asks for the next entry only once this one is stored. Without it the walk would stop
            // after the first file and the promise would never settle.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(files));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/** Something of each kind the export holds, marked with the couple's word. */
async function seed(user: TestUser, word: string) {
  // The markup is there to be escaped: the test below expects it unchanged in the JSON file and
  // harmless in the HTML one.
  await user.post('/api/messages', { text: `<b>${word}</b> & 你好` });
  await user.post('/api/misses', { kind: 'miss' });
  const photo = await user.post('/api/pair/photos', { data: PIXEL_PNG, ext: 'png', category: '' });
  // Both entries go through the same route and differ in category. The one marked wish is expected
  // in wishes.json.
  await user.post('/api/todos', { title: `${word} wish`, category: 'wish' });
  await user.post('/api/todos', { title: `${word} todo`, category: 'meet' });
  await user.post('/api/pair/trips', {
    kind: 'train',
    title: `${word} trip`,
    fromCity: '上海',
    toCity: '杭州',
    departAt: '2030-01-01 08:00',
    code: 'G1',
    note: '',
  });
  await user.post('/api/water/log', {});
  await user.post('/api/coupons/give', { template_id: 1 });
  // The photo's id is returned because the exported file's name contains it.
  return photo.body.id as number;
}

describe('the export', () => {
  it("holds the caller's couple's data, every photo as stored, and no other couple's", async () => {
    const { a, b } = await pairUsers(t);
    const { a: c } = await pairUsers(t);
    const ours = await seed(a, 'OURS');
    await b.post('/api/messages', { text: '收到' });
    const theirs = await seed(c, 'THEIRS');

    // b downloads although a made nearly everything, so the archive has to cover the whole couple
    // and not just the caller.
    const res = await download(b);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="kindora-\d{4}-\d{2}-\d{2}\.zip"$/,
    );
    // The answer states no length, as the size of the archive is not announced before it is sent.
    expect(res.headers['content-length']).toBeUndefined();
    const files = await unzip(res.rawPayload);

    const photo = await t.ctx.db
      .selectFrom('photos')
      .select(['file_name', 'created_at'])
      .where('id', '=', ours)
      .executeTakeFirstOrThrow();
    const photoName = [...files.keys()].find((name) => name.startsWith('photos/'));
    // A photo with id 7 is named by a date, then _7 and an extension.
    expect(photoName).toMatch(new RegExp(`^photos/\\d{4}-\\d{2}-\\d{2}_${ours}\\.\\w+$`));
    // Compared with the bytes in the upload store, not with the picture sent in, since the export
    // promises the photo as stored.
    expect(files.get(photoName!)).toEqual(await readUpload(t.ctx.uploadStore, photo.file_name));
    // The full list is compared, so an unexpected extra file fails the test just as a missing one
    // does.
    expect([...files.keys()].sort()).toEqual(
      [
        'anniversaries.json',
        'coupons.json',
        'meetings.json',
        'messages.html',
        'messages.json',
        photoName!,
        'photos.json',
        'todos.json',
        'trips.json',
        'wallet.json',
        'wishes.json',
        'water.json',
      ].sort(),
    );
    for (const [name, bytes] of files) {
      if (name.endsWith('.json'))
        expect(() => JSON.parse(bytes.toString()) as unknown).not.toThrow();
      expect(bytes.toString()).not.toContain('THEIRS');
      // The underscore and the dot enclose the id, so photo 1 is not mistaken for photo 11.
      expect(name).not.toContain(`_${theirs}.`);
    }
    const text = (name: string) => files.get(name)!.toString();
    const messages = JSON.parse(text('messages.json')) as { text: string }[];
    // The miss sent by seed appears among the messages with a text of its own, between a's message
    // and b's reply.
    expect(messages.map((m) => m.text)).toEqual(['<b>OURS</b> & 你好', '想你了', '收到']);
    expect(text('messages.html')).toContain('&lt;b&gt;OURS&lt;/b&gt; &amp; 你好');
    expect(text('messages.html')).not.toContain('<b>OURS');
    expect(JSON.parse(text('photos.json')).photos).toEqual([
      expect.objectContaining({
        id: ours,
        file: photoName,
        uploadedBy: { id: a.id, nickname: '小A' },
      }),
    ]);
    expect(JSON.parse(text('wishes.json'))[0].title).toBe('OURS wish');
    expect(JSON.parse(text('water.json'))).toHaveLength(1);
  });

  it('gives a user without a partner their own data', async () => {
    const { a } = await pairUsers(t);
    // Gives the database somebody else's water log, which must not turn up in the single user's
    // export.
    await a.post('/api/water/log', {});
    const solo = await registerUser(t);
    await solo.post('/api/water/log', {});
    const files = await unzip((await download(solo)).rawPayload);
    const water = JSON.parse(files.get('water.json')!.toString()) as { user: { id: number } }[];
    expect(water.map((w) => w.user.id)).toEqual([solo.id]);
  });

  it('runs one at a time for a user, and five a day', async () => {
    const { a } = await pairUsers(t);
    await seed(a, 'x');
    // The first export stops at its photo until let go.
    const store = t.ctx.uploadStore;
    // Bound to the store so that the replacement below can still call the real method with the
    // right receiver.
    const get = store.get.bind(store);
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let reached: () => void = () => undefined;
    const atPhoto = new Promise<void>((resolve) => (reached = resolve));
    // Reports that the export has reached its photo, then waits. Once letGo has been called the
    // promise stays resolved, so later reads pass straight through. A file the store does not have
    // is handed on as it is.
    store.get = async (name) => {
      reached();
      await held;
      const stored = await get(name);
      return stored && { ...stored, body: Readable.from(await stored.body.toArray()) };
    };
    try {
      const first = download(a);
      // Makes sure the first export is really under way. Otherwise the second request could arrive
      // before it and be the one accepted.
      await atPhoto;
      const second = await download(a);
      expect(second.statusCode).toBe(429);
      expect(second.json().error).toMatch(/导出/);
      // Must come before the first download is awaited, or both would wait for each other forever.
      letGo();
      expect((await first).statusCode).toBe(200);
    } finally {
      store.get = get;
    }
    const statuses = [];
    // The held export was the first of the day, so four more succeed and the fifth here, the sixth
    // in all, is refused. The request turned away earlier did not use up a turn, or only three
    // would have succeeded.
    for (let i = 0; i < 5; i++) statuses.push((await download(a)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
  });
});
