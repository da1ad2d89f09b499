import { expect, test } from '../support/fixtures.js';
import { toast } from '../support/app.js';
import { api, openFromGrid, pairedCouple } from '../support/info.js';

test('a double tap on "赠送" gives exactly one coupon', async ({ browser, server }) => {
  const [a, b] = await pairedCouple(browser, server);
  let gives = 0;
  a.page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/coupons/give') gives += 1;
  });

  const page = await openFromGrid(a.page, '亲亲券');
  const give = page.getByRole('button', { name: '赠送' }).first();
  // scrolled into view and standing still once the page has slid in
  await give.click({ trial: true });
  const box = await give.boundingBox();
  if (!box) throw new Error('"赠送" is not on screen');
  // Two taps on one spot, as a finger makes them; the server may answer the first in between.
  const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await a.page.touchscreen.tap(spot.x, spot.y);
  await a.page.touchscreen.tap(spot.x, spot.y);
  await expect(toast(a.page, '已送给 TA')).toBeVisible();

  expect(gives).toBe(1);
  expect((await api(server, 'GET', '/api/coupons', b.token)).items).toHaveLength(1);
  await a.context.close();
  await b.context.close();
});
