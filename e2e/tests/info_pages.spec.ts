/*
 * Walks a couple through the pages opened from the home grid: pet, coupons, period tracker,
 * wallet, weather and watch room. Each test pairs a fresh couple and closes both contexts at its
 * end. Changes are made through the page or directly through the API, and then an app is restarted
 * or a page reopened to see what the server kept.
 */
import { expect, test } from '../support/fixtures.js';
import { toast } from '../support/app.js';
import { giveFirstCoupon } from '../support/coupons.js';
import { api, earnTodaysCoins, openFromGrid, pairedCouple, restart } from '../support/info.js';

/** Today in the couple's zone as the app writes dates, and that day plus `days`. */
function shanghaiDate(days = 0): string {
  // The sv-SE locale writes year-month-day with dashes. The zone matters: at 17:00 UTC it is
  // already 01:00 of the next day in Shanghai. That zone has no clock changes now, so adding 24
  // hours moves exactly one calendar day.
  const at = new Date(Date.now() + days * 86_400_000);
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(at);
}

test('A adopts a pet and feeds it; B sees it, and a second feed inside the cool-down is refused', async ({
  browser,
  server,
}) => {
  const [a, b] = await pairedCouple(browser, server);
  // 奶油猫 costs 20 love coins: what the two of them earn in a day
  await earnTodaysCoins(server, a);
  // The price is 20, so both partners have to earn before the shared wallet can pay for the
  // adoption.
  await earnTodaysCoins(server, b);
  await restart(a);

  const aPet = await openFromGrid(a.page, '我们的宠物', '我们的宠物');
  await expect(aPet.getByText('先领养一只属于你们的小可爱')).toBeVisible();
  await expect(aPet.getByText('还没有宠物')).toBeVisible();
  const cream = aPet.locator('.ki-offer').filter({ hasText: '奶油猫' });
  await expect(cream.getByText('20 爱心币')).toBeVisible();
  await cream.getByRole('button', { name: '领养' }).click();
  await expect(aPet.getByText('奶油猫 · 日常喂养')).toBeVisible();
  await expect(aPet.getByText('等级 1 · 经验 0 · 心情 80')).toBeVisible();
  await aPet.getByRole('button', { name: '喂食' }).click();
  // One feed adds 10 experience and 6 mood: 0 becomes 10, and 80 becomes 86.
  await expect(aPet.getByText('等级 1 · 经验 10 · 心情 86')).toBeVisible();

  await restart(b);
  const bPet = await openFromGrid(b.page, '我们的宠物', '我们的宠物');
  await expect(bPet.getByText('奶油猫 · 日常喂养')).toBeVisible();
  await expect(bPet.getByText('等级 1 · 经验 10 · 心情 86')).toBeVisible();
  // B's first feed is accepted although A has just fed the same pet, taking the values to 20 and
  // 92. It is B's own second feed that meets the cool-down.
  await bPet.getByRole('button', { name: '喂食' }).click();
  await expect(bPet.getByText('等级 1 · 经验 20 · 心情 92')).toBeVisible();
  await bPet.getByRole('button', { name: '喂食' }).click();
  await expect(toast(b.page, '它刚刚吃过了，等会儿再来吧')).toBeVisible();
  // The refusal must leave the values as they were, not merely show a message.
  await expect(bPet.getByText('等级 1 · 经验 20 · 心情 92')).toBeVisible();

  // The adoption was paid for from the shared wallet.
  await restart(a);
  const wallet = await openFromGrid(a.page, '恋爱钱包', '恋爱钱包');
  // The newest entry comes first: the coins were earned earlier, yet the adoption is the top row.
  await expect(wallet.locator('.kd-row').first()).toContainText('领养了奶油猫');
  await expect(wallet.locator('.kd-row').first()).toContainText('-20');
  await a.context.close();
  await b.context.close();
});

test('A gives B a coupon and B uses it', async ({ browser, server }) => {
  const [a, b] = await pairedCouple(browser, server);
  const give = await openFromGrid(a.page, '亲亲券', '亲亲券');
  await expect(give.getByText('0 张可用 · 0 张已使用')).toBeVisible();
  const name = await giveFirstCoupon(a.page, give);

  await restart(b);
  const held = await openFromGrid(b.page, '亲亲券', '亲亲券');
  await expect(held.getByText('1 张可用 · 0 张已使用')).toBeVisible();
  const coupon = held.locator('.ki-offer').filter({ hasText: '来自 小鹿' });
  await expect(coupon).toContainText(name);
  // Using a coupon takes a confirmation. The counts move from 1 and 0 to 0 and 1 only after the
  // dialog is accepted.
  await coupon.getByRole('button', { name: '使用' }).click();
  const dialog = b.page.getByRole('dialog');
  await expect(dialog.getByText(`使用「${name}」？`)).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(held.getByText('0 张可用 · 1 张已使用')).toBeVisible();
  await expect(held.getByText('还没有可用的券')).toBeVisible();
  await a.context.close();
  await b.context.close();
});

