import { Capacitor } from '@capacitor/core';
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ComponentType } from 'react';
import { NETWORK_MESSAGE } from '../api';
import { KdScope } from '../kd_scope';
import { reportCurrentLocation } from '../location';
import type { AppStore } from '../store';
import { startAutoUpdateCheck } from '../update/auto_check';
import { JellyBottomBar, jellyPanelId, jellyTabId, shellJellySpec } from '../widgets/jelly_tab_bar';
import { recordBaseScreen, setBaseScreen } from '../widgets/page_stack';
import { kdToast, prefersReducedMotion, useIsMounted } from '../widgets/kd';
import { quinticEaseOut } from '../lib/easing';
import { placeOf, tabAddress, tabOfState, type Place } from '../features/address';
import { openFeature, type OnTab } from '../features/feature_router';
import { tabFeatureIds } from '../features/registry';
import { HomePage } from '../features/home/home_page';
import { MeetPage } from '../features/meet/meet_page';
import { NotesPage } from '../features/notes/notes_page';
import { PhotoPage } from '../features/photo/photo_page';
import { ProfilePage } from '../features/profile/profile_page';
import { TabHeader } from '../widgets/tab_header';
import { ShellTabContext } from '../lib/shell_tab';
import '../styles/pages.css';

interface Tab {
  id: string;
  label: string;
  Page: ComponentType<{ onTab: OnTab }>;
  /** Its header, shown alone while the pager only slides past it on the way to another tab. */
  header?: { title: string; subtitle: string };
}

export const shellTabs: readonly Tab[] = [
  { id: 'home', label: '首页', Page: HomePage },
  {
    id: 'meet',
    label: '见面',
    Page: MeetPage,
    header: { title: '见面', subtitle: '把每一次见面都过成节日' },
  },
  {
    id: 'photo',
    label: '照片',
    Page: PhotoPage,
    header: { title: '照片', subtitle: '我们的回忆墙' },
  },
  {
    id: 'notes',
    label: '记录',
    Page: NotesPage,
    header: { title: '记录', subtitle: '说点什么都好，只要是你' },
  },
  { id: 'profile', label: '我的', Page: ProfilePage },
];

/**
 * A tab page the pager slides past (from tab 0 to tab 4, the three between): it is in view for
 * a few frames only, and building the whole page (a ticket, a photo grid, a message list) in the
 * middle of the slide would stall it; its header shows instead.
 */
function PassingPage(props: { header: { title: string; subtitle: string } }) {
  return (
    <div className="kp-tab-page">
      <TabHeader title={props.header.title} subtitle={props.header.subtitle} />
    </div>
  );
}
const tabLabels = shellTabs.map((t) => t.label);
const tabIds = shellTabs.map((t) => t.id);

const trackTransform = (position: number) => `translate3d(${-position * 100}%,0,0)`;

/** Where the shell opens: the place the browser's address names, the first tab in the app. */
function startingPlace(): Place {
  if (Capacitor.isNativePlatform()) return { tab: 0 };
  return placeOf(window.location.pathname, tabIds, window.history.state);
}
const pagerMs = 300;
const tabsIdBase = 'kp-shell';

/** The pages a pager position shows: the one in view, or the two it lies between. */
function pagesAt(position: number): number[] {
  const lo = Math.floor(position + 1e-6);
  const hi = Math.ceil(position - 1e-6);
  return lo === hi ? [lo] : [lo, hi];
}

async function reportLocationOnce(store: AppStore, isShown: () => boolean) {
  try {
    await reportCurrentLocation(store, isShown);
  } catch {
    // The position is reported again on the next sign-in or from the map page.
  }
}

