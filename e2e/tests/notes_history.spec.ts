import { AxeBuilder } from '@axe-core/playwright';
import { expect, test } from '../support/fixtures.js';
import { tabChip } from '../support/app.js';
import { api, pairedCouple, restart } from '../support/info.js';

test('the chat reads older messages as its top nears, without moving what is on screen', async ({
  browser,
  server,
}) => {
  const [deer, jie] = await pairedCouple(browser, server);
  for (let i = 1; i <= 70; i++) {
    await api(server, 'POST', '/api/messages', jie.token, { text: `第 ${i} 条` });
  }
  const page = deer.page;
  // The older page is held back until the place of what is on screen has been taken.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === '/api/messages' && url.searchParams.has('before'),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  // Opened afresh: the messages that came in live while it was open are read from the server.
  await restart(deer);
  await tabChip(page, '记录').click();
  const row = (n: number) =>
    page.locator('.kp-note__bubble').filter({ hasText: new RegExp(`^第 ${n} 条$`) });
  // The newest page, shown from its oldest message; the older one is on its way.
  await expect(row(21)).toBeInViewport();
  await expect(row(20)).toHaveCount(0);
  await page.locator('.kp-notes__list').evaluate((el) => el.scrollTo(0, 30));
  await expect(page.getByRole('status', { name: '加载中…' })).toBeVisible();
  const before = await row(21).boundingBox();

  release();
  await expect(row(1)).toHaveCount(1);
  await expect(page.locator('.kp-notes__older')).toHaveCount(0);
  const after = await row(21).boundingBox();
  expect(before).not.toBeNull();
  expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThanOrEqual(1);
  await expect(row(21)).toBeInViewport();
  await expect(row(20)).not.toBeInViewport();

  // A long chat scrolls from the keyboard too (the default palette's contrast is prescribed).
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(['color-contrast'])
    .analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`),
  ).toEqual([]);
  const list = page.getByRole('region', { name: '聊天记录' });
  await list.focus();
  const top = await list.evaluate((el) => el.scrollTop);
  await page.keyboard.press('PageDown');
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(top);
});
