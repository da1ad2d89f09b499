import { expect, type Locator, type Page } from '@playwright/test';
import { toast } from './app.js';

/** Gives the first coupon offered on an open coupon page; its name, once the app says it went. */
export async function giveFirstCoupon(page: Page, couponPage: Locator): Promise<string> {
  const offer = couponPage
    .locator('.ki-offer')
    .filter({ has: page.getByRole('button', { name: '赠送' }) })
    .first();
  const name = (await offer.locator('.kp-bold').innerText()).trim();
  await offer.getByRole('button', { name: '赠送' }).click();
  await expect(toast(page, '已送给 TA')).toBeVisible();
  return name;
}
