/*
 * Runs the same two checks on the distance text in each place listed: a null distance must show a
 * dash and no unit, a known one must show kilometres. The fake server's answers are set first,
 * then a store boots from a saved token, and only then is the page rendered and its line of text
 * read back.
 */
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapPage } from '../features/map/map_page';
import { KdScope } from '../kd_scope';
import { setupFakeServer } from '../testing/msw';
import { closePushedPages, settle, showPushedPage } from '../testing/pages';
import { makeTestStore } from '../testing/store';
import { KdOverlayHost } from '../widgets/kd';
import { HomePage } from '../features/home/home_page';
import { MeetPage } from '../features/meet/meet_page';

// Vitest hoists this call above the imports, so the pages load with these stubs in place of the
// real toast functions.
vi.mock('../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

// A page pushed by one case must not stay open for the next, whose queries search the same
// document.
afterEach(closePushedPages);

/** Signed in and paired; the server gives `distanceKm` with the pair and the map. */
async function signedIn(distanceKm: number | null) {
  // Both endpoints carry the same distance, so a case holds whichever answer its page reads.
  fake.on('GET', '/api/me', {
    user: { id: 1, nickname: '小鹿' },
    pair: { paired: true, partner: { id: 2, nickname: '阿杰' }, togetherDays: 3, distanceKm },
  });
  fake.on('GET', '/api/location/map', {
    paired: true,
    distanceKm,
    me: {},
    partner: { lat: 31.24, lon: 121.49, city: '上海' },
  });
  // The saved token has to be in the preferences before boot runs.
  const { store } = makeTestStore({ prefs: { token: 'saved' } });
  await store.boot();
  return store;
}

async function onTab(tab: ReactElement, distanceKm: number | null) {
  const store = await signedIn(distanceKm);
  render(
    <KdScope store={store}>
      {tab}
      <KdOverlayHost />
    </KdScope>,
  );
}

// Where the distance between the two shows, and the line it shows in.
const places: [string, (distanceKm: number | null) => Promise<string | null>][] = [
  [
    'the home metrics',
    async (km) => {
      await onTab(<HomePage onTab={() => {}} />, km);
      return (await screen.findByRole('button', { name: /相距$/ })).textContent;
    },
  ],
  [
    "the meet tab's map row",
    async (km) => {
      await onTab(<MeetPage />, km);
      const row = (await screen.findByText('位置地图')).closest('.kd-row');
      // A missing row or subtitle comes back as null, which fails toContain instead of passing
      // unnoticed.
      return row?.querySelector('.kd-row__subtitle')?.textContent ?? null;
    },
  ],
  [
    'the map page',
    async (km) => {
      // The store is signed in before the page is pushed, because the arguments are evaluated
      // first.
      await showPushedPage(await signedIn(km), <MapPage />);
      await settle();
      return document.querySelector('.kd-page__subtitle')?.textContent ?? null;
    },
  ],
];

describe('the distance between the two', () => {
  it.each(places)('in %s is a dash until both positions are known', async (_, shown) => {
    const text = await shown(null);
    expect(text).toContain('—');
    expect(text).not.toContain('km');
  });

  it.each(places)('in %s is the kilometres once they are', async (_, shown) => {
    // 1.94 is shown with one decimal, hence 1.9.
    expect(await shown(1.94)).toContain('1.9 km');
  });
});
