/*
 * Drives the meet tab as one half of a paired couple and checks what is on screen against what the
 * server holds. Each test asks `pairedCouple` for its own couple, so exact totals such as one miss
 * or a 0/0 checklist can be expected, and closes both contexts at its end. The two tear tests act
 * on the page and then read the miss count through `api` with the tearing partner's token. In the
 * finger test the order matters: the meeting is saved first, then the stub is held partly pulled,
 * and the longer pull comes last.
 */
import type { TestInfo } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { longPress, tabChip, toast } from '../support/app.js';
import { api, fingerOnStub, openMeetTab, pairedCouple, stroke } from '../support/meet.js';

/** Keeps a screenshot in the test's output folder and in its report. */
async function keep(testInfo: TestInfo, name: string, shot: Promise<Buffer>) {
  // The screenshot has to be finished first: the attachment is made from a path, and the file is
  // there only once `shot` has written it. The caller must therefore save its picture as `name`
  // plus `.png` in the output folder.
  await shot;
  await testInfo.attach(name, {
    path: testInfo.outputPath(`${name}.png`),
    contentType: 'image/png',
  });
}

/** The date a week from today, as the meet tab writes it (its date picker starts there). */
function aWeekFromToday(): string {
  // Seven days of 86,400,000 ms each. Shanghai keeps one offset all year, so this lands on the
  // same clock time seven calendar days on, whatever zone the test machine runs in.
  const at = new Date(Date.now() + 7 * 86_400_000);
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Shanghai',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(at);
  // The parts also hold the slash between the numbers, so each value is looked up by its type.
  // Neither number is padded: March 9 gives "3 月 9 日".
  const value = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${value('month')} 月 ${value('day')} 日`;
}

test('the meeting set through 编辑 shows on the ticket; a finger tears the stub and sends a miss', async ({
  browser,
  server,
}, testInfo) => {
  const { alice, bob } = await pairedCouple(browser, server);
  const page = bob.page;
  const ticket = await openMeetTab(page);
  await expect(ticket).toContainText('下次见面的票');
  await expect(page.getByText('还没定下次见面时间')).toBeVisible();

  await page.getByRole('button', { name: '编辑', exact: true }).click();
  const dialog = page.getByRole('dialog');
  // No day is chosen in the first step, so the date saved is the one the picker starts on, which
  // `aWeekFromToday` works out again for the check on the ticket.
  await dialog.getByRole('button', { name: '下一步' }).click();
  await expect(dialog.getByText('见面时间')).toBeVisible();
  // Hour and minute are looked up inside their own groups, because a bare number such as 20 could
  // name a button in either one.
  await dialog.getByRole('group', { name: '时' }).getByRole('button', { name: '20' }).click();
  await dialog.getByRole('group', { name: '分' }).getByRole('button', { name: '15' }).click();
  await dialog.getByRole('button', { name: '下一步' }).click();
  await expect(dialog.getByText('见面地点')).toBeVisible();
  await dialog.getByPlaceholder('例如 虹桥火车站').fill('虹桥火车站');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '已保存')).toBeVisible();
  await expect(ticket).toContainText('还有 7 天');
  await expect(ticket).toContainText('虹桥火车站');
  await expect(ticket).toContainText(`${aWeekFromToday()} 20:15`);
  await expect(page.getByText('还没定下次见面时间')).toHaveCount(0);
  await page.waitForTimeout(600);
  await keep(
    testInfo,
    'ticket-1-before',
    ticket.screenshot({ path: testInfo.outputPath('ticket-1-before.png') }),
  );

  // grab the stub near its top and pull it out and down until the bridges go
  const finger = await fingerOnStub(page, stroke([0.85, 0.15], [0.93, 0.24], 6));
  // The finger is still down here. `finger` is lifted only after the second stroke, so the picture
  // shows the stub in the middle of a pull.
  await page.waitForTimeout(120);
  const held = testInfo.outputPath('ticket-2-held.png');
  // This picture is of the page, clipped to the ticket's box. If the ticket had no box, `clip`
  // would be undefined and the whole viewport would be taken.
  await keep(
    testInfo,
    'ticket-2-held',
    page.screenshot({ path: held, clip: (await ticket.boundingBox()) ?? undefined }),
  );
  // The short pull must not be enough: the status that announces a torn stub has to be absent
  // before the longer stroke begins.
  await expect(page.getByRole('status')).toHaveCount(0);
  // The second stroke starts at (0.93, 0.24), exactly where the first one stopped, so the pull
  // continues without a jump.
  const more = await fingerOnStub(page, stroke([0.93, 0.24], [1.3, 0.9], 30));
  await more.lift();
  await finger.lift();
  await expect(toast(page, '撕下存根，想念 +1')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('票根已撕下');
  // Once torn, the stub is no longer offered as a button, so the same ticket gives no second miss
  // from there.
  await expect(page.getByRole('button', { name: '撕下票根' })).toHaveCount(0);
  await page.waitForTimeout(800);
  await keep(
    testInfo,
    'ticket-3-after',
    ticket.screenshot({ path: testInfo.outputPath('ticket-3-after.png') }),
  );

  // the miss is counted for Bob and reaches Alice as a poke
  await expect
    .poll(async () => (await api(server, 'GET', '/api/misses', bob.token)).totalCount)
    .toBe(1);
  await tabChip(page, '我的').click();
  await expect(page.locator('.kp-stat').filter({ hasText: '想念' })).toContainText('1次');
  // Read with Alice's token, as the receiving side. Comparing with a list of one also proves that
  // the tear sent a single message, while `objectContaining` leaves its other fields open.
  const messages = await api(server, 'GET', '/api/messages', alice.token);
  expect(messages.items).toEqual([expect.objectContaining({ kind: 'poke', text: '想你了' })]);

  await alice.context.close();
  await bob.context.close();
});

test('a fresh ticket tears with the keyboard, and at once', async ({ browser, server }) => {
  const { alice, bob } = await pairedCouple(browser, server);
  const page = alice.page;
  await openMeetTab(page);
  const stub = page.getByRole('button', { name: '撕下票根' });
  await stub.focus();
  await page.keyboard.press('Enter');
  await expect(toast(page, '撕下存根，想念 +1')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('票根已撕下');
  // no glide: the body is already centred where the whole ticket was
  const frame = page.locator('.kd-tear__frame');
  // The matrix reads as equal scaling by about 0.717 on both axes, no rotation, a shift of about
  // 53.8 px to the right and none downwards. The trailing `\d*` allows for further decimals.
  await expect(frame).toHaveCSS('transform', /matrix\(0\.717\d*, 0, 0, 0\.717\d*, 53\.8\d*, 0\)/);
  await expect
    .poll(async () => (await api(server, 'GET', '/api/misses', alice.token)).totalCount)
    .toBe(1);
  await alice.context.close();
  await bob.context.close();
});

test('a trip and a checklist item: added, ticked and deleted with a long press', async ({
  browser,
  server,
}) => {
  const { alice, bob } = await pairedCouple(browser, server);
  const page = bob.page;
  await openMeetTab(page);
  await expect(page.getByText('还没有行程')).toBeVisible();

  await page.getByRole('button', { name: '添加', exact: true }).click();
  const sheet = page.getByRole('dialog');
  // The train is already chosen when the sheet opens, so the test fills in the fields without
  // picking a means of travel.
  await expect(sheet.getByRole('button', { name: '高铁' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByPlaceholder('例如 一起去杭州').fill('一起去杭州');
  await sheet.getByPlaceholder('上海', { exact: true }).fill('上海');
  // The match has to be exact: placeholders otherwise match on a part, and "杭州" also occurs in "例如
  // 一起去杭州", which would make this locator find two fields.
  await sheet.getByPlaceholder('杭州', { exact: true }).fill('杭州');
  await sheet.getByPlaceholder('G7311').fill('G7311');
  await sheet.getByRole('button', { name: '保存行程' }).click();
  await expect(toast(page, '行程已添加')).toBeVisible();
  await expect(page.getByText('一起去杭州')).toBeVisible();
  await expect(page.getByText('上海 → 杭州 · G7311')).toBeVisible();

  // The counter is also the button that opens the question for a new item. It reads done/total:
  // 0/0 when empty, 0/1 after adding, 1/1 after ticking.
  await page.getByRole('button', { name: '0/0' }).click();
  const ask = page.getByRole('dialog');
  await expect(ask.getByText('要一起做的事')).toBeVisible();
  await ask.getByPlaceholder('例如 一起去看海').fill('一起去看海');
  await ask.getByRole('button', { name: '添加', exact: true }).click();
  const item = page.getByRole('button', { name: '一起去看海', exact: true });
  await expect(item).toBeVisible();
  await expect(page.getByRole('button', { name: '0/1' })).toBeVisible();
  await item.click();
  await expect(page.getByRole('button', { name: '1/1' })).toBeVisible();
  await expect(item).toHaveAttribute('aria-pressed', 'true');

  // The item is ticked at this point, so deleting it must lower both numbers, from 1/1 back to
  // 0/0. No dialog may remain either: the long press deletes without asking.
  await longPress(page, item);
  await expect(item).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('还没写要一起做的事')).toBeVisible();
  await expect(page.getByRole('button', { name: '0/0' })).toBeVisible();

  await alice.context.close();
  await bob.context.close();
});
