/*
 * Walks a freshly registered account through its profile and account pages in the browser, from
 * editing details to deleting the account. The tests take a page and a server from the fixtures,
 * register through the interface and reach the pages from the 我的 tab, so none leans on an account
 * another one made. Changes are judged by what the interface then shows: a toast, a label or an
 * aria attribute. The last test also reads localStorage and tries the old password, because a
 * login page alone would not prove that the account is gone.
 */
import { expect, test } from '../support/fixtures.js';
import {
  expectLoginPage,
  field,
  newAccount,
  openApp,
  pageTitle,
  pushedPage,
  registerViaUi,
  tabChip,
  toast,
  reopenApp,
} from '../support/app.js';

test.describe('profile and account pages', () => {
  test('editing the profile: nickname, avatar preset and horoscope sign', async ({
    page,
    server,
  }) => {
    await openApp(page);
    await registerViaUi(page, server, newAccount('小鹿'));
    await tabChip(page, '我的').click();
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    const edit = pushedPage(page, '个人资料');
    await expect(edit.getByText('这决定了 TA 看到的样子')).toBeVisible();
    await expect(edit.getByPlaceholder('TA 怎么称呼你')).toHaveValue('小鹿');

    // Typed with two spaces before and one after, then looked for as 小鹿鹿; Playwright's text
    // matching ignores surrounding whitespace.
    await edit.getByPlaceholder('TA 怎么称呼你').fill('  小鹿鹿 ');
    await edit.getByPlaceholder('今天的心情').fill('晴');
    await edit.getByPlaceholder('例如 上海').fill('杭州');
    await edit.getByRole('button', { name: '保存资料' }).click();
    await expect(toast(page, '已保存')).toBeVisible();
    // getByText looks at rendered text, not at what an input holds, so this needs the new nickname
    // to be drawn on the page outside its field.
    await expect(edit.getByText('小鹿鹿', { exact: true })).toBeVisible();

    // The avatar and the sign take effect on the tap itself: 保存资料 is not pressed again after
    // either of them.
    await edit.getByRole('button', { name: '头像 🦊' }).click();
    await expect(toast(page, '头像已更新')).toBeVisible();

    const leo = edit.getByRole('button', { name: '狮子', exact: true });
    await leo.click();
    await expect(toast(page, '星座已设为狮子')).toBeVisible();
    await expect(leo).toHaveAttribute('aria-pressed', 'true');

    // Reading the values back after reopening shows that they were kept, not just left standing in
    // the form that was filled in above.
    await reopenApp(page);
    await tabChip(page, '我的').click();
    await expect(page.locator('.kp-profile-nickname')).toHaveText('小鹿鹿');
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    const again = pushedPage(page, '个人资料');
    await expect(again.getByPlaceholder('今天的心情')).toHaveValue('晴');
    await expect(again.getByPlaceholder('例如 上海')).toHaveValue('杭州');
    await expect(again.getByRole('button', { name: '狮子', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('teen mode asks for a password; deactivation can be undone', async ({ page, server }) => {
    await openApp(page);
    await registerViaUi(page, server, newAccount('阿杰'));
    await tabChip(page, '我的').click();
    await page.getByText('账号与安全', { exact: true }).click();
    const account = pushedPage(page, '账号与安全');
    const teen = account.getByRole('switch', { name: '青少年模式' });
    await expect(teen).toHaveAttribute('aria-checked', 'false');

    // Cancelled, then confirmed empty: nothing changes.
    await teen.click();
    // A locator is looked up again on each use, so this one serves the different dialogs of the
    // test in turn, provided only one is open at a time.
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('设置青少年模式密码')).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(teen).toHaveAttribute('aria-checked', 'false');
    await teen.click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(teen).toHaveAttribute('aria-checked', 'false');

    // The third try gives four digits, the shortest length the placeholder allows, and only this
    // one turns the switch on.
    await teen.click();
    await dialog.getByPlaceholder('输入 4 位以上数字密码').fill('2468');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(teen).toHaveAttribute('aria-checked', 'true');
    await expect(account.getByText('已开启')).toBeVisible();

    // Switching off goes through a password dialog too, with a title of its own, and takes the
    // 2468 set above.
    await teen.click();
    await expect(dialog.getByText('输入青少年模式密码')).toBeVisible();
    await dialog.getByPlaceholder('输入 4 位以上数字密码').fill('2468');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(teen).toHaveAttribute('aria-checked', 'false');

    await account.getByRole('button', { name: '申请注销' }).click();
    await expect(dialog.getByText('确认申请注销？')).toBeVisible();
    // The page and the dialog both have a button named 申请注销; starting from the dialog picks the
    // one that confirms.
    await dialog.getByRole('button', { name: '申请注销' }).click();
    await expect(toast(page, '操作成功')).toBeVisible();
    await expect(account.getByText('已申请注销（冷静期）')).toBeVisible();
    await account.getByRole('button', { name: '恢复账号' }).click();
    // Status and button must both return to where they began, which shows that the request was
    // undone and could be made again.
    await expect(account.getByText('正常', { exact: true })).toBeVisible();
    await expect(account.getByRole('button', { name: '申请注销' })).toBeVisible();
  });

  test('deleting the account ends on the login page, with every page closed', async ({
    page,
    server,
  }) => {
    // Kept in a variable because the email and password are needed once more after the deletion.
    const account = newAccount('小雨');
    await openApp(page);
    await registerViaUi(page, server, account);
    await tabChip(page, '我的').click();
    await page.getByText('账号与安全', { exact: true }).click();
    const accountPage = pushedPage(page, '账号与安全');
    const dialog = page.getByRole('dialog');
    await accountPage.getByRole('button', { name: '申请注销' }).click();
    await dialog.getByRole('button', { name: '申请注销' }).click();
    // Deletion takes two rounds: the deactivation request is confirmed first, then 立即删除 asks for a
    // confirmation of its own.
    await accountPage.getByRole('button', { name: '立即删除' }).click();
    await expect(dialog.getByText('确定注销并删除数据？')).toBeVisible();
    await dialog.getByRole('button', { name: '删除', exact: true }).click();

    await expect(toast(page, '账号已删除')).toBeVisible();
    await expectLoginPage(page);
    await expect(pageTitle(page, '账号与安全')).toHaveCount(0);
    // A deletion the user asked for must not also be announced as an expired session. This stands
    // after the login page check because a count of zero passes at once, even before a late toast
    // could appear.
    await expect(toast(page, '登录已过期，请重新登录')).toHaveCount(0);
    // Polled, as the token may be cleared a moment after the login page shows. getItem gives null
    // only for a missing key, so an emptied value would not pass.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.token')))
      .toBeNull();

    // The account is gone: its password no longer signs in.
    await field.email(page).fill(account.email);
    await field.password(page).fill(account.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '邮箱或密码错误')).toBeVisible();
  });
});
