/*
 * Walks through the water page with one new account whose day starts at 0 ml. The steps build on
 * each other: the amount logged first is the one undone, and the goal and the cup size are changed
 * after that, when the day is empty again.
 */
import { expect, test } from '../support/fixtures.js';
import { pushedPage, tabChip, toast } from '../support/app.js';
import { single } from '../support/info.js';

test('the water page logs a custom amount, undoes it, changes goal and cup, and shows 30 days', async ({
  browser,
  server,
}) => {
  const { page } = await single(browser, server, '喝水');
  await tabChip(page, '我的').click();
  await page.getByText('喝水提醒', { exact: true }).click();
  const water = pushedPage(page, '喝水提醒');
  await expect(water.getByText('目标 2000 ml · 提醒仅在 App 打开时生效')).toBeVisible();
  await expect(water.getByText('今日饮水 · 已完成 0%')).toBeVisible();

  await water.getByRole('button', { name: '自定义毫升' }).click();
  // One locator serves both the amount dialog and the undo question, since it is looked up at each
  // use.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('输入 100 ~ 1500 ml')).toBeVisible();
  await dialog.getByRole('textbox').fill('350');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已记录 350 ml')).toBeVisible();
  // A list with one pattern also demands exactly one pill.
  await expect(water.locator('.water-pill')).toHaveText([/^\d\d:\d\d · 350 ml$/]);
  // 350 of 2000 ml is 17.5 %, shown rounded up as 18 %.
  await expect(water.getByText('今日饮水 · 已完成 18%')).toBeVisible();

  await water.getByRole('button', { name: '撤销最近一条' }).click();
  await expect(dialog.getByText('撤销最近一条记录？')).toBeVisible();
  await dialog.getByRole('button', { name: '撤销' }).click();
  await expect(toast(page, '已撤销')).toBeVisible();
  await expect(water.locator('.water-pill')).toHaveCount(0);
  // With the one record gone there is nothing left to undo.
  await expect(water.getByRole('button', { name: '撤销最近一条' })).toBeDisabled();

  await water.getByRole('button', { name: '3000 ml' }).click();
  await expect(water.getByRole('button', { name: '3000 ml' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(water.getByText('目标 3000 ml · 提醒仅在 App 打开时生效')).toBeVisible();
  // Without the exact match the name would also fit the button '+1 杯 (300 ml)', which contains it.
  await water.getByRole('button', { name: '300 ml', exact: true }).click();
  await expect(water.getByRole('button', { name: '+1 杯 (300 ml)' })).toBeVisible();

  // Seven days are the view the page starts with; the button swaps them for thirty.
  await expect(water.locator('.water-chart__day')).toHaveCount(7);
  await water.getByRole('button', { name: '30 天' }).click();
  await expect(water.locator('.water-chart__day')).toHaveCount(30);
  await expect(water.getByRole('button', { name: '30 天' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});