/** The signed-in screen: five tab pages in a pager that only the bottom bar moves. */
export function MainShell() {
  const store = KdScope.useRead();
  const isMounted = useIsMounted();
  // In the browser the shell opens where the address points: a tab, maybe a page over it.
  const [start] = useState(startingPlace);
  const [tab, setTab] = useState(start.tab);
  // The tab a slide started from: it stays whole while it slides out.
  const [fromTab, setFromTab] = useState(start.tab);
  const [mounted, setMounted] = useState<number[]>([start.tab]);
  const tabRef = useRef(start.tab);
  const trackRef = useRef<HTMLDivElement>(null);
  const position = useRef(start.tab);
  const frame = useRef(0);

  const place = useCallback((p: number) => {
    position.current = p;
    if (trackRef.current) trackRef.current.style.transform = trackTransform(p);
    const next = pagesAt(p);
    setMounted((prev) =>
      prev.length === next.length && prev.every((v, i) => v === next[i]) ? prev : next,
    );
  }, []);

  const animateTo = useCallback(
    (target: number) => {
      cancelAnimationFrame(frame.current);
      if (prefersReducedMotion()) {
        place(target);
        return;
      }
      const from = position.current;
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / pagerMs);
        place(from + (target - from) * quinticEaseOut(t));
        if (t < 1) frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    },
    [place],
  );

  const switchTab = useCallback(
    (index: number, record: boolean) => {
      const target = shellTabs[index];
      if (index === tabRef.current || !target) return;
      const from = tabRef.current;
      tabRef.current = index;
      if (record) recordBaseScreen();
      // The tap's own task only starts the motion; the shell's render and the usage report
      // each follow in a task of their own, so the frame after the tap is not held up.
      startTransition(() => {
        setFromTab(from);
        setTab(index);
      });
      animateTo(index);
      // The tab's page loads what it shows as it mounts; from now on sign-in's loads include it.
      void store.openFeatureData(tabFeatureIds(index), { byPage: true });
      setTimeout(() => void store.reportUsage(target.id), 0);
    },
    [animateTo, store],
  );
  const onTab = useCallback((index: number) => switchTab(index, true), [switchTab]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // The browser's address and history follow the tabs; back returns to the tabs visited.
  useEffect(() => {
    if (Capacitor.isNativePlatform()) return undefined;
    setBaseScreen({
      address: () => tabAddress(tabIds, tabRef.current),
      state: () => ({ kdTab: tabRef.current }),
      restore: (state) => switchTab(tabOfState(state) ?? 0, false),
    });
    return () => {
      setBaseScreen(undefined);
      // Signed out: the next one to sign in starts from the first tab.
      window.history.replaceState(null, '', '/');
    };
  }, [switchTab]);

  // The track starts at the tab the shell opens on; only the pager moves it from then on.
  useLayoutEffect(() => {
    if (trackRef.current) trackRef.current.style.transform = trackTransform(start.tab);
  }, [start]);
  useEffect(() => {
    void store.openFeatureData(tabFeatureIds(start.tab), { byPage: true });
    if (start.feature) void openFeature(start.feature, { onTab });
  }, [start, onTab, store]);

  // Stable elements: a tab switch re-renders the shell, not the page in view.
  const pages = useMemo(() => shellTabs.map((t) => <t.Page key={t.id} onTab={onTab} />), [onTab]);

  // Opened on the saved sign-in and the server could not be reached, which may only be known
  // after the shell is shown: say why nothing is new.
  const awaitingServer = KdScope.useOf((s) => s.awaitingServer);
  useEffect(() => {
    if (!awaitingServer) return undefined;
    const id = requestAnimationFrame(() => kdToast(NETWORK_MESSAGE));
    return () => cancelAnimationFrame(id);
  }, [awaitingServer]);

  // Once per shell instance, so once per sign-in.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      void store.reportUsage('home');
      void startAutoUpdateCheck(store, isMounted);
      void reportLocationOnce(store, isMounted);
    });
    return () => cancelAnimationFrame(id);
  }, [store, isMounted]);

  return (
    <div className="kp-shell">
      <div className="kp-shell-pager">
        <div className="kp-shell-track" ref={trackRef}>
          {mounted.map((i) => {
            const entry = shellTabs[i];
            if (!entry) return null;
            const passing = entry.header && i !== tab && i !== fromTab;
            return (
              <div
                key={entry.id}
                className="kp-shell-page"
                style={{ left: `${i * 100}%` }}
                id={jellyPanelId(tabsIdBase, i)}
                role="tabpanel"
                aria-labelledby={jellyTabId(tabsIdBase, i)}
                aria-hidden={i !== tab}
              >
                <ShellTabContext.Provider value={shellTabs[tab]?.id}>
                  {passing && entry.header ? <PassingPage header={entry.header} /> : pages[i]}
                </ShellTabContext.Provider>
              </div>
            );
          })}
        </div>
      </div>
      <div className="kp-shell-bar">
        <JellyBottomBar
          labels={tabLabels}
          index={tab}
          onChanged={onTab}
          spec={shellJellySpec}
          idBase={tabsIdBase}
        />
      </div>
    </div>
  );
}
