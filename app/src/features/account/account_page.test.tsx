import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KdScope } from '../../kd_scope';
import type { JsonBodyType } from 'msw';
import { HttpResponse, setupFakeServer } from '../../testing/msw';
import { makeTestStore } from '../../testing/store';
import { KdOverlayHost, kdToast } from '../../widgets/kd';
import { PageStackHost, hasPushedPages, popToRoot, pushPage } from '../../widgets/page_stack';
import { AccountPage } from './account_page';

vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

afterEach(async () => {
  act(() => popToRoot());
  await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
  cleanup();
  vi.mocked(kdToast).mockClear();
});

/** A signed-in user whose account is in its cooling-off week, on the account page. */
async function onAccountPage() {
  let deleted = false;
  // Once the account is gone the server refuses its token everywhere.
  const refusedOnceDeleted = (answer: JsonBodyType) => () =>
    deleted
      ? HttpResponse.json({ error: '登录已过期，请重新登录' }, { status: 401 })
      : HttpResponse.json(answer);
  fake.on('GET', '/api/me', refusedOnceDeleted({ user: { id: 1, username: 'a@b.c' } }));
  fake.on('GET', '/api/account/status', refusedOnceDeleted({ status: 'deactivated' }));
  fake.on('POST', '/api/account/delete', () => {
    deleted = true;
    return {};
  });
  const { store } = makeTestStore({ prefs: { token: 'saved' } });
  await store.boot();
  await store.loadAccount();
  render(
    <KdScope store={store}>
      <PageStackHost />
      <KdOverlayHost />
    </KdScope>,
  );
  await act(async () => {
    void pushPage(<AccountPage />);
    await Promise.resolve();
  });
  return store;
}

describe('the account page', () => {
  it('deleting the account signs out, closes every page and says so', async () => {
    const store = await onAccountPage();
    fireEvent.click(screen.getByRole('button', { name: '立即删除' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('确定注销并删除数据？');
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    await settle();
    expect(fake.to('/api/account/delete')).toHaveLength(1);
    expect(store.loggedIn).toBe(false);
    expect(store.token).toBeUndefined();
    expect(hasPushedPages()).toBe(false);
    expect(vi.mocked(kdToast).mock.calls).toEqual([['账号已删除']]);
  });

  it('a refused deletion keeps the user signed in on the page, with the server’s message', async () => {
    const store = await onAccountPage();
    fake.on('POST', '/api/account/delete', () =>
      HttpResponse.json({ error: '操作太频繁' }, { status: 429 }),
    );
    fireEvent.click(screen.getByRole('button', { name: '立即删除' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '删除' }),
    );
    await settle();
    expect(store.loggedIn).toBe(true);
    expect(hasPushedPages()).toBe(true);
    expect(vi.mocked(kdToast).mock.calls).toEqual([['操作太频繁']]);
  });
});
