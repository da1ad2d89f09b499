import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { tabChip } from '../support/app.js';
import { callApi, coupleOnNotesTab, partnerBubble, sendNote } from '../support/notes.js';

// The notifications are the web app's worker's.
test.use({ serviceWorkers: 'allow' });

/** The notifications the page's service worker shows now. */
function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/**
 * Puts the page in the background, or back in front, as the app sees it. Headless Chromium keeps
 * every page "visible" (a second page in front changes nothing), so the page's own answer is
 * replaced and the browser's event sent.
 */
function setVisibility(page: Page, state: 'hidden' | 'visible') {
  return page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The writer's messages that carry "已读". */
function readMarks(page: Page) {
  return page.locator('.kp-note--mine', { has: page.locator('.kp-note__read') });
}

test('the partner hears of a message in the background, and the writer sees it read once the chat is open', async ({
  browser,
  server,
}) => {
  const [a, b] = await coupleOnNotesTab(browser, server, { serviceWorkers: 'allow' });
  await b.page.context().grantPermissions(['notifications'], { origin: server.url });

  // Asked for only when turned on, here already granted.
  await tabChip(b.page, '我的').click();
  await b.page.getByRole('switch', { name: '消息通知' }).click();
  await expect(b.page.getByRole('switch', { name: '消息通知' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(b.page.getByText('已开启', { exact: true })).toBeVisible();
  await tabChip(b.page, '记录').click();
  expect(await shownNotifications(b.page)).toEqual([]);

  // In view: the message shows in the chat, is read at once, and nothing is notified.
  await sendNote(a.page, '看得见的时候');
  await expect(partnerBubble(b.page, '看得见的时候')).toBeVisible();
  await expect(readMarks(a.page)).toHaveCount(1);
  await expect(readMarks(a.page)).toContainText('看得见的时候');
  expect(await shownNotifications(b.page)).toEqual([]);

  // In the background: a notification, which the next one replaces; nothing is read meanwhile.
  await setVisibility(b.page, 'hidden');
  await sendNote(a.page, '晚上一起吃饭吗');
  const tag = expect.stringMatching(/^kindora-\d+-\d+$/) as unknown as string;
  await expect
    .poll(() => shownNotifications(b.page))
    .toEqual([{ title: '翎溪', body: 'TA：晚上一起吃饭吗', tag }]);
  await callApi(server, a.token, 'POST', '/api/misses', { kind: 'miss' });
  await expect
    .poll(() => shownNotifications(b.page))
    .toEqual([{ title: '翎溪', body: 'TA 想你了', tag }]);
  await expect(readMarks(a.page)).toContainText('看得见的时候');

  // Back in front: the writer sees the newest read, live.
  await setVisibility(b.page, 'visible');
  await expect(readMarks(a.page)).toHaveCount(1);
  await expect(readMarks(a.page)).toContainText('想你了');
});
