import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { KdScope } from '../kd_scope';
import type { AppStore } from '../store';
import { notifyLayerOpened, onLayerOpened, overlayStack } from './kd/overlay_stack';
import { focusedElement, keyboardInput, returnFocus, trackInputModality } from './kd/focus';
import { Listeners } from '../lib/listeners';

interface PageEntry {
  readonly id: number;
  readonly page: ReactNode;
  /** The browser address that opens this page again, for a page that has one. */
  readonly address?: string;
  /** What had the keyboard when the page was pushed; it gets it back when the page closes. */
  readonly opener: Element | null;
  /** True once closed, while the exit transition plays. */
  readonly leaving: boolean;
}

// the exit transition is 260 ms; the page is dropped a little later even without animationend
const EXIT_MS = 300;

/**
 * The app's navigator: full-screen pages stacked over the home screen. Each push gives a promise
 * that settles, with the value the page was closed with, when the page is closed.
 */
class PageStack {
  private _entries: readonly PageEntry[] = [];
  private readonly _resolvers = new Map<number, (value: unknown) => void>();
  private readonly _guards = new Map<number, () => boolean>();
  private readonly _listeners = new Listeners();
  private _nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  readonly snapshot = (): readonly PageEntry[] => this._entries;

  push<T>(page: ReactNode, address?: string): Promise<T | undefined> {
    const id = this._nextId++;
    return new Promise<T | undefined>((resolve) => {
      this._resolvers.set(id, resolve as (value: unknown) => void);
      const opener = focusedElement();
      this._set([...this._entries, { id, page, address, opener, leaving: false }]);
      notifyLayerOpened();
    });
  }

  /** The address of the topmost open page that has one. */
  address(): string | undefined {
    return this._openFromTop().find((entry) => entry.address)?.address;
  }

  /** The pages that are not already closing, the top one first. */
  private _openFromTop(): PageEntry[] {
    return this._entries.filter((entry) => !entry.leaving).reverse();
  }

  /** The id of the top page that is not already closing. */
  top(): number | undefined {
    return this._openFromTop()[0]?.id;
  }

  /** Page `id` asks `canPop` before a back action or its back button closes it. */
  setGuard(id: number, canPop: (() => boolean) | null): void {
    if (canPop) this._guards.set(id, canPop);
    else this._guards.delete(id);
  }

  /** Closes page `id` as the back action does: unless its guard refuses. */
  maybePop(id: number): boolean {
    const guard = this._guards.get(id);
    if (guard && !guard()) return false;
    return this.close(id, undefined);
  }

  /** Closes page `id` with `value` (no guard asked); false when it was not open. */
  close(id: number, value: unknown): boolean {
    const resolve = this._resolvers.get(id);
    if (!resolve) return false;
    this._resolvers.delete(id);
    this._guards.delete(id);
    this._set(this._entries.map((e) => (e.id === id ? { ...e, leaving: true } : e)));
    setTimeout(() => this.drop(id), EXIT_MS);
    resolve(value);
    return true;
  }

  /** Closes every pushed page at once (sign-out returns to the home screen). */
  closeAll(): void {
    for (const id of [...this._resolvers.keys()].reverse()) this.close(id, undefined);
  }

  /** Removes a closed page once its exit transition has played. */
  drop(id: number): void {
    if (this._resolvers.has(id)) return;
    if (this._entries.some((e) => e.id === id)) {
      this._set(this._entries.filter((e) => e.id !== id));
    }
  }

  private _set(entries: readonly PageEntry[]): void {
    this._entries = entries;
    this._listeners.notify();
  }
}

const pageStack = new PageStack();

/**
 * Pushes a full-screen page above the current screen with the standard slide transition; the
 * promise settles when the page is closed, with the value given to `close` (undefined after a
 * back action). The page gets its own `KdScope` carrying the same store.
 */
export function pushPage<T = void>(
  page: ReactNode,
  options: { address?: string } = {},
): Promise<T | undefined> {
  return pageStack.push<T>(page, options.address);
}

/** Closes the top pushed page as the back button does (its guard may refuse). */
export function popPage(): boolean {
  const id = pageStack.top();
  return id === undefined ? false : pageStack.maybePop(id);
}

/** Closes every pushed page and every dialog or sheet, leaving the home screen. */
export function popToRoot(): void {
  overlayStack.dismissAll();
  pageStack.closeAll();
}

/** Whether any pushed page is open. */
export function hasPushedPages(): boolean {
  return pageStack.top() !== undefined;
}

export type BackResult = 'overlay' | 'page' | 'refused' | 'none';

/**
 * The back action (Android back button, browser back): closes the top dialog or sheet, else the
 * top page; on the home screen it closes nothing ('none').
 */
