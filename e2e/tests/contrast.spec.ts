/*
 * Measures the contrast of the home tab's secondary text from the colours the browser computes,
 * and checks that either the system preference or the app's own switch lifts it to 4.5:1. Colours
 * are read in the page, while the ratio is worked out in the test process.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { newAccount, openApp, openProfileRow, registerViaUi, reopenApp } from '../support/app.js';

/** The distinct colours of the home tab's secondary texts, as the browser computes them. */
function secondaryColours(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts = document.querySelectorAll('.kp-home-card-caption, .kp-metric-label');
    return [...new Set(Array.from(texts, (el) => getComputedStyle(el).color))];
  });
}

/** WCAG contrast of a computed "rgb(r, g, b)" on white. */
function contrastOnWhite(rgb: string): number {
  // Keeps the first three numbers and drops an alpha value. For example rgb(118, 118, 118) has a
  // luminance of about 0.181, giving 1.05 / 0.231, or about 4.54, which passes; 119 gives about
  // 4.48 and fails.
  const channels = (rgb.match(/\d+/g) ?? []).slice(0, 3).map((c) => Number(c) / 255);
  const [r = 0, g = 0, b = 0] = channels.map((c) =>
    c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  );
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

async function expectReadable(page: Page, readable: boolean) {
  // An empty page also counts as not readable, so a caption must be visible before a false result
  // means anything.
  await expect(page.locator('.kp-home-card-caption').first()).toBeVisible();
  await expect
    .poll(async () => {
      const colours = await secondaryColours(page);
      return colours.length > 0 && colours.every((c) => contrastOnWhite(c) >= 4.5);
    })
    .toBe(readable);
}

test('secondary text reaches 4.5:1 when the system asks for more contrast, or the switch does', async ({
  page,
  server,
}) => {
  await openApp(page);
  await registerViaUi(page, server, newAccount('小鹿'));
  await expectReadable(page, false);

  await page.emulateMedia({ contrast: 'more' });
  await expectReadable(page, true);

  // The system preference is withdrawn first, so that only the switch can explain the readable
  // text.
  await page.emulateMedia({ contrast: 'no-preference' });
  await openProfileRow(page, '主题色');
  const toggle = page.getByRole('switch', { name: '高对比度' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // Saved: the app opened afresh keeps it.
  await reopenApp(page);
  await expectReadable(page, true);
});
