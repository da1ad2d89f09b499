/*
 * Drives the page stack through a rendered host and checks three things: what each closing promise
 * settles with, where the keyboard focus lands, and what the browser history holds. Pages go in
 * through `pushPage`; back actions arrive from `kdBack`, a captured Android listener, hand-made
 * popstate events, Escape or the page's own button. The stack is one module-level object that
 * outlives each render, so every test must leave it empty for the next. Updates run inside `act`,
 * and checks on the address first wait for the queued microtask that writes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Capacitor } from '@capacitor/core';
import { KdScope } from '../kd_scope';
import { makeTestStore } from '../testing/store';
import { KdOverlayHost, KdPageScaffold, _BackButton, kdConfirm } from './kd';
import {
  kdBack,
  PageStackHost,
  popToRoot,
  pushPage,
  recordBaseScreen,
  setBaseScreen,
  usePageRoute,
  usePopGuard,
} from './page_stack';

/**
 * Vitest lifts `vi.mock` above the imports, so what its factory uses has to be created in
 * `vi.hoisted`. `minimizeApp` returns a promise because the back routing calls `.catch` on the
 * result.
 */
const backButton = vi.hoisted(() => ({
  listener: null as null | (() => void),
  minimizeApp: vi.fn(() => Promise.resolve()),
}));

vi.mock('@capacitor/app', () => ({
  App: {
    // Keeps the handler so a test can press the Android button by calling it. The promised handle
    // needs a `remove`, which the routing calls when the host unmounts.
    addListener: (event: string, listener: () => void) => {
      if (event === 'backButton') backButton.listener = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    minimizeApp: backButton.minimizeApp,
  },
}));

/**
 * A zero timeout is a macrotask, so microtasks already queued, such as the address sync, have run
 * by the time this resolves.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The home content stands before the stack host because the host marks its preceding siblings
 * inert while a page is open. The overlay host is there to draw the dialogs.
 */
function mount() {
  const { store } = makeTestStore();
  render(
    <KdScope store={store}>
      <div>首页内容</div>
      <PageStackHost />
      <KdOverlayHost />
    </KdScope>,
  );
  return store;
}

/**
 * Reads the store through the scope, so its login text appears only if the pushed page was given a
 * `KdScope` of its own.
 */
function StorePage({ title }: { title: string }) {
  const store = KdScope.useOf();
  return (
    <KdPageScaffold title={title}>
      <div>{store.loggedIn ? '已登录' : '未登录'}</div>
    </KdPageScaffold>
  );
}

/**
 * A closed page stays in the DOM under `aria-hidden` while its exit plays, and counts as not
 * shown. A page covered by another one is inert but not `aria-hidden`, so it still counts as
 * shown.
 */
function pageShown(title: string): boolean {
  const heading = screen.queryByRole('heading', { name: title });
  return heading !== null && heading.closest('[aria-hidden="true"]') === null;
}

/** Pushes a page; the promise of its closing comes back wrapped, so awaiting this does not wait for it. */
async function push(title: string): Promise<{ closed: Promise<unknown> }> {
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    // The stack adds the entry synchronously inside the promise's executor, so `closed` is set at
    // once; the awaited microtask gives effects that follow the render a chance to run inside
    // `act`.
    closed = pushPage(<StorePage title={title} />);
    await Promise.resolve();
  });
  return { closed };
}

/**
 * `act` does not hand back a synchronous callback's value, so the result leaves through a
 * variable. On return the render caused by the back action is already flushed.
 */
function back() {
  let result = '';
  act(() => {
    result = kdBack();
  });
  return result;
}

