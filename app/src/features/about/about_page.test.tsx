/*
 * Renders the About page over a fake server and checks what it shows and what its taps request.
 * Each test goes through `onAboutPage`, which boots a store with a saved token before the page is
 * shown. Toasts are replaced by a mock, so a test can compare the full list of messages rather
 * than look for one on screen.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse, setupFakeServer } from '../../testing/msw';
import { closePushedPages, settle, showPushedPage } from '../../testing/pages';
import { makeTestStore } from '../../testing/store';
import { kdToast } from '../../widgets/kd';
import { AboutPage } from './about_page';

// Vitest lifts this call above the imports, so the page and the test both get the mocked toast.
vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

// The mock's calls outlive a test; left in place, they would show up in the next test's list of
// toasts.
afterEach(async () => {
  await closePushedPages();
  vi.mocked(kdToast).mockClear();
});

/** The About page of a signed-in user whose /api/me answers `user`. */
async function onAboutPage(user: unknown = { id: 1, username: 'a@b.c' }) {
  // The answer has to be set before `boot`, and `user` is typed unknown so that tests can pass
  // malformed accounts.
  fake.on('GET', '/api/me', { user, pair: {} });
  const { store } = makeTestStore({ prefs: { token: 'saved' } });
  await store.boot();
  await showPushedPage(store, <AboutPage />);
  return store;
}

const toastsShown = () => vi.mocked(kdToast).mock.calls.map((call) => call[0]);

describe('the About page', () => {
  it('shows the version, the server, the account and the footer', async () => {
    await onAboutPage();
    expect(screen.getByRole('heading', { name: '关于翎溪' })).toBeInTheDocument();
    expect(screen.getByText('v3.1.2 · 记录两个人的距离')).toBeInTheDocument();
    expect(screen.getByText('http://kd.test')).toBeInTheDocument();
    expect(screen.getByText('a@b.c')).toBeInTheDocument();
    expect(screen.getByText('当前版本 v3.1.2（307）')).toBeInTheDocument();
  });

  // For these answers the account row must stay blank: the anchored pattern fails if anything
  // follows the title, such as "null".
  it.each([
    ['no user fields', {}],
    ['a null username', { id: 1, username: null }],
    ['a user that is text', 'a@b.c'],
    ['a user that is a list', [{ username: 'a@b.c' }]],
  ])('shows an empty account for %s', async (_name, user) => {
    await onAboutPage(user);
    const row = screen.getByText('登录账号').closest('.kd-row');
    expect(row).toHaveTextContent(/^登录账号$/);
  });

  it('opens the server address dialog', async () => {
    await onAboutPage();
    fireEvent.click(screen.getByText('服务器地址'));
    expect(await screen.findByRole('textbox')).toHaveValue('http://kd.test');
  });

  it.each([
    [
      'a newer release does not exist',
      { versionCode: 307, apkUrl: 'http://kd.test/a.apk' },
      '已是最新版本 v3.1.2',
    ],
    [
      'the manifest is missing',
      () => HttpResponse.json({}, { status: 404 }),
      '版本清单请求失败（HTTP 404）',
    ],
  ])("checks the server's own manifest on tap: %s", async (_name, answer, message) => {
    await onAboutPage();
    fake.on('GET', '/updates/version.json', answer);
    fireEvent.click(screen.getByText('检查更新'));
    // The updater is imported on tap, so its toast comes after an unknown number of turns and has
    // to be polled for.
    await vi.waitFor(() => expect(toastsShown()).toEqual([message]));
    expect(fake.to('/updates/version.json')[0]?.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['the account loads', { status: 'active' }, ['已重新同步']],
    [
      'the account fails to load',
      () => HttpResponse.json({ error: '服务器错误' }, { status: 500 }),
      [],
    ],
  ])('resyncs everything; toasts only when %s', async (_name, account, toasts) => {
    await onAboutPage();
    fake.on('GET', '/api/account/status', account);
    // Booting may already have asked for the banner, so only the increase is checked.
    const before = fake.to('/api/banner').length;
    fireEvent.click(screen.getByRole('button', { name: '重新同步全部数据' }));
    await settle();
    await settle();
    expect(fake.to('/api/banner').length).toBe(before + 1);
    // This proves the account load was reached, so a missing toast in the failing case comes from
    // the 500 answer.
    expect(fake.to('/api/account/status').length).toBeGreaterThan(0);
    expect(toastsShown()).toEqual(toasts);
  });
});
