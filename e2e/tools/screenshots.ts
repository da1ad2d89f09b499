// Screenshots of the main screens at 390×844, for looking the app over:
//   npx tsx e2e/tools/screenshots.ts [output folder]   (uses the existing build)
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { phone } from '../support/device.js';
import { api, registerByApi } from '../support/info.js';
import { startServer, type RunningServer } from '../support/server.js';

/**
 * A relative folder counts from the working directory.
 */
const out = resolve(process.argv[2] ?? '/tmp/kindora-screens');

/**
 * Puts the token last, so that calls without a signed-in user can leave it out.
 */
const post = (server: RunningServer, path: string, body: unknown, token?: string) =>
  api(server, 'POST', path, token, body);
const register = (server: RunningServer, email: string, nickname: string) =>
  registerByApi(server, nickname, email);

/**
 * The 700 ms let transitions and late content settle. File names are fixed, so a second run into
 * the same folder overwrites the pictures.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${out}/${name}.png` });
}

const server = await startServer();
/**
 * Chromium does not start as root with its sandbox on. getuid is missing on Windows, hence the
 * optional call.
 */
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  await mkdir(out, { recursive: true });
  const alice = await register(server, '小鹿', 'xiaolu@example.com');
  const bob = await register(server, '阿杰', 'ajie@example.com');
  // Bob redeems the invite code from Alice's registration, which makes the two a couple.
  await post(server, '/api/pair/bind', { code: alice.invite }, bob.token);
  const firstOfMonth = new Date();
  firstOfMonth.setDate(1);
  await post(
    server,
    '/api/pair/since',
    { sinceDate: firstOfMonth.toISOString().slice(0, 10) },
    bob.token,
  );

  // A context of its own holds no token, so the app opens on the login page.
  const guest = await browser.newContext({ ...phone, baseURL: server.url });
  const login = await guest.newPage();
  await login.goto('/');
  await shot(login, 'login');
  await login.getByRole('button', { name: '还没有账号？去注册' }).click();
  await shot(login, 'register');
  await guest.close();

  // The list is built before the loop starts, so the single account exists before the first paired
  // picture is taken.
  for (const [who, token] of [
    ['paired', bob.token],
    ['single', (await register(server, '一个人', 'single@example.com')).token],
  ] as const) {
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    // An init script runs before the page's own scripts, so the app finds the token at its start
    // and skips the login.
    await context.addInitScript((t) => localStorage.setItem('CapacitorStorage.token', t), token);
    const page = await context.newPage();
    await page.goto('/');
    // The profile tab serves as the sign that the signed-in app has been drawn.
    await page.getByRole('tab', { name: '我的' }).waitFor();
    await shot(page, `${who}-home`);
    await page.getByRole('tab', { name: '我的' }).click();
    await shot(page, `${who}-profile`);
    // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the 390
    // px wide screen first.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, 900);
    await shot(page, `${who}-profile-scrolled`);
    // Undoes the scroll, so that the rows below are opened from the top of the list.
    await page.mouse.wheel(0, -900);
    for (const [row, name] of [
      ['绑定关系', 'pairing'],
      ['账号与安全', 'account'],
      ['主题色', 'theme'],
      ['个人资料', 'profile-edit'],
    ] as const) {
      await page.getByText(row, { exact: true }).first().click();
      await shot(page, `${who}-${name}`);
      // A covered page may still have a back button of its own; the last one in the document is
      // pressed.
      await page.getByRole('button', { name: '返回' }).last().click();
      // Gives the closing page time to leave before the next row is clicked.
      await page.waitForTimeout(400);
    }
    await context.close();
  }
  console.log(`screenshots in ${out}`);
} finally {
  // Runs after a failure as well, so no browser or server is left behind.
  await browser.close();
  await server.stop();
}
