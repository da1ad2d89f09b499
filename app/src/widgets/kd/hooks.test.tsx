/*
 * Exercises the busy flag, the double-tap filter, the mounted check and the error toast, with each
 * hook rendered on its own and `kdToast` mocked. Where timing matters, the work is a promise the
 * test settles by hand, so it can make a second call or unmount in between. The mock is shared by
 * the tests, so its calls are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { ApiException } from '../../api';
import { toastError } from './errors';
import { singleTap, useBusy, useBusyAction, useIsMounted } from './hooks';
import { kdToast } from './toast';

// Vitest hoists this above the imports, so `./hooks` gets the mock too.
vi.mock('./toast', () => ({ kdToast: vi.fn() }));

afterEach(() => {
  cleanup();
  vi.mocked(kdToast).mockClear();
});

describe('useBusy', () => {
  it.each([
    ['succeeds', () => Promise.resolve('ok')],
    ['fails', () => Promise.reject(new ApiException('网络不通'))],
  ])('lowers the flag when the work %s', async (_, work) => {
    const { result } = renderHook(() => useBusy());
    let running: Promise<void> = Promise.resolve();
    // The callback returns nothing, so `act` applies the raised flag without waiting for the work;
    // the promise is kept to be awaited later.
    act(() => {
      running = result.current.run(work);
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
      // `run` passes a failure through, so the rejecting case would otherwise end the test before
      // the flag is checked.
      await running.catch(() => undefined);
    });
    expect(result.current.busy).toBe(false);
  });

  it('ignores a second run while the first is still going', async () => {
    const { result } = renderHook(() => useBusy());
    let finish = () => {};
    const first = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const second = vi.fn(() => Promise.resolve());
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = result.current.run(first);
    });
    // Settles at once although `first` is pending: `run` returns early while its `running` ref is
    // true.
    await act(() => result.current.run(second));
    expect(second).not.toHaveBeenCalled();
    await act(async () => {
      finish();
      await running;
    });
    await act(() => result.current.run(second));
    expect(second).toHaveBeenCalledOnce();
  });
});

describe('singleTap', () => {
  it.each([
    ['a tap', 1, [1]],
    ['a double tap', 1, [1, 2]],
    ['a quick run of three', 1, [1, 2, 3]],
    ['two taps of their own', 2, [1, 1]],
    ['a key (no click count) and no event at all', 2, [0, undefined]],
  ])('%s acts %i time(s)', (_, times, details) => {
    const action = vi.fn();
    const tap = singleTap(action);
    // Only a `detail` above 1 is dropped, so 1, 2, 3 acts once, while 0 and a missing event both
    // act.
    for (const detail of details) tap(detail === undefined ? undefined : { detail });
    expect(action).toHaveBeenCalledTimes(times);
  });
});

describe('useIsMounted', () => {
  it('turns false once the component is gone', () => {
    const { result, unmount } = renderHook(() => useIsMounted());
    // Kept from before the unmount on purpose: the function reads a ref, so its answer changes
    // without another render.
    const isMounted = result.current;
    expect(isMounted()).toBe(true);
    unmount();
    expect(isMounted()).toBe(false);
  });
});

describe('toastError', () => {
  it('toasts the message of an ApiException, only while the page is shown', () => {
    toastError(new ApiException('验证码错误'));
    toastError(new ApiException('页面已关闭'), () => false);
    expect(vi.mocked(kdToast).mock.calls).toEqual([['验证码错误']]);
  });

  it('throws anything else on', () => {
    const fault = new TypeError('x is undefined');
    expect(() => toastError(fault)).toThrow(fault);
    expect(kdToast).not.toHaveBeenCalled();
  });
});

describe('useBusyAction', () => {
  const refused = () => Promise.reject(new ApiException('它刚刚吃过了，等会儿再来吧'));

  it.each([
    ['a success with its toast', () => Promise.resolve(), '已记录', [['已记录']]],
    ['a success without one', () => Promise.resolve(), undefined, []],
    ['a refusal', refused, '已记录', [['它刚刚吃过了，等会儿再来吧']]],
  ])('%s', async (_, work, done, toasts) => {
    const { result } = renderHook(() => useBusyAction());
    await act(() => result.current.act(work, done));
    expect(vi.mocked(kdToast).mock.calls).toEqual(toasts);
    expect(result.current.busy).toBe(false);
  });

  it.each([
    ['success', true],
    ['refusal', false],
  ])('shows no %s once the page is gone', async (_, ok) => {
    const { result, unmount } = renderHook(() => useBusyAction());
    let finish = () => {};
    const work = () =>
      new Promise<void>((resolve, reject) => {
        // Set as soon as `act` is called below, since `run` reaches `work` before its first wait;
        // `finish` is therefore ready after the unmount.
        finish = () => (ok ? resolve() : reject(new ApiException('网络不通')));
      });
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = result.current.act(work, '已记录');
    });
    unmount();
    finish();
    // Resolves for the refusal as well, because `act` catches the ApiException and hands it to
    // `toastError`.
    await running;
    expect(kdToast).not.toHaveBeenCalled();
  });

  it('lets a fault through', async () => {
    const { result } = renderHook(() => useBusyAction());
    // `toastError` throws the TypeError again from inside the catch, and `run` passes it on to the
    // caller.
    await expect(
      act(() => result.current.act(() => Promise.reject(new TypeError('bug')))),
    ).rejects.toThrow('bug');
  });
});
