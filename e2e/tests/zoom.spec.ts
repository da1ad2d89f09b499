import type { Page } from '@playwright/test';
import { phone } from '../support/device.js';
import { expect, test } from '../support/fixtures.js';
import { newAccount, openApp, registerViaUi, tabChip } from '../support/app.js';

/**
 * The texts cut off by their own box or by the card around them. A line box may stand a little
 * below a clamped box (CJK fonts ascend past a 1.25 line height), so only more than 0.3 em of
 * hidden height counts as a lost line.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const selectors = [
      '.kp-home-card-title',
      '.kp-home-card-value',
      '.kp-home-card-caption',
      '.kp-home-name',
      '.kp-couple-name',
      '.kp-metric-value',
      '.kd-jelly__chip',
      '.kp-feature-cell',
    ];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selectors.join(',')))) {
      if (el.getClientRects().length === 0) continue;
      const slack = 0.3 * parseFloat(getComputedStyle(el).fontSize);
      const box = el.getBoundingClientRect();
      const card = el.parentElement?.closest('.kd-card')?.getBoundingClientRect();
      const cut =
        el.scrollWidth > el.clientWidth + 1 ||
        el.scrollHeight > el.clientHeight + slack ||
        (card !== undefined &&
          (box.left < card.left - 1 || box.right > card.right + 1 || box.bottom > card.bottom + 1));
      if (cut) found.push(`${el.className}: ${el.textContent ?? ''}`);
    }
    return found;
  });
}

// The browser's own text size setting, doubled: the app's clamp turns it into its largest scale.
test('at the largest text scale on a 320 px screen, and at 200 % zoom, no card value, tab or feature name is cut off', async ({
  browser,
  server,
}) => {
  const context = await browser.newContext({
    ...phone,
    baseURL: server.url,
    viewport: { width: 320, height: 640 },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await openApp(page);

  // The page may be pinch-zoomed.
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/maximum-scale|user-scalable/);

  await registerViaUi(page, server, newAccount('小鹿'));
  const scale = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--kd-text-scale'),
  );
  expect(scale).toBe('1.15');
  await expect(page.locator('.kp-home-card-value').first()).toBeVisible();
  await expect(page.locator('.kg-slot')).not.toHaveCount(0);
  expect(await clippedTexts(page)).toEqual([]);

  // the four columns still hold their text: the cards keep their cells
  await expect(page.locator('.kg-grid--stacked')).toHaveCount(0);

  await tabChip(page, '我的').click();
  await expect(page.locator('.kp-feature-cell').first()).toBeVisible();
  expect(await clippedTexts(page)).toEqual([]);

  // 200 % browser zoom on that screen lays the page out in 160 CSS px, each two device pixels
  // wide. A narrower viewport is that layout exactly (widths, media queries, innerWidth), where
  // CSS `zoom` on the root would keep the 320 px viewport and so test another page; the device
  // scale factor changes only how sharply it is drawn, so the phone's own is kept.
  await page.setViewportSize({ width: 160, height: 320 });
  await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(160);
  expect(await clippedTexts(page)).toEqual([]);

  // the cells are too narrow there: the cards stand in one column, none wider than the screen
  await tabChip(page, '首页').click();
  await expect(page.locator('.kg-grid--stacked')).toBeVisible();
  expect(await clippedTexts(page)).toEqual([]);
  const overhanging = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.kg-slot, .kp-home-section > *'))
      .filter((el) => el.getBoundingClientRect().right > document.documentElement.clientWidth)
      .map((el) => el.textContent ?? ''),
  );
  expect(overhanging).toEqual([]);
  // in edit mode the hint says how a card moves without a drag
  await page.getByRole('button', { name: '编辑卡片' }).click();
  await expect(page.locator('.kp-home-hint')).toContainText('方向键');
  expect(await clippedTexts(page)).toEqual([]);
  await context.close();
});
