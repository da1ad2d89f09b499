import type { Locator, Page } from '@playwright/test';
import { expect, serveTest, test as base } from './fixtures.js';
import { pageTitle, pushedPage, tabChip, toast } from './app.js';
import { startTileServer, type TileServer } from './tiles.js';

/** The values of {s} the test server hands out with its tile template. */
export const TILE_SUBDOMAINS = ['a', 'b', 'c'];

/**
 * The e2e `test` with a stand-in tile service on loopback, and the real server pointed at it
 * through TILE_URL and TILE_SUBDOMAINS.
 */
export const mapTest = base.extend<{ tiles: TileServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture names from the pattern
  tiles: async ({}, use) => {
    const tiles = await startTileServer();
    try {
      await use(tiles);
    } finally {
      await tiles.stop();
    }
  },
  server: async ({ tiles }, use, testInfo) => {
    await serveTest(testInfo, use, {
      TILE_URL: tiles.template,
      TILE_SUBDOMAINS: TILE_SUBDOMAINS.join(','),
    });
  },
});

/** Pairs two signed-in accounts: the invitee enters the inviter's code on the pairing page. */
export async function pairViaUi(inviter: Page, invitee: Page): Promise<void> {
  await tabChip(inviter, '我的').click();
  await inviter.getByText('绑定关系', { exact: true }).click();
  const code = inviter.locator('.kp-invite-code');
  await expect(code).not.toHaveText('——');
  const text = (await code.innerText()).trim();
  await inviter.getByRole('button', { name: '返回' }).click();

  await tabChip(invitee, '我的').click();
  await invitee.getByText('绑定关系', { exact: true }).click();
  await invitee.getByPlaceholder('8 位邀请码').fill(text);
  await invitee.getByRole('button', { name: '绑定', exact: true }).click();
  await expect(toast(invitee, '绑定成功')).toBeVisible();
  await invitee.getByRole('button', { name: '返回' }).click();
}

/** Opens the map page from the profile tab's feature grid. */
export async function openMapPage(page: Page): Promise<Locator> {
  await tabChip(page, '我的').click();
  await page.locator('.kp-feature-cell', { hasText: '位置地图' }).click();
  await expect(pageTitle(page, '位置地图')).toBeVisible();
  return pushedPage(page, '位置地图');
}

/** The marker of a pin, told by its label ("我", "TA"). */
export function mapPin(map: Locator, label: string): Locator {
  return map.locator('.kd-map__pin').filter({ has: map.page().getByText(label, { exact: true }) });
}

export async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

type Point = { x: number; y: number };

/** Touches through the browser's own input, as a finger would (one or two points). */
async function touch(page: Page, steps: readonly (readonly Point[])[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (at: readonly Point[]) => at.map((p, id) => ({ x: p.x, y: p.y, id }));
  const [first, ...rest] = steps;
  if (!first) return;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(first) });
  for (const at of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(at) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const lerp = (a: Point, b: Point, t: number): Point => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
});

/** One finger from `from` to `to`. */
export function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  return touch(
    page,
    Array.from({ length: steps + 1 }, (_, i) => [lerp(from, to, i / steps)]),
  );
}

/** Two fingers about `centre`, from `fromGap` apart (horizontally) to `toGap`. */
export function pinch(
  page: Page,
  centre: Point,
  fromGap: number,
  toGap: number,
  steps = 12,
): Promise<void> {
  return touch(
    page,
    Array.from({ length: steps + 1 }, (_, i) => {
      const half = (fromGap + ((toGap - fromGap) * i) / steps) / 2;
      return [
        { x: centre.x - half, y: centre.y },
        { x: centre.x + half, y: centre.y },
      ];
    }),
  );
}
