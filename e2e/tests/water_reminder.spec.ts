/*
 * Runs the drinking reminder on a fake clock, so that neither the 30 s wait nor the hour of the
 * real day matters.
 */
import { expect, test } from '../support/fixtures.js';
import { newAccount, openApp, registerViaUi, tabChip, toast } from '../support/app.js';

/** Ten in the morning of today, on the couple's clock: inside the reminder window. */
function tenOClockToday(): Date {
  // The en-CA format gives year-month-day, which fits an ISO string. The zone matters: at 17:00
  // UTC it is already 01:00 of the next day in Shanghai.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  return new Date(`${today}T10:00:00+08:00`);
}

test('the water reminder comes 30 s after sign-in and its action logs a cup', async ({
  page,
  server,
}) => {
  // Installed before the app opens, so that the app's timers are set on the fake clock.
  await page.clock.install({ time: tenOClockToday() });
  await openApp(page);
  await registerViaUi(page, server, newAccount('喝水'));
  await tabChip(page, '我的').click();
  await expect(page.getByText('今日 0 / 2000 ml')).toBeVisible();

  await page.clock.fastForward('00:31');
  const reminder = toast(page, '💧 该喝水啦，今天已喝 0 ml');
  await expect(reminder).toBeVisible();
  // The wait starts before the click, or a quick request could be missed.
  const logged = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api/water/log'),
  );
  await reminder.getByRole('button', { name: '喝一杯' }).click();
  // The body is empty: the client names no amount, and the check below accepts any above 0.
  expect((await logged).postDataJSON()).toEqual({});
  await expect(page.getByText(/^今日 [1-9]\d* \/ 2000 ml$/)).toBeVisible();

  // Just reminded: the next tick stays quiet.
  await page.clock.fastForward('00:31');
  await expect(page.getByText(/该喝水啦/)).toHaveCount(0);
});
