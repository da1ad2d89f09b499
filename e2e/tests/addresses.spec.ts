/*
 * Opens the app at addresses other than its root, first with the server answering and then with it
 * stopped. Known and unknown page paths must both reach the login page, while a missing build file
 * must stay a 404.
 */
import { expect, test } from '../support/fixtures.js';
import { expectLoginPage } from '../support/app.js';
import { activeWorkerCache } from '../support/web_app.js';

// Addresses the app will open at its own pages, and one it knows nothing of.
const PAGE_ADDRESSES = ['/some/deep/page', '/profile', '/feature/coupon'];

test.describe('a page address', () => {
  for (const address of PAGE_ADDRESSES) {
    test(`opens the app at ${address}`, async ({ page }) => {
      await page.goto(address);
      await expectLoginPage(page);
    });
  }

  test('a file of the build that is not there answers 404, not the app', async ({ page }) => {
    const missing = await page.request.get('/assets/index-0ld.js');
    expect(missing.status()).toBe(404);
    expect(missing.headers()['content-type']).toContain('application/json');
  });
});

test.describe('without the server', () => {
  // The last navigation is answered by the worker, so the browser has to let one install.
  test.use({ serviceWorkers: 'allow' });

  test('a deep page address opens the app from the web app’s worker', async ({ page, server }) => {
    test.setTimeout(90_000);
    await page.goto('/');
    await expectLoginPage(page);
    // Checked before the server stops: without the cached index.html there would be nothing to
    // answer with.
    expect(await activeWorkerCache(page)).toContain('/index.html');

    await server.stop();
    await page.goto(`${server.url}/some/deep/page`);
    await expectLoginPage(page);
  });
});
