/*
 * Renders the pet page over a test store whose requests go to a fake server, and checks both what
 * is shown and what is sent. Each test loads the pets before rendering, then registers the answers
 * its tap will meet, the later GET answer standing for the state after the change. A tap sends a
 * POST and, if that succeeds, the store loads the pets again, so new figures on the page prove the
 * reload. Refusals are read from the mocked toast, and settle() must run before anything that
 * depends on a request is asserted.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/cache_page';
import { HttpResponse, setupFakeServer } from '../../testing/msw';
import { settle } from '../../testing/pages';
import { makeTestStore } from '../../testing/store';
import { kdToast } from '../../widgets/kd';
import { PetPage } from './pet_page';

// The page imports kdToast through widgets/kd, so the module behind that index is what gets
// replaced; page and test then share one mock function.
vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

// The toast mock outlives a test, so its recorded calls are cleared here; otherwise toasts() would
// still list messages from earlier tests.
afterEach(() => {
  cleanup();
  vi.mocked(kdToast).mockClear();
});

/**
 * The ids differ from the positions in the list, so a test can tell which one was sent. The offer
 * without a name exercises the fallback name, and the four skins reach each branch of the icon
 * choice.
 */
const SHOP = [
  { id: 4, name: '小黑狗', skinId: 'dog_black', price: 40 },
  { id: 5, name: '小白兔', skinId: 'rabbit_white', price: 25 },
  { id: 2, name: null, skinId: 'cat_black', price: 30 },
  { id: 1, name: '奶油猫', skinId: 'cat_cream', price: 20 },
];

/** The pet page after the store loaded `answer` from GET /api/pets. */
async function onPetPage(answer: unknown) {
  // The cast lets malformed answers through on purpose; the store's lenient reader has to cope
  // with them.
  fake.on('GET', '/api/pets', answer as object);
  const { store } = makeTestStore();
  await store.loadPets();
  renderPage(<PetPage />, store);
  return store;
}

const subtitle = () => document.querySelector('.kd-page__subtitle')?.textContent;
const glyphs = () =>
  [...document.querySelectorAll('.ki-offer__icon svg')].map((s) => s.getAttribute('data-glyph'));
const toasts = () => vi.mocked(kdToast).mock.calls.map((c) => c[0]);

describe('what the pet page shows for the server’s answer', () => {
  // All four answers end without an adopted pet: an empty object, an id below 1, an id that gives
  // no usable number, and a list where an object belongs.
  it.each([
    ['no pet yet', { pet: {}, store: SHOP }],
    ['an id of 0', { pet: { id: 0, name: '旧的' }, store: SHOP }],
    ['an id that is no number', { pet: { id: 'abc' }, store: SHOP }],
    ['a pet that is not an object', { pet: [1], store: SHOP }],
  ])('%s: the adoption centre', async (_name, answer) => {
    await onPetPage(answer);
    expect(subtitle()).toBe('先领养一只属于你们的小可爱');
    expect(screen.getByText('还没有宠物')).toBeInTheDocument();
    expect(screen.getByText('领养中心')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: '领养' })).toHaveLength(4);
    expect(screen.getByText('40 爱心币')).toBeInTheDocument();
    expect(glyphs()).toEqual(['pets', 'face', 'nights_stay', 'pets']);
  });

  // The middle cases pin the defaults: level 1, experience and mood 0, the cream cat's paw, and
  // the page's own word for a missing name. An id sent as the text "3" still counts as an adopted
  // pet.
  it.each([
    [
      'a pet',
      { id: 3, name: '豆豆', skinId: 'rabbit_white', level: 2, exp: 130, mood: 88 },
      ['豆豆 · 日常喂养', '等级 2 · 经验 130 · 心情 88', 'face'],
    ],
    [
      'an id as text and nothing else',
      { id: '3' },
      ['小可爱 · 日常喂养', '等级 1 · 经验 0 · 心情 0', 'pets'],
    ],
    [
      'wrong types',
      { id: 7, name: null, skinId: 5, level: 'high', exp: {}, mood: null },
      ['小可爱 · 日常喂养', '等级 1 · 经验 0 · 心情 0', 'pets'],
    ],
    [
      'the black cat',
      { id: 1, name: '煤球', skinId: 'cat_black', level: 1, exp: 0, mood: 80 },
      ['煤球 · 日常喂养', '等级 1 · 经验 0 · 心情 80', 'nights_stay'],
    ],
  ])('%s: the pet and its four actions', async (_name, pet, [sub, line, glyph]) => {
    await onPetPage({ pet, store: SHOP });
    expect(subtitle()).toBe(sub);
    expect(screen.getByText(line as string)).toBeInTheDocument();
    expect(document.querySelector('.ki-hero svg')?.getAttribute('data-glyph')).toBe(glyph);
    const tiles = [...document.querySelectorAll('.ki-tile')].map((t) => t.textContent);
    expect(tiles).toEqual(['喂食', '玩耍', '洗澡', '抚摸']);
    expect(screen.queryByText('领养中心')).toBeNull();
  });
});

