import { expect, type Locator, type Page } from '@playwright/test';
import { phone } from '../support/device.js';
import { test } from '../support/fixtures.js';
import { expectShell, field, openApp, pushedPage, tabChip } from '../support/app.js';
import { storedLayout } from '../support/home.js';
import { api, registerByApi } from '../support/info.js';

/** Presses Tab (or `key`) until `target` has the keyboard, as a keyboard user walks to it. */
async function walkTo(page: Page, target: Locator, key = 'Tab') {
  await expect(target).toBeVisible();
  for (let i = 0; i < 80; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

async function press(page: Page, target: Locator, key = 'Enter') {
  await walkTo(page, target);
  await page.keyboard.press(key);
}

/** The tab bar is one stop for Tab (the shown tab); the arrow keys move along it and open a tab. */
async function openTab(page: Page, label: string) {
  await walkTo(page, page.getByRole('tab', { selected: true }));
  await walkTo(page, tabChip(page, label), 'ArrowRight');
  await expect(tabChip(page, label)).toHaveAttribute('aria-selected', 'true');
}

test('the whole app by the keyboard alone: sign in, tabs, a message, a page, a dialog, a card', async ({
  browser,
  server,
}) => {
  const email = `keys${Date.now().toString(36)}@example.com`;
  const me = await registerByApi(server, '小鹿', email);
  const partner = await registerByApi(server, '阿杰');
  await api(server, 'POST', '/api/pair/bind', partner.token, { code: me.invite });

  const context = await browser.newContext({ ...phone, hasTouch: false, baseURL: server.url });
  const page = await context.newPage();
  await openApp(page);

  // The server address, which a finger reaches by a long press, opens from a button.
  const serverSettings = page.getByRole('button', { name: '服务器设置' });
  await press(page, serverSettings);
  const serverDialog = page.getByRole('dialog', { name: '服务器地址' });
  await expect(serverDialog.getByRole('textbox')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(serverDialog).toBeHidden();
  await expect(serverSettings).toBeFocused();

  await walkTo(page, field.email(page));
  await page.keyboard.type(email);
  await walkTo(page, field.password(page));
  await page.keyboard.type('secret123');
  await press(page, page.getByRole('button', { name: '登录', exact: true }));
  await expectShell(page);

  // A message from the 记录 tab.
  await openTab(page, '记录');
  await walkTo(page, page.getByRole('textbox', { name: '消息' }));
  await page.keyboard.type('键盘发来的消息');
  await press(page, page.getByRole('button', { name: '发送' }));
  await expect(
    page.locator('.kp-note--mine .kp-note__bubble', { hasText: '键盘发来的消息' }),
  ).toBeVisible();

  // A pushed page takes the keyboard, keeps the tabs out of reach, and gives it back on Escape.
  await openTab(page, '我的');
  const row = page.getByRole('button', { name: /账号与安全/ });
  await press(page, row);
  const account = pushedPage(page, '账号与安全');
  await expect(account.getByRole('button', { name: '返回' })).toBeFocused();
  // past its last control the keyboard leaves the document, and comes back on the page again
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const outside = await account.evaluate((el) => {
      const active = document.activeElement;
      return active === null || active === document.body || el.contains(active)
        ? ''
        : active.outerHTML.slice(0, 120);
    });
    expect(outside).toBe('');
  }
  await page.keyboard.press('Escape');
  await expect(account).toHaveCount(0);
  await expect(row).toBeFocused();

  // A card moves by the arrow keys in edit mode, and the new place is announced.
  await openTab(page, '首页');
  await press(page, page.getByRole('button', { name: '编辑卡片' }));
  const water = page.getByTestId('grid-slot-water').getByRole('button').first();
  await walkTo(page, water);
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('home-grid').getByRole('status')).toHaveText(
    '已移到第 8 行第 1 列',
  );
  await expect(water).toBeFocused();
  await press(page, page.getByRole('button', { name: '完成' }));
  await expect.poll(async () => (await storedLayout(page)).water).toEqual({ c: 0, r: 7 });
  await context.close();
});
