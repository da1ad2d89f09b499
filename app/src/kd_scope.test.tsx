import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KdScope } from './kd_scope';
import { makeTestStore } from './testing/store';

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
      store.user = { nickname: '小溪' };
      store.notifyListeners();
    });
    expect(screen.getByTestId('of').textContent).toBe('小溪');
    expect(readRenders).toBe(1);
  });

  it.each([
    ['useOf', () => KdScope.useOf()],
    ['useRead', () => KdScope.useRead()],
  ])('%s without a KdScope above fails with an internal error', (_name, look) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Lost() {
      look();
      return null;
    }
    expect(() => render(<Lost />)).toThrow('no KdScope above');
  });
});
