/*
 * Exercises the frame around the app's pages: switching tabs, opening and closing pushed pages,
 * loading their code on demand, and what it sends or preloads on start. Much of this cannot be
 * seen on screen, so the tests listen to the page's requests or count its preload links. Listeners
 * are attached before the app opens, because the first reports may go out as soon as the shell
 * appears. Where something must not happen, a fixed pause gives it time to go wrong before the
 * check.
 */
import { phone } from '../support/device.js';
import { expect, test } from '../support/fixtures.js';
import {
  expectLoginPage,
  newAccount,
  openApp,
  pageTitle,
  registerViaUi,
  reopenApp,
  signOut,
  tabChip,
  toast,
} from '../support/app.js';

test.describe('the tabbed shell', () => {
  test('the bar switches tabs, the same tab twice does nothing, back closes a pushed page', async ({
    page,
    server,
  }) => {
    // Collects the feature names in the order they are posted, so comparing the whole list checks
    // order, repeats and gaps together.
    const usage: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/usage')) {
        usage.push(String((request.postDataJSON() as { feature?: unknown }).feature));
      }
    });
    await openApp(page);
    await registerViaUi(page, server, newAccount('星星'));
    // Polled, since the report may leave a little after the home is drawn.
    await expect.poll(() => usage).toEqual(['home']);

    const tabs: [string, string][] = [
      ['见面', '把每一次见面都过成节日'],
      ['照片', '我们的回忆墙'],
      ['记录', '说点什么都好，只要是你'],
      ['我的', '账号、主题与全部功能'],
    ];
    for (const [label, subtitle] of tabs) {
      await tabChip(page, label).click();
      await expect(page.getByText(subtitle)).toBeVisible();
      await expect(tabChip(page, label)).toHaveAttribute('aria-selected', 'true');
    }
    // Only the page in view is mounted.
    await expect(page.getByText('我们的回忆墙')).toHaveCount(0);
    // Five names for five tabs shown: every switch in the loop added exactly one.
    await expect.poll(() => usage).toEqual(['home', 'meet', 'photo', 'notes', 'profile']);

    await tabChip(page, '我的').click();
    // A report that should not come cannot be waited for. Polling would pass at once on the
    // unchanged list, so the test pauses and then compares once.
    await page.waitForTimeout(400);
    expect(usage).toEqual(['home', 'meet', 'photo', 'notes', 'profile']);
    await expect(page.getByText('账号、主题与全部功能')).toBeVisible();

    // The browser's back closes a pushed page; the back button too.
    await page.getByText('主题色', { exact: true }).click();
    await expect(pageTitle(page, '主题色')).toBeVisible();
    // History and the page's own 返回 button are two ways to close a page; each is tried on a
    // different one.
    await page.goBack();
    await expect(pageTitle(page, '主题色')).toHaveCount(0);
    await expect(page.getByText('账号、主题与全部功能')).toBeVisible();

    await page.getByText('个人资料', { exact: true }).click();
    await expect(pageTitle(page, '个人资料')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(pageTitle(page, '个人资料')).toHaveCount(0);

    // The closed page may still be sliding out, with the nickname on it: look for the greeting's.
    await tabChip(page, '首页').click();
    await expect(page.getByRole('heading', { name: '星星', exact: true })).toBeVisible();
  });

  test('a settings page whose code cannot be fetched says so and opens on the next tap', async ({
    page,
    server,
  }) => {
    await openApp(page);
    await registerViaUi(page, server, newAccount('离线'));
    await tabChip(page, '我的').click();
    // Each settings page is a chunk of its own, fetched on its first open.
    await page.route('**/assets/account_page-*.js', (route) => route.abort('internetdisconnected'));
    await page.getByText('账号与安全', { exact: true }).click();
    await expect(toast(page, '页面加载失败，请检查网络后重试')).toBeVisible();
    // A failed load must leave nothing half open: no page title, and the tab still in view below.
    await expect(pageTitle(page, '账号与安全')).toHaveCount(0);
    await expect(page.getByText('账号、主题与全部功能')).toBeVisible();

    // A browser may remember the failed fetch by its address: the next tap must still ask the
    // network for the file, not fail from that memory.
    await page.unroute('**/assets/account_page-*.js');
    // Set up before the tap so the request is not missed. The expression has no end anchor, so an
    // address with something after ".js", such as a query, counts as well.
    const asked = page.waitForRequest((request) =>
      /\/assets\/account_page-[^/]*\.js/.test(request.url()),
    );
    await page.getByText('账号与安全', { exact: true }).click();
    await asked;
    await expect(pageTitle(page, '账号与安全')).toBeVisible();
  });

  test('signing out from the account page closes it and shows the login page', async ({
    page,
    server,
  }) => {
    await openApp(page);
    await registerViaUi(page, server, newAccount('月亮'));
    await tabChip(page, '我的').click();
    await page.getByText('账号与安全', { exact: true }).click();
    await expect(pageTitle(page, '账号与安全')).toBeVisible();
    await signOut(page);
    await expect(pageTitle(page, '账号与安全')).toHaveCount(0);
    await expectLoginPage(page);
  });

  test('a saved sign-in has the page ask for the shell’s code at once; a signed-out one does not', async ({
    page,
    server,
  }) => {
    // Counts the module preload links marked data-before-app that point to the shell's chunk. The
    // document is read anew on each call, so the result belongs to whichever page is loaded then.
    const shellPreloads = () =>
      page.evaluate(
        () =>
          Array.from(
            document.querySelectorAll<HTMLLinkElement>(
              'link[rel="modulepreload"][data-before-app]',
            ),
          ).filter((l) => /\/assets\/main_shell-[^/]*\.js$/.test(l.href)).length,
      );
    await openApp(page);
    // The expected counts run 0, 1, 0: nobody signed in yet, a saved sign-in, and signed out
    // again.
    expect(await shellPreloads()).toBe(0);
    await registerViaUi(page, server, newAccount('晨星'));
    // Registering happens in a page that has already loaded, so the app is opened again before the
    // links are counted.
    await reopenApp(page);
    expect(await shellPreloads()).toBe(1);
    await tabChip(page, '我的').click();
    await page.getByText('账号与安全', { exact: true }).click();
    await signOut(page);
    await openApp(page);
    expect(await shellPreloads()).toBe(0);
  });
});