export function kdBack(): BackResult {
  if (overlayStack.dismissTop()) return 'overlay';
  const id = pageStack.top();
  if (id === undefined) return 'none';
  return pageStack.maybePop(id) ? 'page' : 'refused';
}

function hasLayers(): boolean {
  return overlayStack.topOpen() !== undefined || pageStack.top() !== undefined;
}

interface PageRoute {
  readonly id: number;
  /** Closes this page with an optional value for the pusher's promise. */
  readonly close: (value?: unknown) => void;
  /** Closes this page as the back action would (its guard may refuse). */
  readonly maybeClose: () => void;
}

const PageRouteContext = createContext<PageRoute | null>(null);

/** The pushed page the caller is drawn in, or null on the home screen. */
export function usePageRoute(): PageRoute | null {
  return useContext(PageRouteContext);
}

/**
 * Lets the page refuse a back action: `canPop` runs on each one and the page stays when it
 * answers false (closing it with `close` is not asked).
 */
export function usePopGuard(canPop: () => boolean): void {
  const route = useContext(PageRouteContext);
  const latest = useRef(canPop);
  useEffect(() => {
    latest.current = canPop;
  });
  useEffect(() => {
    if (!route) return undefined;
    pageStack.setGuard(route.id, () => latest.current());
    return () => pageStack.setGuard(route.id, null);
  }, [route]);
}

/**
 * The screen under the pushed pages, as the browser's history sees it (the shell's tabs): its
 * address, the state that brings it back, and what to do when back or forward lands on one of
 * its own entries.
 */
export interface BaseScreen {
  address(): string;
  state(): Record<string, unknown>;
  restore(state: unknown): void;
}

let baseScreen: BaseScreen | undefined;
let addressQueued = false;

/** The shell registers its screen while it is shown; the browser's address follows it. */
export function setBaseScreen(screen: BaseScreen | undefined): void {
  baseScreen = screen;
  syncAddressSoon();
}

/** A step of the user's own on the base screen (a tab switch): back will return to it. */
export function recordBaseScreen(): void {
  if (Capacitor.isNativePlatform() || !baseScreen) return;
  window.history.pushState(baseScreen.state(), '', baseScreen.address());
}

/**
 * Puts the address of what is on screen (the top page that has one, else the base screen) into
 * the current history entry. It runs after the layer that changed it has pushed its entry.
 */
function syncAddressSoon(): void {
  if (addressQueued || Capacitor.isNativePlatform() || typeof window === 'undefined') return;
  addressQueued = true;
  queueMicrotask(() => {
    addressQueued = false;
    const address = pageStack.address() ?? baseScreen?.address();
    if (address === undefined) return;
    const { pathname, search, hash } = window.location;
    if (pathname + search + hash === address) return;
    const state: unknown = window.history.state;
    window.history.replaceState(
      typeof state === 'object' && state !== null ? state : (baseScreen?.state() ?? null),
      '',
      address,
    );
  });
}

/**
 * Routes the Android back button and the browser's back to `kdBack`. In a browser the pushed
 * layers are mirrored by one history entry of our own, so that the browser's back comes to us
 * while a page, dialog or sheet is open; with nothing left to close, back lands on an earlier
 * entry of the base screen (an earlier tab), which it restores.
 */
function installBackRouting(): () => void {
  let disposed = false;
  let handle: PluginListenerHandle | undefined;
  void App.addListener('backButton', () => {
    // With nothing left to close, back sends the app to the background as Android's own does;
    // the button exists only in the Android app, the browser's back never comes here.
    if (kdBack() === 'none' && Capacitor.isNativePlatform()) {
      App.minimizeApp().catch(() => undefined);
    }
  })
    .then((h) => {
      if (disposed) void h.remove();
      else handle = h;
    })
    .catch(() => undefined);

  if (Capacitor.isNativePlatform()) {
    return () => {
      disposed = true;
      void handle?.remove();
    };
  }

  let guarded = isGuard(window.history.state);
  const ensureGuard = () => {
    if (guarded) return;
    window.history.pushState({ ...baseScreen?.state(), kdGuard: true }, '');
    guarded = true;
  };
  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) {
      guarded = true;
      // An entry a closed layer left behind stands for the screen it was pushed on.
      if (!hasLayers()) baseScreen?.restore(event.state);
      syncAddressSoon();
      return;
    }
    guarded = false;
    if (kdBack() === 'none') baseScreen?.restore(event.state);
    if (hasLayers()) ensureGuard();
    syncAddressSoon();
  };
  window.addEventListener('popstate', onPopState);
  const offOpened = onLayerOpened(ensureGuard);
  const offChanged = pageStack.subscribe(syncAddressSoon);
  if (hasLayers()) ensureGuard();
  return () => {
    disposed = true;
    void handle?.remove();
    window.removeEventListener('popstate', onPopState);
    offOpened();
    offChanged();
  };
}

