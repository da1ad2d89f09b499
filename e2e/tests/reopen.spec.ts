/*
 * Reloads the app under different conditions and checks what comes back: the signed-in home while
 * the server is unreachable or slow, and the tab or page named by the address. Requests are
 * blocked or held with Playwright routes, so the real server keeps running throughout. Where a
 * test waits for a response, the wait is set up before the step that lets it through, or the
 * answer could slip by unseen.
 */
import { expect, test } from '../support/fixtures.js';
import {
  expectLoginPage,
  expectShell,
  loginViaUi,
  newAccount,
  openApp,
  pageTitle,
  registerViaUi,
  signOut,
  tabChip,
  toast,
} from '../support/app.js';

test.describe('reopening the app', () => {
  test('without a server it opens on the saved sign-in and catches up once it answers', async ({
    page,
    server,
  }) => {
    await openApp(page);
    await registerViaUi(page, server, newAccount('小雨'));

    // Only API calls are cut off. The page and its scripts still load from the server, which is
    // what makes the reload possible.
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

  test('the home shows before the server has said who is signed in', async ({ page, server }) => {
    await openApp(page);
    await registerViaUi(page, server, newAccount('小禾'));

    // The promise runs its callback at once, so answer is set before it is called, which is what
    // the "!" tells the compiler.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/me', async (route) => {
      // Requests for /api/me wait on one shared promise; after answer() has been called, later
      // ones pass straight through.
      await held;
      await route.continue();
    });
    await page.reload();
    await expectShell(page);
    // The server's answer is still held back here, so the name can only come from what the app
    // already had.
    await expect(page.getByRole('heading', { name: '小禾', exact: true })).toBeVisible();

    const confirmed = page.waitForResponse((r) => r.url().endsWith('/api/me') && r.ok());
    answer();
    await confirmed;
    await expect(page.getByRole('heading', { name: '小禾', exact: true })).toBeVisible();
    await expect(toast(page, '网络不通：请检查手机网络后重试')).toHaveCount(0);
  });
});

test.describe('addresses', () => {
  test('the address follows tabs and pages; a reload reopens them; back walks back', async ({
    page,
    server,
  }) => {
    await openApp(page);
    await registerViaUi(page, server, newAccount('小满'));
    await expect(page).toHaveURL(`${server.url}/`);

    await tabChip(page, '我的').click();
    // Patterns tied to the end of the path, as the host and port belong to the test's server.
    await expect(page).toHaveURL(/\/profile$/);
    await page.getByText('账号与安全', { exact: true }).click();
    await expect(pageTitle(page, '账号与安全')).toBeVisible();
    await expect(page).toHaveURL(/\/feature\/account$/);

    await page.reload();
    await expect(pageTitle(page, '账号与安全')).toBeVisible();
    // opened by its address, not by the keyboard: the page starts at its heading, which draws
    // no ring, where the back button would show one
    await expect(pageTitle(page, '账号与安全')).toBeFocused();
    await expect(pageTitle(page, '账号与安全')).toHaveCSS('outline-style', 'none');

    // Back closes the page onto the tab it was opened from, then returns to the tab before.
    await page.goBack();
    await expect(pageTitle(page, '账号与安全')).toHaveCount(0);
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByText('账号、主题与全部功能')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(`${server.url}/`);
    await expect(tabChip(page, '首页')).toHaveAttribute('aria-selected', 'true');
  });

  test('a pasted address opens its page once signed in', async ({ page, server }) => {
    const account = newAccount('小暑');
    await openApp(page);
    await registerViaUi(page, server, account);
    await tabChip(page, '我的').click();
    await page.getByText('账号与安全', { exact: true }).click();
    await signOut(page);

    // Asked for while signed out: the login page comes first, and the address must outlast it for
    // the theme page to open afterwards.
    await page.goto('/feature/theme');
    await expectLoginPage(page);
    await loginViaUi(page, account);
    await expect(pageTitle(page, '主题色')).toBeVisible();
  });
});
