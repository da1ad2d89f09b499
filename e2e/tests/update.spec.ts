/*
 * Checks how the app deals with published releases: a newer one is offered after sign-in and
 * downloaded, while an older or absent one leads to the message that the app is up to date. The
 * app under test is version code 307, so the published codes 308 and 300 fall on either side of
 * it. A release is published before the app opens, because the check runs as the app starts.
 */
import { expect, test } from '../support/fixtures.js';
import {
  expectShell,
  newAccount,
  openApp,
  openProfileRow,
  pageTitle,
  registerViaUi,
  toast,
} from '../support/app.js';
import { manifestRequests, publishRelease, throttleDownloads } from '../support/updates.js';

test.describe('updates', () => {
  test('a newer release is offered at the first shell frame, downloaded, verified and handed over; not again that day', async ({
    page,
    server,
  }) => {
    await publishRelease(server, { versionCode: 308, versionName: '3.1.3', size: 3_000_000 });
    // Attached before the app opens, so that the first check is counted. The same list is read
    // again after the reload, where it must still hold one entry.
    const checks = manifestRequests(page);
    await openApp(page);
    await registerViaUi(page, server, newAccount('小满'));

    const offer = page.getByRole('dialog').filter({ hasText: '发现新版本 v3.1.3' });
    await expect(offer).toBeVisible();
    await expect(offer).toContainText('当前版本 v3.1.2（307）');
    await expect(offer).toContainText('• 更稳定的同步');
    expect(checks).toHaveLength(1);

    // Slowed before the click, so that the progress dialog stays long enough to be read.
    await throttleDownloads(page, 1_000_000);
    await offer.getByRole('button', { name: '立即更新' }).click();
    const progress = page.getByRole('dialog').filter({ hasText: '正在下载更新' });
    await expect(progress).toBeVisible();
    // Matches 1 to 99 %: neither 0 nor 100 would show a download under way.
    await expect(progress.getByText(/^已下载 [1-9]\d?%$/)).toBeVisible();
    await expect(toast(page, '已下载更新包：当前环境不支持自动安装')).toBeVisible({
      timeout: 20_000,
    });
    await expect(progress).toHaveCount(0);

    // The same day, a second start of the signed-in app checks nothing.
    await page.reload();
    await expectShell(page);
    // An absent request cannot be waited for, so a late check gets 1.5 s to show up before the
    // count.
    await page.waitForTimeout(1500);
    expect(checks).toHaveLength(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  // Makes one test for each row; an undefined release skips the publishing step.
  for (const [published, release] of [
    ['an older release', { versionCode: 300, versionName: '3.0.0', size: 10_000 }],
    // The server then describes the app it serves.
    ['no release at all', undefined],
  ] as const) {
    test(`检查更新 on the About page says when there is nothing newer: ${published}`, async ({
      page,
      server,
    }) => {
      if (release) await publishRelease(server, release);
      await openApp(page);
      await registerViaUi(page, server, newAccount('阿树'));
      await openProfileRow(page, '关于翎溪');
      await expect(pageTitle(page, '关于翎溪')).toBeVisible();
      await expect(page.getByText(server.url, { exact: true })).toBeVisible();
      await page.getByText('检查更新', { exact: true }).click();
      await expect(toast(page, '已是最新版本 v3.1.2')).toBeVisible();
    });
  }
});
