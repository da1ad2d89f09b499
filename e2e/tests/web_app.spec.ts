/*
 * Takes the web app through its life on one origin: first visit, a start with the server down, and
 * a move to a newer build. Two servers run one after the other on the same port and data folder,
 * each serving its own build. The order matters: the worker has to fill its cache while the first
 * server runs, because the offline start lives on that cache and the update is found against it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '../support/fixtures.js';
import { expectLoginPage, field, toast } from '../support/app.js';
import { freePort, startServer, type RunningServer } from '../support/server.js';
import { activeWorkerCache, copyOfBuild, entryScript, newerBuild } from '../support/web_app.js';

// The test depends on the service worker for the offline start, so workers must not be blocked.
test.use({ serviceWorkers: 'allow' });

test('the web app installs, opens without the server, and reloads into a new build', async ({
  page,
}) => {
  test.setTimeout(150_000);
  // Servers of its own, one after the other on one origin, as a redeployment would be.
  const [currentBuild, nextBuild] = await Promise.all([copyOfBuild(), newerBuild()]);
  const dataDir = await mkdtemp(join(tmpdir(), 'kindora-e2e-web-'));
  // One port for both servers keeps the origin the same; workers and their caches belong to an
  // origin, so another port would look like a new site.
  const port = await freePort();
  let server: RunningServer | undefined;
  try {
    server = await startServer({ port, dataDir, env: { APP_DIST: currentBuild } });
    await page.goto(`${server.url}/`);
    await expectLoginPage(page);

    // A manifest that makes the app installable.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', page.url()).href;
    const manifestAnswer = await page.request.get(manifestUrl);
    expect(manifestAnswer.headers()['content-type']).toContain('application/manifest+json');
    // With no-cache the browser may store the file but must ask the server again before using it.
    expect(manifestAnswer.headers()['cache-control']).toBe('no-cache');
    // The cast checks nothing at run time; the expectations below do.
    const manifest = (await manifestAnswer.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: '翎溪', short_name: '翎溪', display: 'standalone' });
    // A relative start_url is resolved against the manifest's own address, not the page's.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${server.url}/`);
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
    // Size and purpose are joined, as in '512x512 maskable', so that both must fit in the same
    // icon; further icons are allowed.
    const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    expect(sizes).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const answer = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(answer.headers()['content-type'], icon.src).toBe('image/png');
    }

    // The worker keeps the app's own files, the shell's included, and no answer of the server.
    const cached = await activeWorkerCache(page);
    expect(cached).toContain('/index.html');
    expect(cached.some((path) => /\/assets\/main_shell-.*\.js$/.test(path))).toBe(true);
    // Filtering to an empty list makes a failure name the paths that should not be there.
    expect(cached.filter((path) => /^\/(api|uploads|updates)\//.test(path))).toEqual([]);
    const worker = await page.request.get(`${server.url}/sw.js`);
    expect(worker.headers()['cache-control']).toBe('no-cache');

    // Without the server the app still opens, and says what is wrong when it needs the server.
    await server.stop();
    // Cleared so that the cleanup does not stop the same server again if a later step fails.
    server = undefined;
    await page.reload();
    await expectLoginPage(page);
    await field.email(page).fill('nobody@example.com');
    await field.password(page).fill('secret123');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '网络不通：请检查手机网络后重试')).toBeVisible();

    // A new build deployed on the same origin is offered, and the app reloads into it.
    const before = await entryScript(page);
    server = await startServer({ port, dataDir, env: { APP_DIST: nextBuild } });
    await page.reload();
    await expectLoginPage(page);
    const offer = toast(page, '发现新版本');
    await expect(offer).toBeVisible({ timeout: 20_000 });
    await offer.getByRole('button', { name: '刷新' }).click();
    // The click starts a reload, so the entry script is polled until it differs.
    await expect.poll(() => entryScript(page), { timeout: 20_000 }).not.toBe(before);
    await expectLoginPage(page);
  } finally {
    // The server is stopped before its folders are deleted; this runs after a failure too, when
    // there may be no server left to stop.
    await server?.stop();
    await Promise.all(
      [currentBuild, nextBuild, dataDir].map((dir) => rm(dir, { recursive: true, force: true })),
    );
  }
});