test('the period tracker records two starts and shows a prediction', async ({
  browser,
  server,
}) => {
  const [a, b] = await pairedCouple(browser, server);
  const page = await openFromGrid(a.page, '经期助手', '经期助手');
  await expect(page.getByText('周期 28 天')).toBeVisible();
  await expect(page.getByText('还没有记录')).toBeVisible();
  const record = page.getByRole('button', { name: '记录今天开始' });
  await record.click();
  await expect(toast(a.page, '已记录')).toBeVisible();
  // Waits for the first row before clicking again, so the two clicks become two separate records.
  await expect(page.locator('.kd-row')).toHaveCount(1);
  await record.click();
  await expect(page.locator('.kd-row')).toHaveCount(2);

  // Both starts fall on the same day, so they give no cycle length to learn from. The prediction
  // is therefore today plus the default 28 days, and the page says it is an estimate.
  const today = shanghaiDate();
  await expect(page.locator('.ki-line').filter({ hasText: '上次开始' })).toContainText(today);
  await expect(page.locator('.ki-line').filter({ hasText: '预计下次' })).toContainText(
    shanghaiDate(28),
  );
  await expect(page.getByText('（样本不足，按 28 天估算）')).toBeVisible();
  // No end was recorded, so the latest entry still counts as running.
  await expect(page.locator('.kd-row').first()).toContainText('进行中/未结束');
  await a.context.close();
  await b.context.close();
});

test('the wallet shows the coins earned by the first message of the day', async ({
  browser,
  server,
}) => {
  const [a, b] = await pairedCouple(browser, server);
  const empty = await openFromGrid(a.page, '恋爱钱包', '恋爱钱包');
  await expect(empty.getByText('还没有明细')).toBeVisible();

  await api(server, 'POST', '/api/messages', a.token, { text: '早安' });
  // The second message must earn nothing: the wallet below shows a balance of 2 and a single row,
  // not 4 and two rows.
  await api(server, 'POST', '/api/messages', a.token, { text: '今天也要开心' });
  await restart(a);
  const wallet = await openFromGrid(a.page, '恋爱钱包', '恋爱钱包');
  await expect(wallet.getByText('一起攒下的爱心币')).toBeVisible();
  await expect(wallet.locator('.ki-balance').first()).toHaveText('2爱心币');
  const rows = wallet.locator('.kd-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('小鹿 发了今天的第一条消息');
  await expect(rows.first()).toContainText('+2');
  await a.context.close();
  await b.context.close();
});

test('the weather page shows its not-configured state without a weather key', async ({
  browser,
  server,
}) => {
  const [a, b] = await pairedCouple(browser, server);
  const weather = await openFromGrid(a.page, '天气', '天气');
  // The heading, the empty state and the explanation are all expected together, so a missing key
  // reads as a setup matter rather than an error.
  await expect(weather.getByText('天气服务未配置')).toBeVisible();
  await expect(weather.getByText('暂无天气数据')).toBeVisible();
  await expect(weather.getByText('服务端未配置高德天气 Key，配置后自动显示')).toBeVisible();
  await a.context.close();
  await b.context.close();
});

test('the watch room created by A is seen by B', async ({ browser, server }) => {
  const [a, b] = await pairedCouple(browser, server);
  const bBefore = await openFromGrid(b.page, '一起看', '一起看');
  await expect(bBefore.getByText('还没有进行中的一起看')).toBeVisible();
  // B leaves the page before the room exists. Opening it again further down is enough to show the
  // room, with no restart of the app.
  await b.page.getByRole('button', { name: '返回' }).click();

  const room = await openFromGrid(a.page, '一起看', '一起看');
  await expect(room.getByText('同步播放，弹幕聊天')).toBeVisible();
  await room.getByRole('button', { name: '创建一起看房间' }).click();
  await expect(toast(a.page, '已创建一起看房间')).toBeVisible();
  await expect(room.getByText('房间已创建')).toBeVisible();
  await expect(room.getByRole('button', { name: '重新创建房间' })).toBeVisible();

  const seen = await openFromGrid(b.page, '一起看', '一起看');
  await expect(seen.getByText('房间已创建')).toBeVisible();
  await expect(seen.getByText('一起看电影')).toBeVisible();
  await expect(seen.getByText('把链接发给 TA，一起开始吧')).toBeVisible();
  await a.context.close();
  await b.context.close();
});
