/*
 * Runs the coupon page on a store that talks to a fake server, from the lenient reading of answers
 * to the requests and toasts that a tap causes. onCouponPage registers both lists, loads them and
 * renders; the cases then replace single routes to steer what the next request gets. Toasts are
 * mocked, so they are checked as recorded calls rather than in the DOM.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/cache_page';
import { HttpResponse, setupFakeServer } from '../../testing/msw';
import { settle } from '../../testing/pages';
import { makeTestStore } from '../../testing/store';
import { kdToast } from '../../widgets/kd';
import { CouponPage } from './coupon_page';

// Replaces the toast module itself, so calls made by other widget code that imports it are
// recorded too.
vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

afterEach(() => {
  cleanup();
  // The mock is shared by the whole file, so its calls are cleared or they would show up in the
  // next case's toasts().
  vi.mocked(kdToast).mockClear();
});

/**
 * The null icon on the second template exercises the store's default, which is 🎁.
 */
const TEMPLATES = [
  { id: 1, icon: '💆', name: '按摩券', desc: '兑换一次 20 分钟按摩' },
  { id: 2, icon: null, name: '免吵券', desc: '立刻停战' },
];

/** The coupon page after the store loaded these coupons and templates. */
async function onCouponPage(items: unknown, templates: unknown = TEMPLATES) {
  // Both routes must be registered before loadCoupons, which asks for the coupons first and the
  // templates after them.
  fake.on('GET', '/api/coupons', { items });
  fake.on('GET', '/api/coupons/templates', { items: templates });
  const { store } = makeTestStore();
  await store.loadCoupons();
  renderPage(<CouponPage />, store);
  return store;
}

const subtitle = () => document.querySelector('.kd-page__subtitle')?.textContent;
/**
 * Template cards use the same .ki-offer markup, so the coupons held are told apart by their 使用
 * button.
 */
const held = () =>
  [...document.querySelectorAll('.ki-offer')]
    .filter((o) => within(o as HTMLElement).queryByRole('button', { name: '使用' }))
    .map((o) => o.querySelector('.kp-grow')?.textContent);
const toasts = () => vi.mocked(kdToast).mock.calls.map((c) => c[0]);
/**
 * Returns a function, so each request gets a fresh response; a response body can be read only
 * once.
 */
const fail = (status: number, error: string) => () => HttpResponse.json({ error }, { status });

describe('what the coupon page shows for the server’s answer', () => {
  // Only the exact status "unused" counts as available. In the second row one of five coupons has
  // it, so the other four, with a used, missing, upper-case or null status, count as used. In the
  // last row the plain string is dropped from the list, leaving two coupons with empty texts and
  // TA as the sender.
  it.each([
    ['nothing held', [], '0 张可用 · 0 张已使用', []],
    [
      'one of each status',
      [
        { id: 1, status: 'unused', title: '按摩券', desc: '20 分钟', fromUserNickname: '阿杰' },
        { id: 2, status: 'used', title: '免吵券', desc: '停战' },
        { id: 3, title: '早餐券', desc: '没有状态' },
        { id: 4, status: 'UNUSED', title: '电影券', desc: '大写' },
        { id: 5, status: null, title: '拥抱券', desc: '空' },
      ],
      '1 张可用 · 4 张已使用',
      ['按摩券20 分钟来自 阿杰'],
    ],
    [
      'missing fields',
      [{ id: 6, status: 'unused' }, 'not a coupon', { id: 7, status: 'unused', title: null }],
      '2 张可用 · 0 张已使用',
      ['来自 TA', '来自 TA'],
    ],
  ])('%s', async (_name, items, sub, shown) => {
    await onCouponPage(items);
    expect(subtitle()).toBe(sub);
    expect(held()).toEqual(shown);
    // The empty card must appear exactly when no coupon can be used, even if spent ones are held.
    expect(screen.queryByText('还没有可用的券') !== null).toBe(shown.length === 0);
  });

  it('offers every template to give, with a default icon', async () => {
    await onCouponPage([]);
    expect(screen.getByText('从下面挑一张送给 TA')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: '赠送' })).toHaveLength(2);
    const icons = [...document.querySelectorAll('.ki-offer__icon svg')];
    // The second glyph belongs to the 🎁 that stands in for the null icon.
    expect(icons.map((i) => i.getAttribute('data-glyph'))).toEqual([
      'circle_outline',
      'card_giftcard',
    ]);
  });
});

