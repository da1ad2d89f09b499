/*
 * Checks that a coupon page B already has open updates when A gives a coupon. B is not reloaded
 * after the gift, so the change has to arrive by itself.
 */
import { expect, test } from '../support/fixtures.js';
import { giveFirstCoupon } from '../support/coupons.js';
import { openFromGrid, pairedCouple, restart } from '../support/info.js';
import { streamOpened } from '../support/notes.js';

test("a coupon A gives shows on B's open coupon page without a reload", async ({
  browser,
  server,
}) => {
  const [a, b] = await pairedCouple(browser, server);
  // B's app listens to the event stream before anything is given.
  const listening = streamOpened(b.page);
  // The wait is set up before this restart, so the opening of the stream cannot slip by unnoticed.
  await restart(b);
  await listening;
  const held = await openFromGrid(b.page, '亲亲券');
  await expect(held.getByText('0 张可用 · 0 张已使用')).toBeVisible();

  const name = await giveFirstCoupon(a.page, await openFromGrid(a.page, '亲亲券'));

  await expect(held.getByText('1 张可用 · 0 张已使用')).toBeVisible();
  await expect(held.locator('.ki-offer').filter({ hasText: '来自 小鹿' })).toContainText(name);
  await a.context.close();
  await b.context.close();
});
