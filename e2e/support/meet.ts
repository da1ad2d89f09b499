import type { Browser, BrowserContext, Page } from '@playwright/test';
import { newAccount } from './app.js';
import { phone } from './device.js';
import { waitForCode } from './outbox.js';
import type { RunningServer } from './server.js';

/** Calls the server's API directly, as the couple's other device would. */
export async function api(
  server: RunningServer,
  method: 'GET' | 'POST',
  path: string,
  token?: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(server.url + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${method} ${path}: ${JSON.stringify(answer)}`);
  return answer;
}

async function registerByApi(server: RunningServer, nickname: string) {
  const account = newAccount(nickname);
  await api(server, 'POST', '/api/auth/send-code', undefined, {
    email: account.email,
    purpose: 'register',
  });
  const code = await waitForCode(server.dataDir, account.email);
  const answer = await api(server, 'POST', '/api/register', undefined, {
    email: account.email,
    password: account.password,
    nickname,
    code,
  });
  const pair = answer.pair as { inviteCode?: string };
  return { token: String(answer.token), invite: String(pair.inviteCode) };
}

export interface Partner {
  token: string;
  context: BrowserContext;
  page: Page;
}

/** Two accounts paired through the API, each signed in on a phone of its own. */
export async function pairedCouple(browser: Browser, server: RunningServer) {
  const alice = await registerByApi(server, '小鹿');
  const bob = await registerByApi(server, '阿杰');
  await api(server, 'POST', '/api/pair/bind', bob.token, { code: alice.invite });
  const signIn = async (token: string): Promise<Partner> => {
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    await context.addInitScript((saved) => {
      localStorage.setItem('CapacitorStorage.token', saved);
    }, token);
    return { token, context, page: await context.newPage() };
  };
  return { alice: await signIn(alice.token), bob: await signIn(bob.token) };
}

/** The meet tab, shown. */
export async function openMeetTab(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: '见面', exact: true }).click();
  const ticket = page.locator('.kd-tear');
  await ticket.waitFor();
  // the tab has slid in and the ticket stands still
  await page.waitForTimeout(500);
  return ticket;
}

/**
 * A finger on the stub: down at a fraction of the ticket's box, then through the other
 * points (fractions too) a frame apart. The finger stays down; `lift` ends the touch.
 */
export async function fingerOnStub(page: Page, points: [number, number][]) {
  const box = await page.locator('.kd-tear').boundingBox();
  if (!box) throw new Error('the ticket is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const at = ([fx, fy]: [number, number]) => ({
    x: box.x + box.width * fx,
    y: box.y + box.height * fy,
  });
  const [first, ...rest] = points;
  if (!first) throw new Error('no points');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(first)] });
  for (const p of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(p)] });
    await page.waitForTimeout(16);
  }
  return {
    lift: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

/** Points from `from` to `to`, in `steps` moves, as fractions of the ticket's box. */
export function stroke(from: [number, number], to: [number, number], steps: number) {
  return Array.from(
    { length: steps + 1 },
    (_, i) =>
      [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps] as [
        number,
        number,
      ],
  );
}
