/*
 * Renders small components under a KdScope with a test store and checks which look-ups re-render
 * them. The first two tests replace a field of the store, call notifyListeners inside act, then
 * compare the shown text and the render counters. The last renders a component with no scope above
 * it and expects the look-up to throw.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KdScope, shallowEqual } from './kd_scope';
import { makeTestStore } from './testing/store';
import { readPhotos } from './features/photo/photo_store';
import { readUser } from './store/store_base';

describe('KdScope', () => {
  it('useOf re-renders on every store notification; useRead does not', () => {
    const { store } = makeTestStore();
    let readRenders = 0;
    function Subscribed() {
      const s = KdScope.useOf();
      return <p data-testid="of">{s.myNickname}</p>;
    }
    function Reader() {
      KdScope.useRead();
      // Counted in the render body, so a total still at 1 after the notification proves that
      // useRead took no subscription.
      readRenders++;
      return null;
    }
    render(
      <KdScope store={store}>
        <Subscribed />
        <Reader />
      </KdScope>,
    );
    expect(screen.getByTestId('of').textContent).toBe('我');
    act(() => {
      store.user = readUser({ nickname: '小溪' });
      store.notifyListeners();
    });
    expect(screen.getByTestId('of').textContent).toBe('小溪');
    expect(readRenders).toBe(1);
  });

  it('useOf(selector) re-renders only the views whose selected cache changed', () => {
    const { store } = makeTestStore();
    const renders = { photos: 0, messages: 0, both: 0 };
    function Photos() {
      renders.photos++;
      return <p data-testid="photos">{KdScope.useOf((s) => s.photos).length}</p>;
    }
    function Messages() {
      renders.messages++;
      return <p>{KdScope.useOf((s) => s.messages).length}</p>;
    }
    function Both() {
      renders.both++;
      // The selector builds a new array on every call, which Object.is would take for a change at
      // each notification. shallowEqual compares the two counts instead, so [1, 0] followed by a
      // new [1, 0] keeps the old array and skips the render.
      const counts = KdScope.useOf((s) => [s.photos.length, s.messages.length], shallowEqual);
      return <p>{counts.join()}</p>;
    }
    render(
      <KdScope store={store}>
        <Photos />
        <Messages />
        <Both />
      </KdScope>,
    );
    act(() => {
      store.photos = readPhotos({ items: [{ id: 1 }] }).items;
      store.notifyListeners();
    });
    expect(screen.getByTestId('photos').textContent).toBe('1');
    expect(renders).toEqual({ photos: 2, messages: 1, both: 2 });
    // A new, equally empty message list: its reader renders, the equal pair of counts does not.
    act(() => {
      store.messages = [];
      store.notifyListeners();
    });
    expect(renders).toEqual({ photos: 2, messages: 2, both: 2 });
  });

  // The look-ups are wrapped in functions because a hook may run only while a component renders,
  // not while this table is built.
  it.each([
    ['useOf', () => KdScope.useOf()],
    ['useRead', () => KdScope.useRead()],
  ])('%s without a KdScope above fails with an internal error', (_name, look) => {
    // React also logs an error thrown during render to the console; muting it keeps the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Lost() {
      look();
      return null;
    }
    expect(() => render(<Lost />)).toThrow('no KdScope above');
  });
});
