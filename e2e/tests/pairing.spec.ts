/*
 * Takes two new accounts from separate registration to a couple with a start date, through the
 * pages a user would use. The invitation code is the link between the two browser contexts: it is
 * read as text from Alice's page and typed into Bob's. Steps build on each other, since the code
 * must be reset before it is copied, and the date can be set only after the binding. Bob's page is
 * checked as he acts, while Alice's is reopened at the end to compare her view with his.
 */
import { phone } from '../support/device.js';
import { expect, test } from '../support/fixtures.js';
import {
  newAccount,
  openApp,
  pageTitle,
  pushedPage,
  registerViaUi,
  tabChip,
  toast,
  reopenApp,
} from '../support/app.js';

/** Today's day of the month where the couple lives (the server counts days there too). */
function dayOfMonthInShanghai(): { month: number; day: number } {
  // The zone is fixed because the machine's own date may differ: at 17:00 UTC on January 31 it is
  // already 01:00 on February 1 in Shanghai.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Shanghai',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date());
  const value = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { month: value('month'), day: value('day') };
}

test('two accounts bind with the invitation code and set the day they got together', async ({
  browser,
  server,
}) => {
  const options = { ...phone, baseURL: server.url };
  // Contexts do not share storage, so both people can be signed in at once within a single
  // browser.
  const aliceContext = await browser.newContext(options);
  const bobContext = await browser.newContext(options);
  const alicePage = await aliceContext.newPage();
  const bobPage = await bobContext.newPage();
  const alice = newAccount('小鹿');
  const bob = newAccount('阿杰');

  await openApp(alicePage);
  await registerViaUi(alicePage, server, alice);
  await openApp(bobPage);
  await registerViaUi(bobPage, server, bob);

  // Alice's code, from her pairing page.
  await tabChip(alicePage, '我的').click();
  await expect(alicePage.getByText('还没有绑定另一半')).toBeVisible();
  await expect(alicePage.getByText(/^邀请码 .+ · 点击复制$/)).toBeVisible();
  await alicePage.getByText('绑定关系', { exact: true }).click();
  await expect(pageTitle(alicePage, '情侣绑定')).toBeVisible();
  await expect(alicePage.getByText('把邀请码发给 TA')).toBeVisible();
  const firstCode = (await alicePage.locator('.kp-invite-code').innerText()).trim();
  // A dash here would spoil the later comparison: any real code differs from it, so the check
  // after the reset would pass even if the code had stayed the same.
  expect(firstCode).not.toBe('——');

  // She retires that code first: the page shows the new one.
  await alicePage.getByText('重置邀请码', { exact: true }).click();
  await alicePage.getByRole('dialog').getByRole('button', { name: '重置', exact: true }).click();
  await expect(toast(alicePage, '邀请码已重置')).toBeVisible();
  // This waits for the page to change. `innerText` on the next line reads once without retrying,
  // and could otherwise pick up the retired code.
  await expect(alicePage.locator('.kp-invite-code')).not.toHaveText(firstCode);
  const code = (await alicePage.locator('.kp-invite-code').innerText()).trim();

  // Bob enters it on his.
  await tabChip(bobPage, '我的').click();
  await bobPage.getByText('绑定关系', { exact: true }).click();
  const bobPairing = pushedPage(bobPage, '情侣绑定');
  const codeField = bobPage.getByPlaceholder('8 位邀请码');
  await codeField.fill('NOSUCHCODE');
  await bobPage.getByRole('button', { name: '绑定', exact: true }).click();
  await expect(toast(bobPage, '邀请码无效或对方已绑定')).toBeVisible();
  // A refused code leaves Bob unpaired with the field still in place, so the next `fill` replaces
  // the wrong code and he can try again.
  await expect(bobPairing.getByText('已和 小鹿 绑定')).toHaveCount(0);
  await codeField.fill(code);
  await bobPage.getByRole('button', { name: '绑定', exact: true }).click();
  await expect(toast(bobPage, '绑定成功')).toBeVisible();
  await expect(bobPairing.getByText('已和 小鹿 绑定')).toBeVisible();
  await expect(bobPairing.getByText('对方：小鹿')).toBeVisible();
  await expect(bobPage.getByPlaceholder('8 位邀请码')).toHaveCount(0);

  // The start date: the first of this month.
  const { month, day } = dayOfMonthInShanghai();
  await bobPage.getByText('在一起的日期', { exact: true }).click();
  const picker = bobPage.getByRole('dialog');
  // The match is exact because "1月1日" is also a part of "11月1日". The first of the month is never
  // in the future, and it makes the expected count simple: the start day counts as day one, so on
  // the 15th the page says "15天".
  await picker.getByRole('button', { name: `${month}月1日`, exact: true }).click();
  await picker.getByRole('button', { name: '确定', exact: true }).click();
  // The date is shown with two digits for the month, so March becomes "03" and the pattern ends in
  // "-03-01". The year is left open.
  const mm = String(month).padStart(2, '0');
  await expect(bobPairing.getByText(new RegExp(`^\\d{4}-${mm}-01$`))).toBeVisible();

  await bobPage.getByRole('button', { name: '返回' }).click();
  // The pairing page carries the line "已和 小鹿 绑定" too, so the checks are tied to the shell to prove
  // that it was updated as well.
  const bobShell = bobPage.locator('.kp-shell');
  await expect(bobShell.locator('.kp-stat').filter({ hasText: '在一起' })).toContainText(
    `${day}天`,
  );
  await expect(bobShell.getByText('已和 小鹿 绑定')).toBeVisible();
  await expect(bobShell.getByText('和 小鹿 已绑定')).toBeVisible();

  // Alice sees it after her app asks the server again.
  await reopenApp(alicePage);
  await tabChip(alicePage, '我的').click();
  await expect(alicePage.getByText('已和 阿杰 绑定')).toBeVisible();
  await expect(alicePage.locator('.kp-stat').filter({ hasText: '在一起' })).toContainText(
    `${day}天`,
  );
  // The invitation line seen before the binding must be gone: a paired account no longer offers
  // its code there.
  await expect(alicePage.getByText(/^邀请码 .+ · 点击复制$/)).toHaveCount(0);

  await aliceContext.close();
  await bobContext.close();
});
