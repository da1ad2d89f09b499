/*
 * Plays two devices signed in to one account and checks whose session ends after a password reset
 * or a sign-out of the others. The fixture's page is the first device, and a second browser
 * context stands for the other. The interface carries out the steps, while saved tokens and
 * response codes show what became of each session. The second context is closed in a finally
 * block, so a failed check does not leave it open.
 */
import type { Browser, Page } from '@playwright/test';
import { phone } from '../support/device.js';
import { expect, test } from '../support/fixtures.js';
import {
  expectLoginPage,
  expectShell,
  field,
  loginViaUi,
  newAccount,
  openApp,
  openProfileRow,
  pushedPage,
  registerViaUi,
  tabChip,
  toast,
} from '../support/app.js';
import { mailCount, waitForCode } from '../support/outbox.js';
import type { RunningServer } from '../support/server.js';

/** A second device: a browser context of its own on the same server. */
async function device(browser: Browser, server: RunningServer) {
  // Contexts do not share localStorage, so signing in on one device leaves the other untouched.
  // The context is returned with the page because the caller has to close it.
  const context = await browser.newContext({ ...phone, baseURL: server.url });
  return { context, page: await context.newPage() };
}

const savedToken = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));

test('a forgotten password is reset through the mailed code; the old session ends', async ({
  browser,
  page,
  server,
}) => {
  const alice = newAccount('小鹿');
  await openApp(page);
  await registerViaUi(page, server, alice);
  // Read before the reset, since the request further down needs the token exactly as it was.
  const oldToken = await savedToken(page);
  expect(oldToken).toBeTruthy();

  const other = await device(browser, server);
  try {
    const phoneB = other.page;
    await openApp(phoneB);
    await field.email(phoneB).fill(alice.email);
    await phoneB.getByRole('button', { name: '忘记密码？' }).click();
    const reset = pushedPage(phoneB, '重置密码');
    // The address typed on the login page has to carry over to the reset page.
    await expect(reset.getByPlaceholder('name@example.com')).toHaveValue(alice.email);
    // Counted before the code is sent and handed to waitForCode, so mail already there for this
    // address can be told from the new one.
    const before = await mailCount(server.dataDir, alice.email);
    await reset.getByRole('button', { name: '发送验证码' }).click();
    await expect(toast(phoneB, '验证码已发送，请查收邮箱')).toBeVisible();
    const code = await waitForCode(server.dataDir, alice.email, before);
    await reset.getByPlaceholder('6 位验证码').fill(code);
    await reset.getByPlaceholder('至少 8 位，含字母和数字').fill('fresh1234');
    await reset.getByRole('button', { name: '重置密码' }).click();
    await expect(toast(phoneB, '密码已重置，请用新密码登录')).toBeVisible();
    // After the reset no pushed page may be left, and the login form still holds the email.
    await expect(phoneB.locator('.kd-stack__page')).toHaveCount(0);
    await expect(field.email(phoneB)).toHaveValue(alice.email);

    // The old password is tried first and must fail; only then does the new one sign in.
    await field.password(phoneB).fill(alice.password);
    await phoneB.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(phoneB, '邮箱或密码错误')).toBeVisible();
    await loginViaUi(phoneB, { ...alice, password: 'fresh1234' });

    // Sent directly with the old token, so the 401 is the server's own decision and not something
    // the app did on its side.
    const refused = await page.request.get('/api/me', {
      headers: { authorization: `Bearer ${oldToken}` },
    });
    expect(refused.status()).toBe(401);
    await page.reload();
    await expectLoginPage(page);
  } finally {
    await other.context.close();
  }
});

test('"退出其他设备" ends the session of another device, not this one', async ({
  browser,
  page,
  server,
}) => {
  const alice = newAccount('小鹿');
  await openApp(page);
  await registerViaUi(page, server, alice);

  const other = await device(browser, server);
  try {
    const phoneB = other.page;
    await openApp(phoneB);
    // The same account is now signed in twice: by registration on the first device, by password on
    // this one.
    await loginViaUi(phoneB, alice);

    await openProfileRow(page, '账号与安全');
    await page.getByRole('button', { name: '退出其他设备' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('退出其他设备？')).toBeVisible();
    await dialog.getByRole('button', { name: '退出', exact: true }).click();
    await expect(toast(page, '已退出其他设备')).toBeVisible();

    // The other device's next request is refused and it lands on the login page.
    const answer = phoneB.waitForResponse((r) => r.url().includes('/api/') && r.status() === 401);
    await tabChip(phoneB, '我的').click();
    await answer;
    await expectLoginPage(phoneB);
    // Landing on the login page is not enough: the refused token must also be gone from storage.
    expect(await savedToken(phoneB)).toBeNull();

    // This device is still signed in.
    await page.reload();
    await expectShell(page);
  } finally {
    await other.context.close();
  }
});
