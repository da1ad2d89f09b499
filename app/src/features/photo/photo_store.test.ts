/*
 * Checks the store's paged album against a fake server that cuts its pages from a list the test
 * supplies. Tests load, page, delete or apply a live change, then compare the ends of the loaded
 * range, its length and the total count. Ids double as age, the highest being the newest, so the
 * expected numbers can be worked out by subtraction.
 */
import type { Photo } from '@kindora/protocol';
import { describe, expect, it } from 'vitest';
import { setupFakeServer } from '../../testing/msw';
import { makeTestStore } from '../../testing/store';

const fake = setupFakeServer();

const photo = (id: number): Photo => ({
  id,
  url: `/uploads/p${id}.jpg`,
  thumbUrl: `/uploads/p${id}.webp`,
  category: '',
  createdAt: '2026-12-21T10:00:00+08:00',
});
/** The photos 1 to n, newest first, as the server lists them. */
const upTo = (n: number) => Array.from({ length: n }, (_, i) => photo(n - i));

/** A server holding `held()` that pages as the real one does, telling the album's size. */
function serve(held: () => Photo[]) {
  // `before` is exclusive. With 120 photos, `before` 71 and `limit` 50, 70 are older, 70 to 21 are
  // returned and `hasMore` is true. `held` is called per request, so a test can change the album
  // between loads.
  fake.on('GET', '/api/pair/photos', (r) => {
    const limit = Number(r.query.limit ?? 500);
    const before = r.query.before === undefined ? Infinity : Number(r.query.before);
    const older = held().filter((p) => p.id < before);
    const items = older.slice(0, limit);
    return { items, hasMore: older.length > items.length, total: held().length };
  });
  // Answers without removing anything; a test that deletes must shrink its own list.
  fake.on('POST', '/api/pair/photos/delete', {});
}

function signedIn() {
  const { store } = makeTestStore();
  store.token = 'token';
  store.api.token = 'token';
  return store;
}

/** The newest and oldest photo loaded, how many, and whether more remain. */
const shape = (store: ReturnType<typeof signedIn>) => [
  store.photos[0]?.id,
  store.photos.at(-1)?.id,
  store.photos.length,
  store.photosHasMore,
];
/**
 * Query values are strings, hence `'50'` in the expectations.
 */
const asked = () =>
  fake
    .to('/api/pair/photos')
    .filter((r) => r.method === 'GET')
    .map((r) => r.query);

describe('the album a page at a time', () => {
  it('loads the newest page, then older pages after the oldest, and stops at the first photo', async () => {
    serve(() => upTo(120));
    const store = signedIn();
    await store.loadPhotos();
    expect([...shape(store), store.photoCount]).toEqual([120, 71, 50, true, 120]);
    await store.loadOlderPhotos();
    expect(shape(store)).toEqual([120, 21, 100, true]);
    await store.loadOlderPhotos();
    expect(shape(store)).toEqual([120, 1, 120, false]);
    // With the first photo in, this call sends nothing, so three queries are recorded for four
    // loads.
    await store.loadOlderPhotos();
    expect(asked()).toEqual([
      { limit: '50' },
      { before: '71', limit: '50' },
      { before: '21', limit: '50' },
    ]);
  });

  it('asks for one older page at a time, and shows it is on its way meanwhile', async () => {
    serve(() => upTo(120));
    const store = signedIn();
    await store.loadPhotos();
    const first = store.loadOlderPhotos();
    const second = store.loadOlderPhotos();
    // Read before any await: the flag must already be set when the call returns.
    expect(store.olderPhotosBusy).toBe(true);
    await Promise.all([first, second]);
    // Two requests are the first page and a single older one; the overlapping call added none.
    expect([store.olderPhotosBusy, asked().length]).toEqual([false, 2]);
  });

  it('merges a reload over the older pages loaded, and counts new photos', async () => {
    let held = upTo(120);
    serve(() => held);
    const store = signedIn();
    await store.loadPhotos();
    await store.loadOlderPhotos();
    held = upTo(125);
    await store.loadPhotos();
    // The reload brings 125 to 76 over the loaded 120 to 21. The overlap is kept once, giving 105
    // photos, and older ones still remain.
    expect([...shape(store), store.photoCount]).toEqual([125, 21, 105, true, 125]);
  });

  it('takes out a photo deleted from the older pages, which a reload of the newest would keep', async () => {
    let held = upTo(120);
    serve(() => held);
    const store = signedIn();
    await store.loadPhotos();
    await store.loadOlderPhotos();
    // Shrunk before the call, so a count taken from the server afterwards is 119.
    held = held.filter((p) => p.id !== 30);
    await store.deletePhoto(30);
    expect(store.photos.some((p) => p.id === 30)).toBe(false);
    expect([...shape(store), store.photoCount]).toEqual([120, 21, 99, true, 119]);
  });

  // Photos 120 to 71 are loaded, so 100 can be taken out locally and 5 cannot. A `false` result
  // leaves the count untouched.
  it.each([
    ['a photo added', { by: 2, item: photo(121) }, true, 121],
    ['a loaded photo deleted', { by: 2, removedId: 100 }, true, 119],
    ['a photo deleted that is not loaded: the reload counts', { by: 2, removedId: 5 }, false, 120],
    ['a photo by its id alone', { by: 2, item: { id: 121 } }, false, 120],
  ])('applies a live change: %s', async (_, change, applied, count) => {
    serve(() => upTo(120));
    const store = signedIn();
    await store.loadPhotos();
    expect([store.applyPhotoChange(change), store.photoCount]).toEqual([applied, count]);
  });

  it('leaves an album not loaded yet to its first page, which the change is in', async () => {
    serve(() => upTo(121));
    const store = signedIn();
    // Accepted, yet nothing is inserted: the first page already holds photo 121, and the final
    // count is 121, not 122.
    expect(store.applyPhotoChange({ by: 2, item: photo(121) })).toBe(true);
    expect(store.photos).toEqual([]);
    await store.loadPhotos();
    expect([...shape(store), store.photoCount]).toEqual([121, 72, 50, true, 121]);
  });
});
