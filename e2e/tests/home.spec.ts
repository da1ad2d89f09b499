import { phone } from '../support/device.js';
import { expect, test } from '../support/fixtures.js';
import { expectShell, newAccount, openApp, registerViaUi, toast } from '../support/app.js';
import { centreOf, gridSlot, pairViaUi, storedLayout, touchDrag } from '../support/home.js';

test('the couple’s dashboard: days, names, the next meeting, a miss and a cup of water', async ({
  browser,
  server,
}) => {
  const options = { ...phone, baseURL: server.url };
  const aliceContext = await browser.newContext(options);
  const bobContext = await browser.newContext(options);
  const alice = await aliceContext.newPage();
  const bob = await bobContext.newPage();
  await openApp(alice);
  await registerViaUi(alice, server, newAccount('小鹿'));
  await openApp(bob);
  await registerViaUi(bob, server, newAccount('阿杰'));
  await pairViaUi(alice, bob);

  // Bound today: the first day counts as one.
  await expect(bob.locator('.kp-home-name')).toHaveText('阿杰');
  await expect(bob.locator('.kp-couple-days')).toHaveText('已在一起 1 天');
  await expect(bob.locator('.kp-couple-name').last()).toHaveText('小鹿');
  await expect(bob.locator('.kp-metric').first()).toHaveText('1 天在一起');

  // The next meeting, through the sheet: the offered day a week ahead, 18:30, a place.
  await expect(gridSlot(bob, 'meeting')).toContainText('未设置');
  await gridSlot(bob, 'meeting').getByText('下次见面').click();
  await bob.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(bob.getByRole('dialog')).toContainText('见面时间');
  await bob.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(bob.getByRole('dialog')).toContainText('在哪里见面？');
  await bob.getByPlaceholder('例如 虹桥火车站').fill('  虹桥火车站 ');
  await bob.getByRole('dialog').getByRole('button', { name: '保存' }).click();
  await expect(toast(bob, '已保存下次见面时间')).toBeVisible();
  const days = await bob.evaluate(() => {
    const at = new Date(Date.now() + 7 * 86_400_000);
    at.setHours(18, 30, 0, 0);
    return Math.trunc((at.getTime() - Date.now()) / 86_400_000);
  });
  await expect(gridSlot(bob, 'meeting')).toContainText(`${days} 天后虹桥火车站`);
  await expect(bob.locator('.kp-metric').last()).toHaveText(`${days} 天下次见面`);

  // A miss, counted for the one who sends it.
  await gridSlot(bob, 'miss').getByText('想念').click();
  await expect(toast(bob, '已把想念发给 TA')).toBeVisible();
  await expect(gridSlot(bob, 'miss')).toContainText('1 次今天 · 累计 1');

  // One cup of water.
  await expect(gridSlot(bob, 'water')).toContainText('0 / ');
  await gridSlot(bob, 'water').getByRole('button', { name: '+1 杯', exact: true }).click();
  await expect(toast(bob, '已记录 250 ml')).toBeVisible();
  await expect(gridSlot(bob, 'water').locator('.kp-water-amount b')).toHaveText('250');

  // Her home, asked again, shows the shared meeting; his miss is counted on his side.
  await alice.reload();
  await expectShell(alice);
  await expect(gridSlot(alice, 'meeting')).toContainText(`${days} 天后虹桥火车站`);
  await expect(alice.locator('.kp-couple-name').last()).toHaveText('阿杰');
  await bob.reload();
  await expectShell(bob);
  await expect(gridSlot(bob, 'miss')).toContainText('1 次今天 · 累计 1');

  await aliceContext.close();
  await bobContext.close();
});

test('arranging the cards: drag with touch, done, add and remove', async ({ page, server }) => {
  await openApp(page);
  await registerViaUi(page, server, newAccount('小鹿'));
  const hint = page.getByText('按住卡片拖动换位，点右上角 ✕ 移除');

  // Long-press diary (0, 3) and slide it onto anniv's first cell (2, 3): anniv makes way.
  const diary = await centreOf(page, 'grid-slot-diary');
  const anniv = await centreOf(page, 'grid-slot-anniv');
  await touchDrag(page, diary, anniv, {
    beforeLift: async () => {
      await expect(hint).toBeVisible();
      await expect
        .poll(() => centreOf(page, 'grid-slot-anniv').then((p) => p.x))
        .toBeLessThan(anniv.x - 100);
    },
  });
  await expect
    .poll(() => storedLayout(page))
    .toMatchObject({
      diary: { c: 2, r: 3 },
      anniv: { c: 0, r: 3 },
    });
  await page.getByRole('button', { name: '完成', exact: true }).click();
  await expect(hint).toHaveCount(0);

  await page.reload();
  await expectShell(page);
  await expect
    .poll(async () => (await centreOf(page, 'grid-slot-diary')).x)
    .toBeGreaterThan((await centreOf(page, 'grid-slot-anniv')).x);

  // A card from the sheet pops in, and edit mode starts.
  await page.getByRole('button', { name: '添加卡片' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '心愿清单' }).click();
  await expect(gridSlot(page, 'wish')).toBeVisible();
  await expect(hint).toBeVisible();
  expect((await storedLayout(page)).wish).toEqual({ c: 2, r: 6 });

  // The water card's "+1 杯" stands clear of its remove badge, and logs nothing while arranging.
  const water = gridSlot(page, 'water');
  const badge = await water.getByRole('button', { name: '移除喝水提醒' }).boundingBox();
  const cup = await water.getByText('+1 杯', { exact: true }).boundingBox();
  if (!badge || !cup) throw new Error('the water card is not on screen');
  const apart =
    cup.x + cup.width <= badge.x ||
    badge.x + badge.width <= cup.x ||
    cup.y + cup.height <= badge.y ||
    badge.y + badge.height <= cup.y;
  expect(apart, `badge ${JSON.stringify(badge)}, cup ${JSON.stringify(cup)}`).toBe(true);
  await expect(water.getByRole('button', { name: '+1 杯', exact: true })).toHaveCount(0);

  // Removing the weather card: it fades out, and the cards after it close up.
  // a jiggling badge is never still, as the driver's click would like it to be
  await page.getByRole('button', { name: '移除天气' }).click({ force: true });
  await expect(page.getByTestId('grid-ghost-weather')).toHaveCount(0);
  await expect(gridSlot(page, 'weather')).toHaveCount(0);
  await expect
    .poll(() => storedLayout(page))
    .toMatchObject({
      horoscope: { c: 0, r: 4 },
      coupon: { c: 2, r: 4 },
      pet: { c: 0, r: 5 },
      water: { c: 2, r: 5 },
      wish: { c: 0, r: 6 },
    });
  await page.getByRole('button', { name: '完成', exact: true }).click();
  await expect(page.getByRole('button', { name: '添加卡片' })).toBeVisible();
});
