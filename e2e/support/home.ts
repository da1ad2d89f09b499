import { expect, type Page } from '@playwright/test';
import { pushedPage, tabChip, toast } from './app.js';

/** A card's slot on the home grid. */
export function gridSlot(page: Page, id: string) {
  return page.getByTestId(`grid-slot-${id}`);
}

/** The centre of an element on screen. */
export async function centreOf(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger on the touch screen: pressed at `from`, held for `holdMs`, slid to `to` in `steps`
 * moves and lifted there. `beforeLift` runs while the finger is still down.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  options: { holdMs?: number; steps?: number; beforeLift?: () => Promise<void> } = {},
) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [point] : [] });
  await touch('touchStart', from);
  await page.waitForTimeout(options.holdMs ?? 800);
  const steps = options.steps ?? 12;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
    await page.waitForTimeout(16);
  }
  await options.beforeLift?.();
  await touch('touchEnd');
  await cdp.detach();
}

/** The signed-in user's stored home layout: card id → its cell. */
export async function storedLayout(page: Page): Promise<Record<string, { c: number; r: number }>> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) =>
      /^CapacitorStorage\.home_cards_v2_\d+$/.test(k),
    );
    const list = JSON.parse(key ? (localStorage.getItem(key) ?? '[]') : '[]') as {
      id: string;
      c: number;
      r: number;
    }[];
    return Object.fromEntries(list.map((p) => [p.id, { c: p.c, r: p.r }]));
  });
}

/** Binds `joiner` to `inviter` with the inviter's code, through both pairing pages. */
export async function pairViaUi(inviter: Page, joiner: Page) {
  await tabChip(inviter, '我的').click();
  await inviter.getByText('绑定关系', { exact: true }).click();
  const code = (await inviter.locator('.kp-invite-code').innerText()).trim();
  await inviter.getByRole('button', { name: '返回' }).click();
  await tabChip(inviter, '首页').click();

  await tabChip(joiner, '我的').click();
  await joiner.getByText('绑定关系', { exact: true }).click();
  await joiner.getByPlaceholder('8 位邀请码').fill(code);
  await joiner.getByRole('button', { name: '绑定', exact: true }).click();
  await expect(toast(joiner, '绑定成功')).toBeVisible();
  await expect(pushedPage(joiner, '情侣绑定')).toBeVisible();
  await joiner.getByRole('button', { name: '返回' }).click();
  await tabChip(joiner, '首页').click();
}
