/*
 * Copies the invitation code from the profile tab and from the pairing page, and checks that both
 * write the same text and report the same outcome. The clipboard plugin and the toast are mocked,
 * so a case decides whether the write succeeds and reads back the message shown.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KdScope } from '../../kd_scope';
import { ProfilePage } from '../profile/profile_page';
import { setupFakeServer } from '../../testing/msw';
import { makeTestStore } from '../../testing/store';
import { kdToast } from '../../widgets/kd';
import { PairingPage } from './pairing_page';
import { readPair } from '../../store/store_base';

/**
 * vi.mock calls are moved above the imports, so the object their factory uses has to be hoisted as
 * well.
 */
const clipboard = vi.hoisted(() => ({
  write: vi.fn<(options: { string: string }) => Promise<void>>(),
}));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clipboard }));
vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

// Loads the pages start on their own answer 404 and are ignored.
setupFakeServer();

afterEach(() => {
  cleanup();
  vi.mocked(kdToast).mockClear();
});

/**
 * Lets real time pass inside `act`, so state changes made by timers and promises are applied
 * before the checks.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

const pages = [
  [
    'the profile tab, by a tap on its line',
    () => <ProfilePage />,
    () => fireEvent.click(screen.getByRole('button', { name: '邀请码 K7Q2 · 点击复制' })),
  ],
  [
    'the pairing page, by a long press on the code',
    () => <PairingPage />,
    async () => {
      // The pointer goes down and is not released; holding it for 600 ms is what makes this a long
      // press.
      fireEvent.pointerDown(screen.getByText('K7Q2'), { button: 0 });
      await wait(600);
    },
  ],
] as const;

describe('copying the invitation code', () => {
  // Two pages times two outcomes give four cases, each with its own clipboard behaviour and
  // expected toast.
  it.each(
    pages.flatMap(([where, page, copy]) => [
      [where, 'takes it', page, copy, () => Promise.resolve(), '邀请码已复制'],
      [
        where,
        'refuses',
        page,
        copy,
        () => Promise.reject(new Error('denied')),
        '复制失败，请长按邀请码手动复制',
      ],
    ]),
  )('on %s, when the clipboard %s', async (_where, _outcome, page, copy, write, message) => {
    // The mock is shared by the cases, so the reset also drops earlier calls; the check below
    // expects exactly one.
    clipboard.write.mockReset().mockImplementation(write);
    const { store } = makeTestStore();
    store.pair = readPair({ paired: false, inviteCode: 'K7Q2' });
    render(<KdScope store={store}>{page()}</KdScope>);
    await act(async () => copy());
    // The write and the toast after it are asynchronous, and the tap does not wait for them.
    await wait(10);
    expect(clipboard.write.mock.calls).toEqual([[{ string: 'K7Q2' }]]);
    expect(vi.mocked(kdToast).mock.calls).toEqual([[message]]);
  });
});
