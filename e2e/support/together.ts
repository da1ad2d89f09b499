import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expectShell, pushedPage, tabChip } from './app.js';
import { phone } from './device.js';
import { mailCount, waitForCode } from './outbox.js';
import type { RunningServer } from './server.js';

/** One partner of a couple, signed in in a browser context of their own. */
export interface Partner {
  nickname: string;
  context: BrowserContext;
  page: Page;
}

/** A POST straight to the server's API; a refusal throws with its status and envelope. */
export async function post(server: RunningServer, path: string, body: unknown, token?: string) {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

let serial = 0;

/** Registers an account through the API, reading the mailed code; answers its token and code. */
export async function register(
  server: RunningServer,
  nickname: string,
  email = `t${Date.now().toString(36)}${++serial}@example.com`,
) {
  const before = await mailCount(server.dataDir, email);
  await post(server, '/api/auth/send-code', { email, purpose: 'register' });
  const code = await waitForCode(server.dataDir, email, before);
  const answer = await post(server, '/api/register', {
    email,
    password: 'secret123',
    nickname,
    code,
  });
  const pair = answer.pair as { inviteCode?: string };
  return { token: String(answer.token), inviteCode: String(pair.inviteCode) };
}

/** Opens the app signed in with `token`, in a phone context of its own. */
async function signedIn(browser: Browser, server: RunningServer, nickname: string, token: string) {
  const context = await browser.newContext({ ...phone, baseURL: server.url });
  await context.addInitScript((t) => localStorage.setItem('CapacitorStorage.token', t), token);
  const page = await context.newPage();
  await page.goto('/');
  await expectShell(page);
  return { nickname, context, page };
}

/** Someone without a partner, signed in. */
export async function single(browser: Browser, server: RunningServer, nickname: string) {
  return signedIn(browser, server, nickname, (await register(server, nickname)).token);
}

/** Two accounts bound to each other, each signed in in a browser of their own. */
export async function pairedCouple(
  browser: Browser,
  server: RunningServer,
): Promise<[Partner, Partner]> {
  const a = await register(server, '小鹿');
  const b = await register(server, '阿杰');
  await post(server, '/api/pair/bind', { code: a.inviteCode }, b.token);
  return [
    await signedIn(browser, server, '小鹿', a.token),
    await signedIn(browser, server, '阿杰', b.token),
  ];
}

/** Opens a feature from the profile tab's grid and waits for its page. */
export async function openFromGrid(page: Page, label: string, title = label) {
  await tabChip(page, '我的').click();
  await page.locator('.kp-feature-grid').getByText(label, { exact: true }).click();
  const opened = pushedPage(page, title);
  await expect(opened.locator('h1')).toBeVisible();
  return opened;
}
