/*
 * Checks the theme page end to end: the chosen colour must reach the document root, a page already
 * open, a page pushed later, and the app after a reload. Colours are judged as the browser
 * computes them, not by class names or stored settings. The first test goes from the wallpaper
 * mode to a preset and back, with a reload after each change; the second freezes the CSS
 * transitions to catch a colour between the old and the new one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import {
  expectShell,
  newAccount,
  openApp,
  pushedPage,
  registerViaUi,
  tabChip,
} from '../support/app.js';

/** The primary colour the theme put on the document root, as [r, g, b]. */
async function rootPrimary(page: Page): Promise<number[]> {
  // A probe element makes the browser resolve the variable to an rgb() string; the custom property
  // read directly may come back as the text it was written in. The probe is removed after the
  // read, so repeated polls leave nothing behind.
  return page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.color = 'var(--kd-primary)';
    document.body.appendChild(probe);
    const rgb = getComputedStyle(probe).color;
    probe.remove();
    // 'rgb(59, 130, 246)' becomes [59, 130, 246]; the slice drops an alpha value, and a string
    // without digits gives an empty list.
    return (rgb.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  });
}

/**
 * The preset 59, 130, 246 is blue: 246 > 99 and 246 > 130. Missing channels count as 0 and fail
 * both checks, as any grey does, so a colour in mid-fade may be neither blue nor rose.
 */
const isBlue = ([r = 0, g = 0, b = 0]: number[]) => b > r + 40 && b > g;
const isRose = ([r = 0, g = 0, b = 0]: number[]) => r > b + 40 && r > g + 40;

test('the theme changes to 海盐蓝 and back to the wallpaper colour, and survives a reload', async ({
  page,
  server,
}) => {
  await openApp(page);
  await registerViaUi(page, server, newAccount('小蓝'));
  // This browser has no wallpaper colour: the wallpaper mode falls back to rose.
  expect(isRose(await rootPrimary(page))).toBe(true);

  await tabChip(page, '我的').click();
  await page.getByText('主题色', { exact: true }).click();
  const themePage = pushedPage(page, '主题色');
  await expect(
    themePage.getByText('当前系统不支持（需 Android 12+），已回退为心动粉'),
  ).toBeVisible();
  const monet = themePage.getByRole('radio', { name: '壁纸取色（莫奈）' });
  await expect(monet).toHaveAttribute('aria-checked', 'true');

  await themePage.getByText('海盐蓝', { exact: true }).click();
  await expect(monet).toHaveAttribute('aria-checked', 'false');
  await expect(themePage.getByRole('img', { name: '已选' })).toHaveCount(1);
  // The pushed page follows at once: its colour square shows the preset, the theme turns blue.
  await expect(themePage.locator('.kp-theme-swatch')).toHaveCSS(
    'background-color',
    'rgb(59, 130, 246)',
  );
  // Polled because the colour fades: a single read could land between rose and blue.
  await expect.poll(async () => isBlue(await rootPrimary(page))).toBe(true);
  // A page pushed afterwards is drawn in the new colour too.
  await page.goBack();
  await page.getByText('个人资料', { exact: true }).click();
  const save = page.getByRole('button', { name: '保存资料' });
  await expect
    .poll(async () =>
      isBlue(
        await save.evaluate((el) =>
          (getComputedStyle(el).backgroundColor.match(/\d+/g) ?? []).map(Number),
        ),
      ),
    )
    .toBe(true);
  await page.goBack();

  await page.reload();
  await expectShell(page);
  await expect.poll(async () => isBlue(await rootPrimary(page))).toBe(true);
  await tabChip(page, '我的').click();
  await page.getByText('主题色', { exact: true }).click();
  const again = pushedPage(page, '主题色');
  await expect(again.getByRole('img', { name: '已选' })).toHaveCount(1);

  await again.getByRole('radio', { name: '壁纸取色（莫奈）' }).click();
  await expect(again.getByRole('radio', { name: '壁纸取色（莫奈）' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // The 已选 mark belongs to the presets: none carries it once the wallpaper mode is on.
  await expect(again.getByRole('img', { name: '已选' })).toHaveCount(0);
  await expect(again.locator('.kp-theme-swatch')).toHaveCSS(
    'background-color',
    'rgb(255, 95, 126)',
  );
  await expect.poll(async () => isRose(await rootPrimary(page))).toBe(true);
  await page.reload();
  await expectShell(page);
  await expect.poll(async () => isRose(await rootPrimary(page))).toBe(true);
});

test('tints of the primary colour fade with the theme instead of jumping', async ({
  page,
  server,
}) => {
  await openApp(page);
  await registerViaUi(page, server, newAccount('渐变'));
  await tabChip(page, '我的').click();
  await page.getByText('主题色', { exact: true }).click();
  await expect(pushedPage(page, '主题色')).toBeVisible();
  // The profile tab's "编辑" pill, under the theme page, is the primary colour at 10 %. The fade
  // is held half-way: the pill must be between the old colour and the new one.
  const colours = await page.evaluate(async () => {
    const pill = Array.from(document.querySelectorAll('.kp-pill')).find(
      (p) => p.textContent?.trim() === '编辑',
    );
    const ocean = Array.from(document.querySelectorAll('.kd-row')).find((row) =>
      row.textContent?.includes('海盐蓝'),
    );
    // A missing element gives null, which the first expectation reports, instead of a TypeError
    // inside the page.
    if (!(pill instanceof HTMLElement) || !(ocean instanceof HTMLElement)) return null;
    const background = () => getComputedStyle(pill).backgroundColor;
    const start = background();
    ocean.click();
    // Lets microtasks queued by the click run, so a render scheduled that way is done before the
    // fades are collected.
    await Promise.resolve();
    const fades = document.getAnimations().filter((a) => a instanceof CSSTransition);
    for (const fade of fades) {
      // Paused first, so that no fade runs on by itself; 100 ms must lie inside the fade, or the
      // middle colour would equal one of the ends.
      fade.pause();
      fade.currentTime = 100;
    }
    const middle = background();
    for (const fade of fades) fade.finish();
    return { start, middle, end: background(), fades: fades.length };
  });
  expect(colours).not.toBeNull();
  expect(colours?.fades).toBeGreaterThan(0);
  expect(colours?.middle).not.toBe(colours?.start);
  expect(colours?.middle).not.toBe(colours?.end);
  expect(colours?.end).not.toBe(colours?.start);
});
