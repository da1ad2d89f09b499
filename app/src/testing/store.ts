import { AppStore } from '../store';
import { FakeClock } from './fake_clock';
import { fakePrefs } from './fake_prefs';
import { FakeTheme } from './fake_theme';
import { TEST_BASE } from './msw';

/**
 * A store wired to fakes: the MSW server at TEST_BASE, in-memory preferences and a fake clock.
 * `notifications()` counts the store's notifications since creation.
 */
export function makeTestStore(
  options: { prefs?: Record<string, string | number | boolean>; clock?: FakeClock } = {},
) {
  const prefs = fakePrefs(options.prefs);
  const theme = new FakeTheme();
  const clock = options.clock ?? new FakeClock();
  const store = new AppStore(theme, { baseUrl: TEST_BASE, openPrefs: prefs.open, now: clock.now });
  let count = 0;
  store.addListener(() => count++);
  return { store, theme, clock, prefs: prefs.backend, notifications: () => count };
}
