import { expect, type Locator, type Page } from '@playwright/test';
import { mailCount, waitForCode } from './outbox.js';
import type { RunningServer } from './server.js';

export interface Account {
  email: string;
  password: string;
  nickname: string;
}

let counter = 0;

/** A fresh account that no test has registered yet. */
export function newAccount(nickname: string): Account {
  counter += 1;
  const tag = `${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 6)}`;
  return { email: `u${tag}@example.com`, password: 'secret123', nickname };
}

export const field = {
  nickname: (page: Page) => page.getByPlaceholder('TA 怎么称呼你'),
  email: (page: Page) => page.getByPlaceholder('name@example.com'),
  password: (page: Page) => page.getByPlaceholder('至少 8 位，含字母和数字'),
  code: (page: Page) => page.getByPlaceholder('6 位验证码'),
};

/** The toast with exactly this text. */
export function toast(page: Page, text: string) {
  return page.locator('[data-sonner-toast]:not([data-removed="true"])').filter({ hasText: text });
}

/** The bottom bar's chip with this label. */
export function tabChip(page: Page, label: string) {
  return page.getByRole('tab', { name: label, exact: true });
}

export async function expectLoginPage(page: Page) {
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
}

export async function expectShell(page: Page) {
  await expect(tabChip(page, '我的')).toBeVisible();
}

/**
 * Opens the app afresh at its first tab. A reload would reopen the page the address names,
 * which is where the app was, not its start.
 */
export async function reopenApp(page: Page) {
  await page.goto('/');
  await expectShell(page);
}

export async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByText('翎溪', { exact: true }).first()).toBeVisible();
}

/** Registers through the login page, reading the mailed code from the server's outbox. */
export async function registerViaUi(page: Page, server: RunningServer, account: Account) {
  await page.getByRole('button', { name: '还没有账号？去注册' }).click();
  await field.nickname(page).fill(account.nickname);
  await field.email(page).fill(account.email);
  await field.password(page).fill(account.password);
  const before = await mailCount(server.dataDir, account.email);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(toast(page, '验证码已发送，请查收邮箱')).toBeVisible();
  const code = await waitForCode(server.dataDir, account.email, before);
  await field.code(page).fill(code);
  await page.getByRole('button', { name: '注册并登录' }).click();
  await expectShell(page);
}

export async function loginViaUi(page: Page, account: Account) {
  await field.email(page).fill(account.email);
  await field.password(page).fill(account.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expectShell(page);
}

/** Opens a settings row of the profile tab (the page it pushes). */
export async function openProfileRow(page: Page, title: string) {
  await tabChip(page, '我的').click();
  await page.getByText(title, { exact: true }).click();
}

/** Holds the pointer on an element long enough to count as a long press. */
export async function longPress(page: Page, selector: Locator) {
  const box = await selector.boundingBox();
  if (!box) throw new Error('long press target is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Signs out from the account page and waits for the login page. */
export async function signOut(page: Page) {
  await page.getByRole('button', { name: '退出', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('退出当前账号？')).toBeVisible();
  await dialog.getByRole('button', { name: '退出', exact: true }).click();
  await expectLoginPage(page);
}

/** The title of a pushed page that is open (not closing). */
export function pageTitle(page: Page, title: string) {
  return pushedPage(page, title).locator('h1');
}

/** A pushed page that is open (not closing), told by its title. */
export function pushedPage(page: Page, title: string) {
  return page
    .locator('.kd-stack__page:not(.kd-stack__page--leaving)')
    .filter({ has: page.locator('h1', { hasText: title }) });
}
