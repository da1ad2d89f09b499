/*
 * Opens the pairing page for a booted store and resets the invitation code through its
 * confirmation dialog. The fake server hands out codes from a list, so the code on the page tells
 * whether a reset reached the server and its answer reached the store. The toast is mocked, and
 * its calls show what the user was told.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse, setupFakeServer } from '../../testing/msw';
import { closePushedPages, settle, showPushedPage } from '../../testing/pages';
import { makeTestStore } from '../../testing/store';
import { kdToast } from '../../widgets/kd';
import { PairingPage } from './pairing_page';

vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

afterEach(async () => {
  await closePushedPages();
  vi.mocked(kdToast).mockClear();
});

/** A signed-in, unpaired user on the pairing page; the server hands out `codes` in turn. */
async function onPairingPage(codes: string[]) {
  // Index of the code in force, read on each request, so /api/me and the reset agree on it.
  let current = 0;
  fake.on('GET', '/api/me', () => ({
    user: { id: 1, username: 'a@b.c' },
    pair: { paired: false, partner: {}, inviteCode: codes[current] },
  }));
  fake.on('POST', '/api/pair/reset-code', () => {
    // Moves on before answering: the first reset goes from 0 to 1 and returns `codes[1]`, here
    // BBBB3333.
    current++;
    return { user: { id: 1 }, pair: { paired: false, partner: {}, inviteCode: codes[current] } };
  });
  const { store } = makeTestStore({ prefs: { token: 'saved' } });
  // The store starts from a saved token, and the page's first code is the one in the answer to
  // /api/me.
  await store.boot();
  await showPushedPage(store, <PairingPage />);
}

const shownCode = () => document.querySelector('.kp-invite-code')?.textContent;

describe('resetting the invitation code', () => {
  it('asks first, then shows the new code and says so', async () => {
    await onPairingPage(['AAAA2222', 'BBBB3333']);
    expect(shownCode()).toBe('AAAA2222');
    fireEvent.click(screen.getByRole('button', { name: /重置邀请码/ }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '重置' }));
    await settle();
    // One confirmed dialog must send one request; the new code below can only come from its
    // answer.
    expect(fake.to('/api/pair/reset-code')).toHaveLength(1);
    expect(shownCode()).toBe('BBBB3333');
    expect(vi.mocked(kdToast).mock.calls).toEqual([['邀请码已重置']]);
  });

  it('keeps the code when the dialog is cancelled, and shows a refusal as it comes', async () => {
    await onPairingPage(['AAAA2222', 'BBBB3333']);
    fireEvent.click(screen.getByRole('button', { name: /重置邀请码/ }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }),
    );
    await settle();
    // Cancelling must stop before the server is called, not merely leave the old code on the page.
    expect(fake.to('/api/pair/reset-code')).toHaveLength(0);
    expect(shownCode()).toBe('AAAA2222');

    // Replaces the counting handler, so the second attempt is refused and no new code is handed
    // out.
    fake.on('POST', '/api/pair/reset-code', () =>
      HttpResponse.json({ error: '请求太频繁，请稍后再试' }, { status: 429 }),
    );
    fireEvent.click(screen.getByRole('button', { name: /重置邀请码/ }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '重置' }),
    );
    await settle();
    expect(shownCode()).toBe('AAAA2222');
    // The refusal shows the server's own text. It is also the only toast of the test, so
    // cancelling said nothing.
    expect(vi.mocked(kdToast).mock.calls).toEqual([['请求太频繁，请稍后再试']]);
  });
});
