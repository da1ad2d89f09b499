import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import {
  Component,
  Suspense,
  lazy,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ComponentType, ErrorInfo, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { retryableChunk } from './chunk_import';
import { KdScope } from './kd_scope';
import { LoginPage } from './pages/login_page';
import { ThemeControllerScope } from './theme_scope';
import { WaterReminder } from './features/water/water_reminder';
import { reportError } from './report_error';
import { AppStore } from './store';
import { LiveUpdates } from './store/live_updates';
import { BackgroundNotifier } from './features/notifications/background_notifier';
import { showThroughWorker } from './features/notifications/permission';
import { subscribePush } from './features/notifications/push_subscription';
import { quietly } from './lib/device';
import { pageVisible } from './lib/page_visible';
import {
  KdThemeController,
  applyKdContrast,
  applyKdTheme,
  registerKdColourTransitions,
} from './theme';
import { KdOverlayHost } from './widgets/kd';
import { usePrefersMoreContrast } from './widgets/kd/motion';
import { PageStackHost } from './widgets/page_stack';
import './styles/kd.css';

const pageBackground = '#f2f3f5';

/** Edge-to-edge: the app draws behind transparent system bars with dark icons. */
async function applySystemBars(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta) meta.content = pageBackground;
    return;
  }
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setBackgroundColor({ color: '#00000000' });
  // "Light" is the style for light backgrounds, i.e. dark icons.
  await StatusBar.setStyle({ style: Style.Light });
}

/** Keeps the text scale inside 0.9–1.15 whatever the system asks for. */
export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return 1;
  return Math.min(1.15, Math.max(0.9, scale));
}

function applyTextScale(): void {
  const root = document.documentElement;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  document.body.appendChild(probe);
  const systemPx = parseFloat(getComputedStyle(probe).fontSize) || 16;
  probe.remove();
  const scale = clampTextScale(systemPx / 16);
  // The kit sizes text in rem from this and turns the WebView's own text zoom off.
  root.style.setProperty('--kd-text-scale', String(scale));
}

let loadedShell: ComponentType | undefined;
const shellChunk = retryableChunk(() => import('./pages/main_shell'));

/** The signed-in shell's code, fetched once; a failed fetch is tried again on the next call. */
function loadShell(): Promise<ComponentType> {
  return shellChunk().then((module) => (loadedShell = module.MainShell));
}

/**
 * The signed-in screen, whose code is not part of the first screen's. Once the chunk is here
 * it renders at once: suspending even for a loaded chunk would show the empty frame for a moment.
 */
function SignedInShell() {
  const [Shell] = useState(
    () => loadedShell ?? lazy(() => loadShell().then((shell) => ({ default: shell }))),
  );
  return (
    <Suspense fallback={<div className="kp-shell" aria-busy="true" />}>
      <Shell />
    </Suspense>
  );
}

/** Logs a fault in a screen and keeps the rest of the app usable. */
class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    reportError(error, 'screen failed', info.componentStack ?? undefined);
  }
  override render() {
    if (this.state.failed) {
      return (
        <div className="kp-crash">
          <p>页面出了点问题</p>
          <button type="button" onClick={() => this.setState({ failed: false })}>
            重试
          </button>
        </div>
      );
    }
    return this.props.children;
  }
}

/** The root: owns the theme controller and the store, and shows login or the shell. */
export function KindoraApp() {
  const [theme] = useState(() => new KdThemeController());
  const [store] = useState(() => new AppStore(theme));

  // Either object notifying rebuilds the whole frame.
  useSyncExternalStore(
    (cb) => theme.addListener(cb),
    () => theme.version,
  );
  useSyncExternalStore(store.subscribe, store.getVersion);
  const systemContrast = usePrefersMoreContrast();

  // Root creation: the water timer and the live event stream follow every store notification,
  // then boot starts.
  useEffect(() => {
    const water = new WaterReminder(store);
    const live = new LiveUpdates(store);
    const notifier = new BackgroundNotifier(store, showThroughWorker, pageVisible, () =>
      quietly(subscribePush(store.api)),
    );
    store.addListener(water.syncWaterTimer);
    store.addListener(live.syncLive);
    store.addListener(notifier.onChange);
    void store.boot();
    return () => {
      water.dispose();
      live.dispose();
      store.removeListener(water.syncWaterTimer);
      store.removeListener(live.syncLive);
      store.removeListener(notifier.onChange);
      store.dispose();
      theme.dispose();
    };
  }, [store, theme]);

  // Every view that shows store data subscribes itself; keeping the home element stable stops
  // each notification from re-rendering the whole tree below the root a second time.
  const loggedIn = store.loggedIn;
  const started = store.started;
  const home = useMemo(
    () => (!started ? null : loggedIn ? <SignedInShell /> : <LoginPage />),
    [started, loggedIn],
  );

  const kdTheme = theme.theme;
  useLayoutEffect(() => {
    applyKdTheme(kdTheme);
  }, [kdTheme]);
  // the stylesheet's high-contrast colours, asked for by the theme page's switch or the system
  const highContrast = theme.highContrast || systemContrast;
  useLayoutEffect(() => {
    applyKdContrast(highContrast);
  }, [highContrast]);

  useEffect(() => {
    applyTextScale();
    // Typed colour properties start from transparent: fade only changes after the first paint.
    let afterFirstPaint: ReturnType<typeof setTimeout> | undefined;
    const id = requestAnimationFrame(() => {
      registerKdColourTransitions();
      // The colour library and the shell come right after the first paint: the first screen
      // shares the network with neither, and signing in (or a saved session's boot) waits
      // for no download.
      afterFirstPaint = setTimeout(() => {
        // The colour library comes at once even for rose, whose colours are built in: a colour
        // picked on the theme page then fades in from the tap, with no fetch in between.
        void theme.loadColours().catch((e: unknown) => reportError(e, 'colours failed to load'));
        // A failed fetch here is tried again, and reported, when the shell is shown.
        void loadShell().catch(() => undefined);
        // The Android app is its own installed bundle; only the web app has a service worker.
        if (!Capacitor.isNativePlatform()) {
          void import('./pwa').then(
            (m) => m.registerServiceWorkerWhenQuiet(),
            () => undefined,
          );
        }
      }, 0);
    });
    const bars = () => void applySystemBars().catch(() => undefined);
    bars();
    const resume = CapacitorApp.addListener('resume', () => {
      applyTextScale();
      bars();
    });
    return () => {
      cancelAnimationFrame(id);
      clearTimeout(afterFirstPaint);
      void resume.then((handle) => handle.remove());
    };
  }, [theme]);

  return (
    <ThemeControllerScope theme={theme}>
      <KdScope store={store}>
        <ErrorBoundary key={loggedIn ? 'in' : 'out'}>{home}</ErrorBoundary>
        <PageStackHost wrap={(page) => <ErrorBoundary>{page}</ErrorBoundary>} />
        <KdOverlayHost />
      </KdScope>
    </ThemeControllerScope>
  );
}

document.title = '翎溪';
const container = document.getElementById('root');
if (container) createRoot(container).render(<KindoraApp />);
