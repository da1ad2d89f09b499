/*
 * Takes the server address dialog on the login page through refused, cancelled and accepted input.
 * The steps build on each other: the address must be unchanged after the refusals and the cancel,
 * then change once, be used for a login attempt and survive a reload.
 */
import { expect, test } from '../support/fixtures.js';
import { expectLoginPage, field, longPress, openApp, toast } from '../support/app.js';
import { freePort } from '../support/server.js';

const malformed = '地址需以 http:// 或 https:// 开头，例如 http://192.168.1.10:8080';

test('the server address dialog refuses bad addresses and saves a good one', async ({
  page,
  server,
}) => {
  await openApp(page);
  await expectLoginPage(page);
  const serverLine = page.getByText(/^服务器：/);
  await expect(serverLine).toHaveText(`服务器：127.0.0.1:${server.port}`);

  // The first time from the server line; later from the app name, as toasts may cover the line.
  let target = serverLine;
  // Resolves once the dialog's title is visible. The target is switched after the press, so only
  // the first call uses the server line.
  const openDialog = async () => {
    await longPress(page, target);
    target = page.getByRole('heading', { name: '翎溪' });
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('服务器地址', { exact: true })).toBeVisible();
    return dialog;
  };

  // Another scheme, a scheme in capitals and an address without a host. The second shows that the
  // prefix is compared case-sensitively.
  for (const bad of ['ftp://x', 'HTTP://x', 'http://']) {
    const dialog = await openDialog();
    await dialog.getByRole('textbox').fill(bad);
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, malformed)).toBeVisible();
  }
  const empty = await openDialog();
  // Spaces alone count as empty and get a message different from the malformed one.
  await empty.getByRole('textbox').fill('   ');
  await empty.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '服务器地址不能为空')).toBeVisible();

  const cancelled = await openDialog();
  // Still the original address after four refused saves, so none of them was stored.
  await expect(cancelled.getByRole('textbox')).toHaveValue(server.url);
  await cancelled.getByRole('button', { name: '取消' }).click();
  await expect(serverLine).toHaveText(`服务器：127.0.0.1:${server.port}`);

  // A port where nothing listens: saved as typed, without the trailing "/".
  const deadPort = await freePort();
  const dialog = await openDialog();
  await dialog.getByRole('textbox').fill(`  http://127.0.0.1:${deadPort}/ `);
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '服务器地址已保存')).toBeVisible();
  await expect(serverLine).toHaveText(`服务器：127.0.0.1:${deadPort}`);

  await field.email(page).fill('someone@example.com');
  await field.password(page).fill('secret123');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // A network message, not one about a wrong password, shows that the login went to the new
  // address. The credentials therefore need not exist.
  await expect(toast(page, '网络不通：请检查手机网络后重试')).toBeVisible();

  await page.reload();
  await expect(serverLine).toHaveText(`服务器：127.0.0.1:${deadPort}`);
  const reopened = await openDialog();
  await expect(reopened.getByRole('textbox')).toHaveValue(`http://127.0.0.1:${deadPort}`);
});
