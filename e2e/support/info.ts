import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { pushedPage, reopenApp, tabChip } from './app.js';
import { phone } from './device.js';
import { waitForCode } from './outbox.js';
import type { RunningServer } from './server.js';

type Json = Record<string, unknown>;

/** One request to the server as a signed-in app would send it; a refusal fails the test. */
export async function api(
  server: RunningServer,
  method: 'GET' | 'POST',
  path: string,
  token?: string,
  body?: unknown,
): Promise<Json> {
  const response = await fetch(server.url + path, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  const answer = (await response.json()) as Json;
  if (!response.ok) throw new Error(`${method} ${path}: ${JSON.stringify(answer)}`);
  return answer;
}

export interface Partner {
  nickname: string;
  token: string;
  context: BrowserContext;
  page: Page;
}

let counter = 0;

/** Registers through the server with the mailed code; a fresh address unless one is given. */
export async function registerByApi(server: RunningServer, nickname: string, email?: string) {
  counter += 1;
  email ??= `info${Date.now().toString(36)}${counter}@example.com`;
  await api(server, 'POST', '/api/auth/send-code', undefined, { email, purpose: 'register' });
  const code = await waitForCode(server.dataDir, email);
  const answer = await api(server, 'POST', '/api/register', undefined, {
    email,
    password: 'secret123',
    nickname,
    code,
  });
  return {
    token: String(answer.token),
    invite: String((answer.pair as { inviteCode?: string }).inviteCode),
  };
}

/**
 * Two accounts bound as a couple, each signed in in a browser of its own on the home tab.
 * Registering and pairing go through the server directly: other tests cover their screens.
 */
export async function pairedCouple(
  browser: Browser,
  server: RunningServer,
): Promise<[Partner, Partner]> {
  const a = await registerByApi(server, '小鹿');
  const b = await registerByApi(server, '阿杰');
  await api(server, 'POST', '/api/pair/bind', b.token, { code: a.invite });
  return [
    await signedIn(browser, server, '小鹿', a.token),
    await signedIn(browser, server, '阿杰', b.token),
  ];
}

/** Opens the app signed in with `token` (until it signs out), in a phone context of its own. */
async function signedIn(
  browser: Browser,
  server: RunningServer,
  nickname: string,
  token: string,
): Promise<Partner> {
  const context = await browser.newContext({ ...phone, baseURL: server.url });
  await context.addInitScript((t) => {
    if (!localStorage.getItem('CapacitorStorage.token')) {
      localStorage.setItem('CapacitorStorage.token', t);
    }
  }, token);
  const page = await context.newPage();
  await page.goto('/');
  await expect(tabChip(page, '我的')).toBeVisible();
  return { nickname, token, context, page };
}

/** Someone without a partner, signed in. */
export async function single(browser: Browser, server: RunningServer, nickname: string) {
  return signedIn(browser, server, nickname, (await registerByApi(server, nickname)).token);
}

/** Opens a feature from the profile tab's grid and returns its page, told by its title. */
export async function openFromGrid(page: Page, cell: string, title = cell) {
  await tabChip(page, '我的').click();
  await page.locator('.kp-feature-cell').filter({ hasText: cell }).click();
  const opened = pushedPage(page, title);
  await expect(opened.locator('h1')).toBeVisible();
  return opened;
}

/** Starts the app again at its first tab, so that it loads every cache afresh. */
export async function restart(partner: Partner) {
  await reopenApp(partner.page);
}

/**
 * The day's coins one partner earns through the server: the first message, the water goal, a
 * finished to-do and the daily question, 10 in all.
 */
export async function earnTodaysCoins(server: RunningServer, partner: Partner) {
  const { token } = partner;
  await api(server, 'POST', '/api/messages', token, { text: '早安' });
  await api(server, 'POST', '/api/water/log', token, { amountMl: 2000 });
  const title = `一起散步 ${partner.nickname}`;
  const { items } = (await api(server, 'POST', '/api/todos', token, {
    title,
    category: 'wish',
  })) as { items: { id: number; title: string }[] };
  const todo = items.find((t) => t.title === title);
  await api(server, 'POST', '/api/todos/toggle', token, { id: todo?.id });
  await api(server, 'POST', '/api/daily-question/answer', token, { answer: '想和你去看海' });
}