/** Escape closes the top page as its back button does, once no dialog or sheet has taken it. */
function installEscapeToClose(): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (overlayStack.topOpen() !== undefined || pageStack.top() === undefined) return;
    event.preventDefault();
    popPage();
  };
  window.addEventListener('keydown', onKeyDown);
  return () => window.removeEventListener('keydown', onKeyDown);
}

/**
 * The page's own start: for the keyboard its back button, else its heading, else itself. A page
 * opened otherwise (a tap, a reload, a pasted address) starts at its heading, which draws no
 * ring, so the back button shows none the user did not ask for.
 */
function focusPageStart(page: HTMLElement): void {
  const heading = page.querySelector<HTMLElement>('h1');
  const start = keyboardInput()
    ? (page.querySelector<HTMLElement>('.kd-back') ?? heading)
    : heading;
  if (start?.tagName === 'H1' && !start.hasAttribute('tabindex'))
    start.setAttribute('tabindex', '-1');
  (start ?? page).focus({ preventScroll: true });
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'kdGuard' in state;
}

export interface PageStackHostProps {
  /** Wraps each pushed page inside its scope (the root adds its error boundary). */
  wrap?: (page: ReactNode) => ReactNode;
}

/**
 * Keeps the keyboard on the top page: a pushed page takes focus, and takes it again when its
 * content is swapped under the focus (a lazy page's loading state giving way to the page); a
 * closing page gives it back to what opened it.
 */
function usePageFocus(root: RefObject<HTMLDivElement | null>, entry: PageEntry, top: boolean) {
  const pushedOnTop = useRef(top);
  useEffect(() => {
    if (pushedOnTop.current && root.current) focusPageStart(root.current);
  }, [root]);
  useEffect(() => {
    const page = root.current;
    if (!page || !top) return undefined;
    // only a focus that was lost (its element removed) is taken back, or one the page itself
    // holds until its start is drawn; a closing dialog or sheet hands focus back to its opener
    const observer = new MutationObserver(() => {
      const active = document.activeElement;
      const lost = active === null || active === document.body || active === page;
      if (lost && overlayStack.snapshot().length === 0) focusPageStart(page);
    });
    observer.observe(page, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [root, top]);
  useEffect(() => {
    if (entry.leaving) returnFocus(entry.opener, root.current);
  }, [root, entry.leaving, entry.opener]);
}

function PushedPage({
  entry,
  top,
  store,
  wrap,
}: {
  entry: PageEntry;
  /** Whether this is the page the user is on; the pages under it take no focus or taps. */
  top: boolean;
  store: AppStore;
  wrap: PageStackHostProps['wrap'];
}) {
  const [route] = useState<PageRoute>(() => ({
    id: entry.id,
    close: (value) => pageStack.close(entry.id, value),
    maybeClose: () => pageStack.maybePop(entry.id),
  }));
  const root = useRef<HTMLDivElement>(null);
  usePageFocus(root, entry, top);
  return (
    <div
      ref={root}
      tabIndex={-1}
      inert={!top || undefined}
      className={`kd-stack__page${entry.leaving ? ' kd-stack__page--leaving' : ''}`}
      aria-hidden={entry.leaving || undefined}
      onAnimationEnd={(e) => {
        if (entry.leaving && e.target === e.currentTarget) pageStack.drop(entry.id);
      }}
    >
      <PageRouteContext.Provider value={route}>
        <KdScope store={store}>{wrap ? wrap(entry.page) : entry.page}</KdScope>
      </PageRouteContext.Provider>
    </div>
  );
}

/**
 * Draws the pushed pages above the home screen and routes the back action. The root renders it
 * once, inside its `KdScope`: every pushed page gets a scope of its own on that store.
 */
export function PageStackHost({ wrap }: PageStackHostProps) {
  const store = KdScope.useRead();
  const entries = useSyncExternalStore(pageStack.subscribe, pageStack.snapshot);
  useEffect(() => installBackRouting(), []);
  useEffect(() => installEscapeToClose(), []);
  useEffect(() => trackInputModality(), []);
  const host = useRef<HTMLDivElement>(null);
  const topId = pageStack.top();
  // The screen drawn before the stack (the shell) is out of reach while a page covers it; a
  // layout effect, so that it is reachable again before a closing page hands focus back.
  useLayoutEffect(() => {
    for (let el = host.current?.previousElementSibling; el; el = el.previousElementSibling) {
      el.toggleAttribute('inert', topId !== undefined);
    }
  });
  return (
    <div ref={host} className="kd-stack">
      {entries.map((entry) => (
        <PushedPage
          key={entry.id}
          entry={entry}
          top={entry.id === topId}
          store={store}
          wrap={wrap}
        />
      ))}
    </div>
  );
}
