import { expect, test } from '../support/fixtures.js';
import { expectShell, newAccount, openApp, registerViaUi, toast } from '../support/app.js';

test.describe('reopening the app', () => {
  test('without a server it opens on the saved sign-in and catches up once it answers', async ({
    page,
    server,
  }) => {
    await openApp(page);
    await registerViaUi(page, server, newAccount('小雨'));

    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expectShell(page);
    await expect(page.getByRole('heading', { name: '小雨', exact: true })).toBeVisible();
    await expect(toast(page, '网络不通：请检查手机网络后重试')).toBeVisible();

    // The live stream comes back by itself and confirms who is signed in.
    const confirmed = page.waitForResponse((r) => r.url().endsWith('/api/me') && r.ok(), {
      timeout: 40_000,
    });
    await page.unroute('**/api/**');
    await confirmed;
    await page.reload();
    await expectShell(page);
    await expect(page.getByRole('heading', { name: '小雨', exact: true })).toBeVisible();
  });
});