test.describe('the shell’s first frame', () => {
  test('reports the device position once when the browser may give it', async ({
    browser,
    server,
  }) => {
    // Permission and position are options of a browser context, so this test makes its own and
    // closes it at the end.
    const context = await browser.newContext({
      ...phone,
      baseURL: server.url,
      permissions: ['geolocation'],
      geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 },
    });
    const page = await context.newPage();
    const reports: unknown[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/location')) {
        reports.push(request.postDataJSON());
      }
    });
    await openApp(page);
    await registerViaUi(page, server, newAccount('定位'));
    await expect.poll(() => reports.length).toBe(1);
    // Compares only the listed fields; the report may carry others.
    expect(reports[0]).toMatchObject({ lat: 31.2304, lon: 121.4737, accuracy: 20, online: true });
    // Leaving the home and coming back gives a second report the chance to go out; the count must
    // still be one after the pause.
    await tabChip(page, '我的').click();
    await tabChip(page, '首页').click();
    await page.waitForTimeout(500);
    expect(reports).toHaveLength(1);
    await context.close();
  });

  test('sends no position when the browser refuses it', async ({ page, server }) => {
    let reports = 0;
    page.on('request', (request) => {
      // Counts requests to this address whatever their method, so even one that is not a POST
      // would fail the test.
      if (request.url().endsWith('/api/location')) reports += 1;
    });
    await openApp(page);
    await registerViaUi(page, server, newAccount('无定位'));
    await tabChip(page, '我的').click();
    // With no request expected there is nothing to wait for; one second after a tab switch the
    // count must still be zero.
    await page.waitForTimeout(1000);
    expect(reports).toBe(0);
  });
});
