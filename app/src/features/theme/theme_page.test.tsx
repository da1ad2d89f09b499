/*
 * Drives the high-contrast switch of the theme page through a booted store and follows one click
 * to its three effects: the controller's flag, the redrawn switch and the stored preference.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { KdScope } from '../../kd_scope';
import { ThemeControllerScope } from '../../theme_scope';
import { AppStore } from '../../store';
import { fakePrefs } from '../../testing/fake_prefs';
import { TEST_BASE } from '../../testing/msw';
import { KdThemeController } from '../../theme';
import { ThemePage } from './theme_page';

afterEach(cleanup);

describe('the theme page’s 高对比度 switch', () => {
  it('turns the high-contrast colours on and saves the choice', async () => {
    const prefs = fakePrefs();
    const theme = new KdThemeController();
    const store = new AppStore(theme, { baseUrl: TEST_BASE, openPrefs: prefs.open });
    // Boot runs inside act so that the state updates it causes are applied before the page is
    // drawn.
    await act(() => store.boot());
    render(
      <ThemeControllerScope theme={theme}>
        <KdScope store={store}>
          <ThemePage />
        </KdScope>
      </ThemeControllerScope>,
    );
    const toggle = screen.getByRole('switch', { name: '高对比度' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');

    await userEvent.click(toggle);
    expect(theme.highContrast).toBe(true);
    // Queried again instead of reusing the earlier element, so the check holds even if the redraw
    // replaced it.
    expect(screen.getByRole('switch', { name: '高对比度' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Gives pending promise callbacks a turn, so the save can reach the fake backend before it is
    // read.
    await act(() => Promise.resolve());
    expect(prefs.backend.values.get('high_contrast')).toBe('1');
    theme.dispose();
  });
});
