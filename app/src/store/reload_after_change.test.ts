/*
 * Checks what happens when the server accepts a change but the reload that follows it fails. The
 * change must still resolve, and its reload waits in the store until another load succeeds, which
 * these tests bring about with `loadWallet`. The table runs this path for each listed change; the
 * tests after it cover a change that is itself refused, a sign-out before the retry, and a retry
 * that fails as well.
 */
import { describe, expect, it } from 'vitest';
import type { AppStore } from './app_store';
import { HttpResponse, setupFakeServer } from '../testing/msw';
import { makeTestStore } from '../testing/store';

const fake = setupFakeServer();

/**
 * This must reach the store as an ApiException: `reloadAfterChange` rethrows any other error, and
 * the change would then reject.
 */
const down = () => HttpResponse.json({ error: '服务器开小差了' }, { status: 500 });

// Each change: the request, the reload's first GET, and a cache the reload fills.
const changes: [
  name: string,
  change: (s: AppStore) => Promise<void>,
  method: 'POST' | 'DELETE',
  path: string,
  reload: string,
  filled: (s: AppStore) => unknown,
][] = [
  [
    'petAction',
    (s) => s.petAction('feed'),
    'POST',
    '/api/pets/action',
    '/api/pets',
    (s) => s.petStore,
  ],
  [
    'adoptPet',
    (s) => s.adoptPet('豆豆', 'cat_cream', 'cat', 1),
    'POST',
    '/api/pets/adopt',
    '/api/pets',
    (s) => s.petStore,
  ],
  [
    'giveCoupon',
    (s) => s.giveCoupon(2),
    'POST',
    '/api/coupons/give',
    '/api/coupons',
    (s) => s.coupons,
  ],
  [
    'useCoupon',
    (s) => s.useCoupon(6),
    'POST',
    '/api/coupons/use',
    '/api/coupons',
    (s) => s.coupons,
  ],
  [
    'addMenses',
    (s) => s.addMenses('2025-03-07'),
    'POST',
    '/api/menses',
    '/api/menses',
    (s) => s.mensesItems,
  ],
  [
    'deleteMenses',
    (s) => s.deleteMenses(15),
    'DELETE',
    '/api/menses/15',
    '/api/menses',
    (s) => s.mensesItems,
  ],
  ['addTodo', (s) => s.addTodo('看海', 'wish'), 'POST', '/api/todos', '/api/todos', (s) => s.todos],
  ['deleteTodo', (s) => s.deleteTodo(3), 'POST', '/api/todos/delete', '/api/todos', (s) => s.todos],
  [
    'removeTrip',
    (s) => s.removeTrip(4),
    'POST',
    '/api/pair/trips/delete',
    '/api/pair/trips',
    (s) => s.trips,
  ],
  [
    'sendMessage',
    (s) => s.sendMessage('想你'),
    'POST',
    '/api/messages',
    '/api/messages',
    (s) => s.messages,
  ],
  [
    'deletePhoto',
    (s) => s.deletePhoto(5),
    'POST',
    '/api/pair/photos/delete',
    '/api/pair/photos',
    (s) => s.photos,
  ],
  [
    'addPhotoCategory',
    (s) => s.addPhotoCategory('旅行'),
    'POST',
    '/api/pair/photo-categories',
    '/api/pair/photo-categories',
    (s) => s.photoCategories,
  ],
];

/** Answers every GET of the four feature loaders with one item in each list. */
function serverIsBack() {
  // Every list gets the same single item, so one expectation fits all rows; the pets answer
  // carries its list under `store` instead of `items`.
  const one = { items: [{ id: 1 }] };
  fake.on('GET', '/api/pets', { pet: {}, store: [{ id: 1 }] });
  fake.on('GET', '/api/coupons', one);
  fake.on('GET', '/api/coupons/templates', one);
  fake.on('GET', '/api/menses', one);
  fake.on('GET', '/api/menses/predict', {});
  fake.on('GET', '/api/todos', one);
  fake.on('GET', '/api/pair/trips', one);
  fake.on('GET', '/api/messages', one);
  fake.on('GET', '/api/pair/photos', one);
  fake.on('GET', '/api/pair/photo-categories', one);
  fake.on('GET', '/api/wallet', {});
}

describe('a reload that fails after the change was made', () => {
  it.each(changes)('%s succeeds, and reloads once the server answers again', async (...row) => {
    const [, change, method, path, reload, filled] = row;
    const { store } = makeTestStore({ prefs: { token: 't' } });
    fake.on(method, path, {});
    // Several rows use one path for both the change and its reload, so the method is what keeps
    // the two answers apart.
    fake.on('GET', reload, down);
    await expect(change(store)).resolves.toBeUndefined();
    // The failed reload has filled nothing, so the item found later can only come from the retry.
    expect(filled(store)).toEqual([]);

    serverIsBack();
    await store.loadWallet();
    // Retries are started without being awaited, so `loadWallet` may resolve before they finish;
    // the short wait lets them fill the cache.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(filled(store)).toMatchObject([{ id: 1 }]);
  });

  it('a failed change still fails, and leaves nothing to reload', async () => {
    const { store } = makeTestStore();
    fake.on('POST', '/api/coupons/give', () =>
      HttpResponse.json({ error: '还没有绑定另一半' }, { status: 400 }),
    );
    // The POST itself is refused, so this error does reach the caller, and no reload is started or
    // kept.
    await expect(store.giveCoupon(2)).rejects.toThrow('还没有绑定另一半');
    serverIsBack();
    await store.loadWallet();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.to('/api/coupons')).toHaveLength(0);
  });

  it('is forgotten on sign-out', async () => {
    const { store } = makeTestStore();
    fake.on('POST', '/api/pets/action', {});
    fake.on('GET', '/api/pets', down);
    await store.petAction('feed');
    // Signing out clears the reloads still pending, so the wallet load below finds none to run.
    await store.logout();
    serverIsBack();
    await store.loadWallet();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The one request is the reload that failed after `petAction`; a retry that survived the
    // sign-out would make it two.
    expect(fake.to('/api/pets')).toHaveLength(1);
  });

  it('waits for the next chance again when its retry fails too', async () => {
    const { store } = makeTestStore();
    fake.on('POST', '/api/menses', {});
    fake.on('GET', '/api/menses', down);
    fake.on('GET', '/api/wallet', {});
    await store.addMenses('2025-03-07');
    await store.loadWallet();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The first GET follows `addMenses` and the second is the retry set off by the wallet load;
    // the filter leaves out the POST to the same path. A failed retry goes back to waiting and
    // does not start another by itself, so the count stays at two.
    expect(fake.to('/api/menses').filter((r) => r.method === 'GET')).toHaveLength(2);

    serverIsBack();
    await store.loadWallet();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Filled only because the second failure put the reload back among the pending ones.
    expect(store.mensesItems).toMatchObject([{ id: 1 }]);
  });
});