describe('adopting', () => {
  // The number is the offer's place in SHOP, while storeId is its id. Place 2 has a null name, so
  // the fallback name is sent.
  it.each([
    [0, { species: 'dog', skinId: 'dog_black', name: '小黑狗', storeId: 4 }],
    [1, { species: 'rabbit', skinId: 'rabbit_white', name: '小白兔', storeId: 5 }],
    [2, { species: 'cat', skinId: 'cat_black', name: '小可爱', storeId: 2 }],
  ])('store item %i sends %j, and the reloaded pet replaces the centre', async (i, body) => {
    await onPetPage({ pet: {}, store: SHOP });
    fake.on('POST', '/api/pets/adopt', {});
    // Registered after the first load, so the reload alone can bring pet 9; the adopt answer
    // itself is empty.
    fake.on('GET', '/api/pets', { pet: { id: 9, name: body.name, level: 1 }, store: SHOP });
    fireEvent.click(screen.getAllByRole('button', { name: '领养' })[i] as HTMLElement);
    await settle();
    expect(fake.to('/api/pets/adopt').map((r) => r.body)).toEqual([body]);
    expect(subtitle()).toBe(body.name + ' · 日常喂养');
    expect(toasts()).toEqual([]);
  });

  it('shows the server’s refusal and keeps the centre', async () => {
    await onPetPage({ pet: {}, store: SHOP });
    // The refusal rejects the call before the store reaches its reload, which is why the adoption
    // centre stays.
    fake.on('POST', '/api/pets/adopt', () =>
      HttpResponse.json({ error: '爱心币不够了' }, { status: 400 }),
    );
    fireEvent.click(screen.getAllByRole('button', { name: '领养' })[0] as HTMLElement);
    await settle();
    expect(toasts()).toEqual(['爱心币不够了']);
    expect(screen.getByText('领养中心')).toBeInTheDocument();
  });
});

describe('looking after the pet', () => {
  const pet = { id: 3, name: '豆豆', skinId: 'cat_cream', level: 1, exp: 95, mood: 70 };

  it.each([
    ['喂食', 'feed'],
    ['玩耍', 'play'],
    ['洗澡', 'clean'],
    ['抚摸', 'pet'],
  ])('%s sends "%s"; the new figures come from the reload alone', async (label, action) => {
    await onPetPage({ pet, store: [] });
    // Holds the answer back so the busy state can be observed. The real resolver is assigned once
    // the request reaches the handler, hence the settle() before answered() is called.
    let answered: () => void = () => undefined;
    fake.on(
      'POST',
      '/api/pets/action',
      () => new Promise<object>((resolve) => (answered = () => resolve({ levelUp: true }))),
    );
    fake.on('GET', '/api/pets', { pet: { ...pet, level: 2, exp: 105, mood: 80 }, store: [] });
    fireEvent.click(screen.getByRole('button', { name: label }));
    await settle();
    // one action at a time: every tile waits while this one runs
    const tiles = [...document.querySelectorAll<HTMLButtonElement>('.ki-tile')];
    expect(tiles.map((t) => t.disabled)).toEqual([true, true, true, true]);
    answered();
    await settle();
    expect(fake.to('/api/pets/action').map((r) => r.body)).toEqual([{ action }]);
    expect(screen.getByText('等级 2 · 经验 105 · 心情 80')).toBeInTheDocument();
    // These are the same elements captured while busy; the tiles were updated in place, not
    // replaced.
    expect(tiles.map((t) => t.disabled)).toEqual([false, false, false, false]);
    expect(toasts()).toEqual([]);
  });

  it('a second feed inside the cool-down shows the server’s message', async () => {
    await onPetPage({ pet, store: [] });
    fake.on('POST', '/api/pets/action', () =>
      HttpResponse.json({ error: '它刚刚吃过了，等会儿再来吧' }, { status: 429 }),
    );
    fireEvent.click(screen.getByRole('button', { name: '喂食' }));
    await settle();
    expect(toasts()).toEqual(['它刚刚吃过了，等会儿再来吧']);
    // a refused action reloads nothing: only the page's first load asked
    expect(fake.to('/api/pets')).toHaveLength(1);
    expect(screen.getByText('等级 1 · 经验 95 · 心情 70')).toBeInTheDocument();
  });
});
