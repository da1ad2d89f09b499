/*
 * Drives the account page through its buttons and dialogs against a fake server. `onAccountPage`
 * signs a user in and shows the page; the tests then press a button, answer its dialog and compare
 * the requests sent, the session left in the store and the exact list of toasts. The account
 * starts out deactivated, since the page offers immediate deletion only when its status is not
 * active.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonBodyType } from 'msw';
import { HttpResponse, setupFakeServer } from '../../testing/msw';
import { closePushedPages, settle, showPushedPage } from '../../testing/pages';
import { makeTestStore } from '../../testing/store';
import { kdToast } from '../../widgets/kd';
import { hasPushedPages } from '../../widgets/page_stack';
import { AccountPage } from './account_page';

// Both toast functions are mocked for every importer, so messages are read from recorded calls and
// nothing is drawn.
vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

afterEach(async () => {
  // Pages and recorded toasts are shared between tests: a page left open would break the
  // `hasPushedPages` checks, and old calls would break the exact toast lists.
  await closePushedPages();
  vi.mocked(kdToast).mockClear();
});

/** A signed-in user whose account is in its cooling-off week, on the account page. */
async function onAccountPage() {
  // Shared by the handlers below: the delete request sets it, and from then on the two reads
  // answer 401 instead of their data.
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
  // The page picks its buttons from the loaded status, so the deactivated account has to be in the
  // store before the page is shown.
  await store.loadAccount();
  await showPushedPage(store, <AccountPage />);
  return store;
}

describe('the account page', () => {
  it('deleting the account signs out, closes every page and says so', async () => {
    const store = await onAccountPage();
    fireEvent.click(screen.getByRole('button', { name: '立即删除' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('确定注销并删除数据？');
    // The search is limited to the dialog so that only its own confirming button can match.
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    await settle();
    expect(fake.to('/api/account/delete')).toHaveLength(1);
    expect(store.loggedIn).toBe(false);
    expect(store.token).toBeUndefined();
    expect(hasPushedPages()).toBe(false);
    // The whole list is compared: a reload after the deletion would meet the 401 and could add an
    // expired-session message.
    expect(vi.mocked(kdToast).mock.calls).toEqual([['账号已删除']]);
  });

  it('a refused deletion keeps the user signed in on the page, with the server’s message', async () => {
    const store = await onAccountPage();
    // Replaces the handler set by `onAccountPage`, so `deleted` stays false and the token is still
    // accepted.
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

  const typeIn = (dialog: HTMLElement, label: string, text: string) =>
    fireEvent.input(within(dialog).getByLabelText(label), { target: { value: text } });

  // Fills in and submits the dialog but leaves the outcome to the caller, since it may close or
  // stay open.
  async function changePassword(oldPassword: string, password: string, again: string) {
    fireEvent.click(screen.getByRole('button', { name: '修改' }));
    const dialog = await screen.findByRole('dialog');
    typeIn(dialog, '原密码', oldPassword);
    typeIn(dialog, '新密码', password);
    typeIn(dialog, '再次输入新密码', again);
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await settle();
  }

  // Each row breaks one check made before sending: the dialog must stay open, with one message and
  // no request.
  it.each([
    ['no old password', '', 'new12345', 'new12345', '请输入原密码'],
    ['no new password', 'old12345', '', '', '请输入新密码'],
    ['two different new ones', 'old12345', 'new12345', 'new12346', '两次输入的新密码不一致'],
  ])('asks again, sending nothing, for %s', async (_case, oldPassword, password, again, error) => {
    await onAccountPage();
    await changePassword(oldPassword, password, again);
    expect(fake.to('/api/password/change')).toEqual([]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(vi.mocked(kdToast).mock.calls).toEqual([[error]]);
  });

  it('keeps the dialog open on a refused change and closes it once changed', async () => {
    await onAccountPage();
    fake.on('POST', '/api/password/change', () =>
      HttpResponse.json({ error: '原密码错误' }, { status: 400 }),
    );
    await changePassword('wrong123', 'new12345', 'new12345');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fake.on('POST', '/api/password/change', {});
    const dialog = screen.getByRole('dialog');
    // Only the old password is typed again. The second request below still carries new12345, which
    // proves that the refused attempt kept the other fields.
    typeIn(dialog, '原密码', 'old12345');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await settle();
    expect(fake.to('/api/password/change').map((r) => r.body)).toEqual([
      { oldPassword: 'wrong123', password: 'new12345' },
      { oldPassword: 'old12345', password: 'new12345' },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(vi.mocked(kdToast).mock.calls).toEqual([
      ['原密码错误'],
      ['密码已修改，其他设备已退出登录'],
    ]);
  });

  // The columns are the case, the dialog button pressed, the number of requests expected and the
  // toasts expected.
  it.each([
    ['confirmed', '退出', 1, [['已退出其他设备']]],
    ['cancelled', '取消', 0, []],
  ])('退出其他设备 %s', async (_case, choice, sent, toasts) => {
    const store = await onAccountPage();
    fake.on('POST', '/api/sessions/revoke-others', {});
    fireEvent.click(screen.getByRole('button', { name: '退出其他设备' }));
    // The page has buttons named 退出 of its own, so the choice is looked up inside the dialog.
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: choice }),
    );
    await settle();
    expect(fake.to('/api/sessions/revoke-others')).toHaveLength(sent);
    // Revoking the other sessions must leave this device signed in, whichever button was pressed.
    expect(store.loggedIn).toBe(true);
    expect(vi.mocked(kdToast).mock.calls).toEqual(toasts);
  });
});
