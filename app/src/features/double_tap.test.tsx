/*
 * Runs the same two checks over a table of actions, so that one intended tap sends one request.
 * The first check taps again while the request is still unanswered; the second sends the second
 * click of a double tap after a quick answer. Each table entry opens its page with the loads
 * answered and names the request and the control, and the tests then set the answer at that path
 * and count what arrived there.
 */
import { fireEvent, screen } from '@testing-library/react';
import type { JsonBodyType } from 'msw';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../store';
import { setupFakeServer } from '../testing/msw';
import { closePushedPages, settle } from '../testing/pages';
import { showSignedInPage } from '../testing/signed_in';
import { kdToast } from '../widgets/kd';
import { AboutPage } from './about/about_page';
import { CouponPage } from './coupon/coupon_page';
import { PetPage } from './pet/pet_page';
import { TelepathyPage } from './telepathy/telepathy_page';
import { WaterPage } from './water/water_page';
import { readCouponTemplates } from './coupon/coupon_store';
import { readPets } from './pet/pet_store';

// Vitest hoists this call above the imports, so the pages under test get the mocked toast as well.
vi.mock('../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

afterEach(async () => {
  await closePushedPages();
  vi.mocked(kdToast).mockClear();
});

const CREAM_CAT = { id: 1, name: '奶油猫', skinId: 'cat_cream', price: 20 };
const PET = { id: 3, name: '团子', skinId: 'cat_cream', level: 1, exp: 0, mood: 80 };
/**
 * Both questions carry the same options, so a button named 猫 can be found again after the quiz has
 * moved on.
 */
const question = (id: number) => ({ id, text: `问题${id}`, options: ['猫', '狗'] });

interface Place {
  /** Signed in on the page, its caches filled and the server answering its loads. */
  open: () => Promise<unknown>;
  method: 'GET' | 'POST';
  /** The request one tap sends. */
  path: string;
  answer: JsonBodyType;
  /** The control tapped, found afresh: a tap may redraw it. */
  control: () => HTMLElement;
}

/**
 * Returns a function instead of opening the page at once: the table is built before any test runs,
 * and an entry can register its answers before it makes the call.
 */
const onPage = (page: ReactElement, fill?: (store: AppStore) => void) => () =>
  showSignedInPage(page, fill);

// Each action that creates or spends something, with what its tap sends.
const places: [string, Place][] = [
  [
    'giving a coupon',
    {
      open: () => {
        // The answers are registered before the page is shown, since the page may ask for them as
        // soon as it mounts.
        fake.on('GET', '/api/coupons', { items: [] });
        fake.on('GET', '/api/coupons/templates', { items: [{ id: 1, name: '按摩券' }] });
        return onPage(
          <CouponPage />,
          (s) =>
            (s.couponTemplates = readCouponTemplates({ items: [{ id: 1, name: '按摩券' }] }).items),
        )();
      },
      method: 'POST',
      path: '/api/coupons/give',
      answer: { id: 9 },
      control: () => screen.getByRole('button', { name: '赠送' }),
    },
  ],
  [
    'adopting the pet',
    {
      open: () => {
        // An empty pet map beside one pet on offer is the state in which 领养 can be tapped. The
        // cache is filled from the same list, so it agrees with what the server answers.
        fake.on('GET', '/api/pets', { pet: {}, store: [CREAM_CAT] });
        return onPage(<PetPage />, (s) => (s.petStore = readPets({ store: [CREAM_CAT] }).store))();
      },
      method: 'POST',
      path: '/api/pets/adopt',
      answer: { ok: true },
      control: () => screen.getByRole('button', { name: '领养' }),
    },
  ],
  [
    'feeding the pet',
    {
      open: () => {
        fake.on('GET', '/api/pets', { pet: PET, store: [] });
        return onPage(<PetPage />, (s) => (s.pet = readPets({ pet: PET }).pet))();
      },
      method: 'POST',
      path: '/api/pets/action',
      answer: { ok: true, levelUp: false },
      control: () => screen.getByRole('button', { name: '喂食' }),
    },
  ],
  [
    'a cup on the water page',
    {
      open: async () => {
        fake.on('GET', '/api/water', {
          settings: { goalMl: 2000, cupMl: 250 },
          today: { totalMl: 0, goalMl: 2000, cupMl: 250, logs: [] },
          history: [],
        });
        // No cache is filled here, so the page depends on its own load. `settle` comes after it so
        // that the answer, with its cup of 250 ml, is in before the button is looked up by that
        // number.
        await onPage(<WaterPage />)();
        await settle();
      },
      method: 'POST',
      path: '/api/water/log',
      answer: {},
      control: () => screen.getByRole('button', { name: '+1 杯 (250 ml)' }),
    },
  ],
  [
    'an answer of the telepathy quiz',
    {
      open: async () => {
        fake.on('POST', '/api/telepathy/start', { id: 7, questions: [question(1), question(2)] });
        await onPage(<TelepathyPage />)();
        // The quiz has to be started first: the answer to this request brings the questions whose
        // options are tapped later.
        fireEvent.click(screen.getByRole('button', { name: '开始测试' }));
        await settle();
      },
      method: 'POST',
      path: '/api/telepathy/answer',
      answer: { done: false, score: 0 },
      // the next question's option stands where the first one's did
      control: () => screen.getByRole('button', { name: '猫' }),
    },
  ],
  [
    'an update check',
    {
      open: onPage(<AboutPage />),
      method: 'GET',
      path: '/updates/version.json',
      answer: { versionCode: 307, versionName: '3.1.2', apkUrl: '', sha256: '' },
      // the check's dialog covers the row, which leaves it out of the accessibility tree
      control: () => screen.getByRole('button', { name: /^检查更新/, hidden: true }),
    },
  ],
];

/** Answers the place's request once `release` is called, and counts what arrives. */
function holdAnswers(place: Place) {
  // A promise's executor runs synchronously, so `release` already holds the real resolver when it
  // is returned below.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  fake.on(place.method, place.path, async () => {
    await gate;
    return place.answer;
  });
  // `sent` counts afresh at each call, so a test can compare the number before and after the
  // release.
  return { release, sent: () => fake.to(place.path).length };
}

describe('an action that creates or spends', () => {
  it.each(places)('%s: a tap while the first is being sent sends nothing', async (_, place) => {
    await place.open();
    const answers = holdAnswers(place);
    fireEvent.click(place.control());
    // Waits until the first request has arrived, so that the second tap surely falls while it is
    // unanswered.
    await vi.waitFor(() => expect(answers.sent()).toBe(1));
    expect(place.control()).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(place.control());
    await settle();
    answers.release();
    await settle();
    // Counted again after the release, so a second request that had merely queued behind the first
    // would be noticed too.
    expect(answers.sent()).toBe(1);
  });

  // The browser counts the second tap of a double tap in the click's detail.
  it.each(places)('%s: a double tap is one tap, however fast the answer', async (_, place) => {
    await place.open();
    // There is no gate here: the answer comes at once, so the control may be ready again before
    // the second click.
    fake.on(place.method, place.path, place.answer);
    fireEvent.click(place.control(), { detail: 1 });
    await vi.waitFor(() => expect(fake.to(place.path)).toHaveLength(1));
    await settle();
    // The first request has been answered by now, so a busy state cannot be relied on to swallow
    // this click. What marks it as the tail of a double tap is its detail of 2, against 1 for the
    // click before.
    fireEvent.click(place.control(), { detail: 2 });
    await settle();
    expect(fake.to(place.path)).toHaveLength(1);
  });
});