describe('giving and using', () => {
  it('gives a template without asking and says so', async () => {
    await onCouponPage([]);
    fake.on('POST', '/api/coupons/give', { id: 31 });
    fireEvent.click(screen.getAllByRole('button', { name: '赠送' })[1] as HTMLElement);
    await settle();
    // The second button belongs to the template with id 2, and the id travels as template_id.
    expect(fake.to('/api/coupons/give').map((r) => r.body)).toEqual([{ template_id: 2 }]);
    expect(toasts()).toEqual(['已送给 TA']);
  });

  it('shows why giving failed (no partner yet)', async () => {
    await onCouponPage([]);
    fake.on('POST', '/api/coupons/give', fail(400, '还没有绑定另一半'));
    fireEvent.click(screen.getAllByRole('button', { name: '赠送' })[0] as HTMLElement);
    await settle();
    expect(toasts()).toEqual(['还没有绑定另一半']);
  });

  it('asks before using a coupon, then uses it and moves it to the used count', async () => {
    const coupon = { id: 8, status: 'unused', title: '按摩券', desc: '兑换一次 20 分钟按摩' };
    await onCouponPage([coupon]);
    fireEvent.click(screen.getByRole('button', { name: '使用' }));
    const cancelled = await screen.findByRole('dialog');
    expect(cancelled).toHaveTextContent('使用「按摩券」？');
    expect(cancelled).toHaveTextContent('兑换一次 20 分钟按摩');
    fireEvent.click(within(cancelled).getByRole('button', { name: '取消' }));
    await settle();
    // Cancelling must leave the coupon alone: no request may have gone out.
    expect(fake.to('/api/coupons/use')).toHaveLength(0);

    fake.on('POST', '/api/coupons/use', { ok: true });
    // Registered before the confirmation, because useCoupon reloads the list as soon as the change
    // is accepted, and the used count comes from that reload.
    fake.on('GET', '/api/coupons', { items: [{ ...coupon, status: 'used' }] });
    fireEvent.click(screen.getByRole('button', { name: '使用' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }),
    );
    await settle();
    expect(fake.to('/api/coupons/use').map((r) => r.body)).toEqual([{ id: 8 }]);
    expect(subtitle()).toBe('0 张可用 · 1 张已使用');
    // Using a coupon passes no success text to act, so the moved count is the only feedback.
    expect(toasts()).toEqual([]);
  });

  it('shows the server’s refusal of a spent coupon', async () => {
    await onCouponPage([{ id: 8, status: 'unused', title: '按摩券', desc: '' }]);
    fake.on('POST', '/api/coupons/use', fail(409, '这张券已经用过了'));
    fireEvent.click(screen.getByRole('button', { name: '使用' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }),
    );
    await settle();
    expect(toasts()).toEqual(['这张券已经用过了']);
  });
});

describe('a change that was made, then a reload that failed', () => {
  it('keeps the success toast, shows no error, and reloads at the next answer', async () => {
    const store = await onCouponPage([]);
    fake.on('POST', '/api/coupons/give', { id: 31 });
    // The gift itself succeeds and only the reload after it fails. That failure must not reach the
    // page, or the user would think the gift was not sent and give it twice.
    fake.on('GET', '/api/coupons', fail(500, '服务器开小差了'));
    fireEvent.click(screen.getAllByRole('button', { name: '赠送' })[0] as HTMLElement);
    await settle();
    expect(toasts()).toEqual(['已送给 TA']);
    // The old list stays on screen, since loadCoupons assigns the coupons only after their request
    // has answered.
    expect(subtitle()).toBe('0 张可用 · 0 张已使用');

    // the server is back: the next load it answers brings the coupons with it
    fake.on('GET', '/api/coupons', { items: [{ id: 40, status: 'unused', title: '按摩券' }] });
    fake.on('GET', '/api/wallet', { coinBalance: 2 });
    // Loading the wallet has nothing to do with coupons; it is just the next request that
    // succeeds, and that is enough for the postponed reload to run.
    await store.loadWallet();
    await settle();
    expect(subtitle()).toBe('1 张可用 · 0 张已使用');
    expect(toasts()).toEqual(['已送给 TA']);
  });
});
