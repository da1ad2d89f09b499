import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { ApiException } from '../../api';
import { toastError } from './errors';
import { useBusy, useIsMounted } from './hooks';
import { kdToast } from './toast';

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
    act(() => {
      running = result.current.run(work);
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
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

describe('useIsMounted', () => {
  it('turns false once the component is gone', () => {
    const { result, unmount } = renderHook(() => useIsMounted());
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
