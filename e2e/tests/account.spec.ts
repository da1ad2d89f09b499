/*
 * Takes accounts through the pages: a mailed code, registration, login, sign-out and the token
 * restored at boot. The first test is one long sequence in which later steps lean on the account
 * and form state that earlier ones leave behind. It reads the code from the server's data
 * directory, so it needs the server fixture as well as the page. The other tests check the
 * messages for incomplete input, and what a reload does with a good token and with an unknown one.
 */
import { expect, test } from '../support/fixtures.js';
import {
  expectLoginPage,
  expectShell,
  field,
  loginViaUi,
  newAccount,
  openApp,
  openProfileRow,
  registerViaUi,
  signOut,
  toast,
} from '../support/app.js';
import { mailCount, waitForCode } from '../support/outbox.js';

test.describe('registration, login and the saved session', () => {
  test('a wrong code and a taken e-mail show the server’s message; the right code signs in', async ({
    page,
    server,
  }) => {
    const alice = newAccount('小鹿');
    await openApp(page);
    await expectLoginPage(page);

    await page.getByRole('button', { name: '还没有账号？去注册' }).click();
    await expect(page.getByText('创建账号，开始记录你们的距离')).toBeVisible();
    await field.nickname(page).fill(alice.nickname);
    await field.email(page).fill(alice.email);
    await field.password(page).fill(alice.password);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect(toast(page, '验证码已发送，请查收邮箱')).toBeVisible();
    // The button counts down and refuses a second request meanwhile.
    await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
    const code = await waitForCode(server.dataDir, alice.email);

    // Must differ from the real code, which could itself be 000000. In that case 111111 is typed,
    // so the refusal expected below cannot turn into a sign-in.
    const wrong = code === '000000' ? '111111' : '000000';
    await field.code(page).fill(wrong);
    await page.getByRole('button', { name: '注册并登录' }).click();
    await expect(toast(page, '验证码错误')).toBeVisible();
    await expect(page.getByRole('button', { name: '注册并登录' })).toBeEnabled();

    // The same code is used after a failed attempt, so one wrong entry must not use it up.
    await field.code(page).fill(code);
    await page.getByRole('button', { name: '注册并登录' }).click();
    await expectShell(page);
    await openProfileRow(page, '账号与安全');
    await expect(page.getByText(alice.email)).toBeVisible();
    await signOut(page);

    // The same e-mail cannot be registered twice.
    await page.getByRole('button', { name: '还没有账号？去注册' }).click();
    await field.email(page).fill(alice.email);
    // Counted before the click, so that an equal count afterwards shows the refused request sent
    // no mail.
    const before = await mailCount(server.dataDir, alice.email);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect(toast(page, '该邮箱已注册')).toBeVisible();
    expect(await mailCount(server.dataDir, alice.email)).toBe(before);
    // A refused request starts no countdown.
    await expect(page.getByRole('button', { name: '发送验证码' })).toBeEnabled();

    await page.getByRole('button', { name: '已有账号？去登录' }).click();
    // Only the password is filled here. The e-mail typed on the registration form has to carry
    // over, or the message would be about missing input instead.
    await field.password(page).fill('wrong-password-1');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '邮箱或密码错误')).toBeVisible();
    await loginViaUi(page, alice);
  });

  test('the login form asks for what is missing before it sends anything', async ({ page }) => {
    await openApp(page);
    // Spaces alone count as no e-mail. The password is filled, so the e-mail is what brings up the
    // message.
    await field.email(page).fill('   ');
    await field.password(page).fill('x');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '请输入邮箱和密码')).toBeVisible();

    await page.getByRole('button', { name: '还没有账号？去注册' }).click();
    await field.email(page).fill('not-an-address');
    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect(toast(page, '请输入正确的邮箱')).toBeVisible();

    await field.email(page).fill('someone@example.com');
    await field.password(page).fill('secret123');
    await page.getByRole('button', { name: '注册并登录' }).click();
    await expect(toast(page, '请输入邮箱验证码')).toBeVisible();
  });

  test('a saved session survives a reload; a rejected one lands on the login page', async ({
    page,
    server,
  }) => {
    const bob = newAccount('阿杰');
    await openApp(page);
    await registerViaUi(page, server, bob);

    await page.reload();
    await expectShell(page);
    await openProfileRow(page, '账号与安全');
    await expect(page.getByText(bob.email)).toBeVisible();

    // A token the server does not know: boot asks for the user, is refused, forgets it.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.token', 'forged-token'));
    await page.reload();
    await expectLoginPage(page);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.token')))
      .toBeNull();
    // With the token gone, a second boot must reach the login page as well. The account itself is
    // untouched, so bob can log in again.
    await page.reload();
    await expectLoginPage(page);
    await loginViaUi(page, bob);
  });
});