describe('page stack and back routing', () => {
  beforeEach(() => {
    backButton.listener = null;
    backButton.minimizeApp.mockClear();
  });

  afterEach(async () => {
    act(() => popToRoot());
    // Closed pages are dropped by a 300 ms timer. Waiting 350 ms while the host is still mounted
    // lets those timers fire inside `act`, so the next test starts with no leaving entries.
    await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
    cleanup();
  });

  it('gives a pushed page the store and settles its promise when it is closed', async () => {
    mount();
    const { closed } = await push('个人资料');
    expect(pageShown('个人资料')).toBe(true);
    expect(screen.getByText('未登录')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The promise settles as soon as the page is closed, before the exit ends, so the next check
    // meets a page that is leaving but not yet dropped.
    await expect(closed).resolves.toBeUndefined();
    expect(pageShown('个人资料')).toBe(false);
  });

  it('closes the top dialog first, then the top page, then nothing', async () => {
    mount();
    const { closed: first } = await push('账号');
    const { closed: second } = await push('主题');
    // Starts as true so that the expected false can come only from the dismissed dialog, not from
    // this placeholder.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = kdConfirm('确定吗？', '提示');
    });
    expect(await screen.findByRole('dialog')).toBeInTheDocument();

    expect(back()).toBe('overlay');
    await expect(answer).resolves.toBe(false);
    expect(pageShown('主题')).toBe(true);

    expect(back()).toBe('page');
    await expect(second).resolves.toBeUndefined();
    expect(pageShown('主题')).toBe(false);
    expect(pageShown('账号')).toBe(true);

    expect(back()).toBe('page');
    await expect(first).resolves.toBeUndefined();
    expect(back()).toBe('none');
    expect(screen.getByText('首页内容')).toBeInTheDocument();
  });

  it('routes the Android back button and the browser back alike', async () => {
    mount();
    await settle();
    const { closed: viaButton } = await push('配对');
    expect(backButton.listener).not.toBeNull();
    act(() => backButton.listener?.());
    await expect(viaButton).resolves.toBeUndefined();

    const { closed: viaBrowser } = await push('配对');
    // No base screen is registered here, so the guard entry carries nothing but its own mark.
    // Closing the first page by the Android button left that entry in place, and the second push
    // reuses it instead of adding another.
    expect(window.history.state).toEqual({ kdGuard: true });
    act(() => {
      // A null state has no guard mark, so the handler takes it as the browser having left the
      // guard entry and runs the back action.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await expect(viaBrowser).resolves.toBeUndefined();
    // on the home screen the back action does nothing more
    act(() => backButton.listener?.());
    expect(screen.getByText('首页内容')).toBeInTheDocument();
  });

  it.each([
    ['in the Android app moves it to the background', true, 1],
    ['in a browser does nothing', false, 0],
  ])('the back button on the root screen %s', async (_case, native, minimized) => {
    // Must be set before mounting: the routing asks for the platform when it is installed and adds
    // the popstate handling only outside the native app.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    mount();
    await settle();
    const { closed } = await push('配对');
    act(() => backButton.listener?.());
    await expect(closed).resolves.toBeUndefined();
    expect(backButton.minimizeApp).not.toHaveBeenCalled();
    // The first press had a page to close, so the app stayed in front. This one finds nothing
    // open, `kdBack` answers 'none', and only the native case goes on to minimize.
    act(() => backButton.listener?.());
    expect(backButton.minimizeApp).toHaveBeenCalledTimes(minimized);
    expect(screen.getByText('首页内容')).toBeInTheDocument();
  });

  it('keeps a page whose guard refuses the back action, yet lets it close itself', async () => {
    // The guard reads this variable each time it is asked, so changing it takes effect without a
    // new render.
    let allow = false;
    function Guarded() {
      const route = usePageRoute();
      usePopGuard(() => allow);
      return (
        <KdPageScaffold title="编辑">
          <button type="button" onClick={() => route?.close('saved')}>
            保存
          </button>
        </KdPageScaffold>
      );
    }
    mount();
    let closed: Promise<unknown> = Promise.resolve();
    await act(async () => {
      closed = pushPage(<Guarded />);
      await Promise.resolve();
    });
    expect(back()).toBe('refused');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(pageShown('编辑')).toBe(true);
    allow = true;
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await expect(closed).resolves.toBe('saved');
  });

  it('closes every page and dialog at once for sign-out', async () => {
    mount();
    // Each push is awaited before the next, which fixes the order of the stack; the wrapped
    // promise keeps that await from waiting for the page to close.
    const pages = [(await push('一')).closed, (await push('二')).closed];
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = kdConfirm('退出登录？', '提示');
    });
    act(() => popToRoot());
    await expect(Promise.all(pages)).resolves.toEqual([undefined, undefined]);
    await expect(answer).resolves.toBe(false);
    // Both pages are still playing their exit here, but leaving entries do not count as open, so
    // back finds nothing.
    expect(back()).toBe('none');
  });

  describe('keyboard focus', () => {
    // The focused button is what the stack records as the opener at the push. The Enter key marks
    // the last input as keyboard, which makes a page start at its back button rather than its
    // heading.
    function mountWithOpener(byKeyboard = true) {
      const { store } = makeTestStore();
      render(
        <KdScope store={store}>
          <div data-testid="shell">
            <button type="button">打开</button>
          </div>
          <PageStackHost />
          <KdOverlayHost />
        </KdScope>,
      );
      const opener = screen.getByRole('button', { name: '打开' });
      opener.focus();
      // the page opens from the keyboard
      if (byKeyboard) fireEvent.keyDown(opener, { key: 'Enter' });
      return opener;
    }
    // Includes buttons under `aria-hidden`, so a leaving page's button is still listed. The order
    // is that of the document, with the lowest page first.
    const backButtons = () => screen.getAllByRole('button', { name: '返回', hidden: true });
    // Sent from the focused element, so it bubbles up through any dialog before it reaches the
    // window listener that closes pages.
    const escape = () =>
      act(() => void fireEvent.keyDown(document.activeElement ?? window, { key: 'Escape' }));

    it('moves to a pushed page, keeps the screens under it out of reach, and returns to the opener on Escape', async () => {
      const opener = mountWithOpener();
      await push('个人资料');
      expect(document.activeElement).toBe(backButtons()[0]);
      expect(screen.getByTestId('shell')).toHaveAttribute('inert');

      await push('编辑资料');
      const [lower, upper] = backButtons();
      expect(document.activeElement).toBe(upper);
      expect(lower?.closest('.kd-stack__page')).toHaveAttribute('inert');

      escape();
      expect(pageShown('编辑资料')).toBe(false);
      // The first page's back button had the focus when the second page was pushed, so it is that
      // page's opener. The page under it has to lose `inert` first, since an inert element cannot
      // take focus.
      expect(document.activeElement).toBe(lower);
      expect(lower?.closest('.kd-stack__page')).not.toHaveAttribute('inert');

      escape();
      expect(pageShown('个人资料')).toBe(false);
      expect(document.activeElement).toBe(opener);
      expect(screen.getByTestId('shell')).not.toHaveAttribute('inert');
    });

    it.each([
      ['no input at all (a reload, a pasted address)', () => undefined],
      [
        'a tap after some keys',
        () => {
          fireEvent.keyDown(document.body, { key: 'Tab' });
          // The tap comes after the key, and the latest input decides where the page starts.
          fireEvent.pointerDown(document.body);
        },
      ],
      ['a shortcut', () => fireEvent.keyDown(document.body, { key: 'v', ctrlKey: true })],
    ])('opened after %s, a page starts at its heading, not its back button', async (_, input) => {
      mountWithOpener(false);
      input();
      await push('个人资料');
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: '个人资料' }));
      // A heading cannot be focused by default; -1 lets a script focus it without adding it to the
      // Tab order.
      expect(document.activeElement).toHaveAttribute('tabindex', '-1');
    });

    it('takes focus again when the page swaps its loading state for its content', async () => {
      let ready = () => undefined as void;
      function Loading() {
        const [loaded, setLoaded] = useState(false);
        useEffect(() => {
          ready = () => setLoaded(true);
        }, []);
        // The swap removes the focused button from the document, which drops the focus to the
        // body. The page's mutation observer sees that and focuses the start of the new content.
        return loaded ? <StorePage key="page" title="个人资料" /> : <_BackButton key="loading" />;
      }
      mountWithOpener();
      await act(async () => {
        void pushPage(<Loading />);
        await Promise.resolve();
      });
      expect(document.activeElement).toBe(backButtons()[0]);
      await act(async () => {
        ready();
        // Mutation observers report in a microtask, so the focus moves only after this await.
        await Promise.resolve();
      });
      expect(pageShown('个人资料')).toBe(true);
      expect(document.activeElement).toBe(backButtons()[0]);
    });

    it('lets Escape close a dialog over a page without closing the page', async () => {
      mountWithOpener();
      await push('个人资料');
      let answer: Promise<boolean> = Promise.resolve(true);
      act(() => {
        answer = kdConfirm('确定退出？', '退出');
      });
      await screen.findByRole('dialog');
      escape();
      await expect(answer).resolves.toBe(false);
      expect(pageShown('个人资料')).toBe(true);
    });
  });

  describe('in a browser', () => {
    let tab = 0;
    const restored: unknown[] = [];
    const tabs = ['/', '/meet', '/profile'];
    beforeEach(() => {
      tab = 0;
      // Emptied in place because the base screen's `restore` and the tests share this one array.
      restored.length = 0;
      // Clears any guard mark left by an earlier test; otherwise the routing would start out
      // believing its guard entry exists and push none.
      window.history.replaceState(null, '', '/');
      setBaseScreen({
        address: () => tabs[tab] ?? '/',
        state: () => ({ kdTab: tab }),
        restore: (state) => {
          restored.push(state);
          tab = (state as { kdTab?: number } | null)?.kdTab ?? 0;
        },
      });
    });
    afterEach(() => setBaseScreen(undefined));

    const address = () => window.location.pathname;
    // Only the event is dispatched: the real history does not move, so a change of address seen
    // afterwards was written by the stack's own sync.
    const popTo = (state: unknown) =>
      act(() => {
        window.dispatchEvent(new PopStateEvent('popstate', { state }));
      });

    it('shows the top page that has an address, else the screen under the pages', async () => {
      mount();
      await settle();
      tab = 2;
      recordBaseScreen();
      expect(address()).toBe('/profile');

      let closed: Promise<unknown> = Promise.resolve();
      await act(async () => {
        closed = pushPage(<StorePage title="亲亲券" />, { address: '/feature/coupon' });
        await Promise.resolve();
      });
      // This page has no address, so the lookup from the top passes over it and finds the coupon
      // page below.
      await push('券的详情');
      await settle();
      expect(address()).toBe('/feature/coupon');
      // The guard entry copies the base screen's state, and the later address change keeps it. Tab
      // 2 can thus be restored from this entry even after the pages are gone.
      expect(window.history.state).toEqual({ kdTab: 2, kdGuard: true });

      back();
      await settle();
      expect(address()).toBe('/feature/coupon');
      back();
      await closed;
      await settle();
      expect(address()).toBe('/profile');
    });

    it('walks back through the pages, then the screens visited, restoring each', async () => {
      mount();
      await settle();
      tab = 1;
      recordBaseScreen();
      const { closed } = await push('地图');
      // Back from the guard entry lands on tab 1's own entry. The open page absorbs that step, so
      // `restore` is not called and the tab stays.
      popTo({ kdTab: 1 });
      await expect(closed).resolves.toBeUndefined();
      expect(restored).toEqual([]);

      // With no page left, the same kind of event reaches `restore`: the tab goes from 1 to 0 and
      // the sync then rewrites the address from '/meet' to '/'.
      popTo({ kdTab: 0 });
      await settle();
      expect(restored).toEqual([{ kdTab: 0 }]);
      expect(address()).toBe('/');
    });

    it('takes an entry a closed page left behind for the screen it was opened on', async () => {
      mount();
      await settle();
      const { closed } = await push('地图');
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      await closed;
      // The page closed by its button left its guard entry in the history. Landing there with
      // nothing open restores the tab stored beside the mark instead of closing anything.
      popTo({ kdTab: 0, kdGuard: true });
      expect(restored).toEqual([{ kdTab: 0, kdGuard: true }]);
    });
  });
});
