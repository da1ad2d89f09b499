import {
  expect,
  type Browser,
  type BrowserContextOptions,
  type Page,
  type Response,
} from '@playwright/test';
import { phone } from './device.js';
import { newAccount, openApp, registerViaUi, tabChip } from './app.js';
import type { RunningServer } from './server.js';

/** The saved bearer token of the signed-in app in the page. */
async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  if (!token) throw new Error('the page has no saved session');
  return token;
}

async function api(
  server: RunningServer,
  token: string,
  method: string,
  path: string,
  body?: unknown,
) {
  const response = await fetch(server.url + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const answer: unknown = await response.json();
  if (!response.ok)
    throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer as Record<string, unknown>;
}

/** The next event stream the app opens that the server accepts. */
export function streamOpened(page: Page): Promise<Response> {
  return page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/events' && r.status() === 200,
  );
}

export interface Partner {
  page: Page;
  token: string;
  nickname: string;
  /** The answer that opened the app's event stream after the pairing. */
  stream?: Response;
}

/**
 * Two people registered in browsers of their own and bound as a couple, each with the app
 * reloaded onto the notes tab and its event stream open.
 */
export async function coupleOnNotesTab(
  browser: Browser,
  server: RunningServer,
  contextOptions: BrowserContextOptions = {},
): Promise<[Partner, Partner]> {
  const people: Partner[] = [];
  for (const nickname of ['小鹿', '阿杰']) {
    const context = await browser.newContext({ ...phone, baseURL: server.url, ...contextOptions });
    const page = await context.newPage();
    await openApp(page);
    await registerViaUi(page, server, newAccount(nickname));
    people.push({ page, token: await tokenOf(page), nickname });
  }
  const [a, b] = people as [Partner, Partner];
  const me = await api(server, a.token, 'GET', '/api/me');
  const code = (me.pair as { inviteCode: string }).inviteCode;
  await api(server, b.token, 'POST', '/api/pair/bind', { code });
  for (const person of people) {
    const opened = streamOpened(person.page);
    await person.page.reload();
    person.stream = await opened;
    await tabChip(person.page, '记录').click();
    await expect(person.page.getByRole('textbox', { name: '消息' })).toBeVisible();
  }
  return [a, b];
}

/** A message the partner sent, as a bubble on the partner's side. */
export function partnerBubble(page: Page, text: string) {
  return page.locator('.kp-note:not(.kp-note--mine) .kp-note__bubble', { hasText: text });
}

/** Types a message into the composer and sends it with the send button. */
export async function sendNote(page: Page, text: string) {
  await page.getByRole('textbox', { name: '消息' }).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('.kp-note--mine .kp-note__bubble', { hasText: text })).toBeVisible();
}

export { api as callApi };
