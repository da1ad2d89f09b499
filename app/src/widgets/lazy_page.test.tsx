/*
 * Tests a lazily loaded page inside a real page stack, with a promise the test settles by hand in
 * place of the import. Each test mounts the host, pushes the page, then resolves or rejects the
 * chunk and looks at the screen, the toast mock and the promise from `pushPage`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KdScope } from '../kd_scope';
import { makeTestStore } from '../testing/store';
import { KdPageScaffold, kdToast } from './kd';
import { LazyPage, type PageLoader } from './lazy_page';
import { PageStackHost, popToRoot, pushPage } from './page_stack';

vi.mock('./kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

function mount() {
  const { store } = makeTestStore();
  render(
    <KdScope store={store}>
      <PageStackHost />
    </KdScope>,
  );
}

/** A chunk that arrives (or fails) when the test says so; both return once it has settled. */
function chunk() {
  // The Promise executor runs synchronously, so `settle` is assigned before it is spread into the
  // result below.
  let settle!: { resolve: () => Promise<unknown>; reject: (error: Error) => Promise<unknown> };
  const arrived = new Promise<{ default: () => React.JSX.Element }>((resolve, reject) => {
    settle = {
      resolve: () => {
        resolve({ default: () => <KdPageScaffold title="远方的页面" /> });
        return arrived;
      },
      reject: (error) => {
        reject(error);
        // The rejection is swallowed on this branch only, so the test can await it while the
        // loader's caller still sees the failure.
        return arrived.catch(() => undefined);
      },
    };
  });
  const load: PageLoader = vi.fn(() => arrived);
  return { load, ...settle };
}

/** Pushes the page; its closing comes back wrapped, so awaiting this does not wait for it. */
async function open(load: PageLoader): Promise<{ closed: Promise<unknown> }> {
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    closed = pushPage(<LazyPage load={load} />);
    // Yields one microtask turn inside `act`, so work queued by the push can run before the test
    // looks.
    await Promise.resolve();
  });
  return { closed };
}

afterEach(async () => {
  // The pop and the wait come before `cleanup`, so the closing runs while the host is still
  // mounted.
  act(() => popToRoot());
  await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
  cleanup();
  vi.mocked(kdToast).mockClear();
});

describe('a page loaded as a chunk of its own', () => {
  it('shows a loading state until the chunk arrives; a second open needs no wait', async () => {
    mount();
    const page = chunk();
    await open(page.load);
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    await act(() => page.resolve());
    expect(screen.getByRole('heading', { name: '远方的页面' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();

    act(() => popToRoot());
    await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
    // Nothing is awaited for the chunk here, and the loader's count stays at 1: the first result
    // is reused.
    await open(page.load);
    expect(screen.getByRole('heading', { name: '远方的页面' })).toBeInTheDocument();
    expect(page.load).toHaveBeenCalledTimes(1);
  });

  it('a chunk that cannot be fetched closes the page with a toast, and is asked again next time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mount();
    const failing = chunk();
    const { closed } = await open(failing.load);
    await act(() => failing.reject(new TypeError('Failed to fetch dynamically imported module')));
    // A failed load ends the page like an ordinary close: the opener's promise resolves with no
    // value instead of rejecting.
    await expect(closed).resolves.toBeUndefined();
    // Comparing the whole call list also proves there was just one toast; `afterEach` clears the
    // mock between tests.
    expect(vi.mocked(kdToast).mock.calls).toEqual([['页面加载失败，请检查网络后重试']]);

    const retried = chunk();
    await open(retried.load);
    await act(() => retried.resolve());
    expect(screen.getByRole('heading', { name: '远方的页面' })).toBeInTheDocument();
  });
});
