import { expect, test } from '../support/fixtures.js';
import {
  callApi,
  coupleOnNotesTab,
  partnerBubble,
  sendNote,
  streamOpened,
} from '../support/notes.js';

test("the partner's messages and pokes arrive live, and still do after a server restart", async ({
  browser,
  server,
}) => {
  const [a, b] = await coupleOnNotesTab(browser, server);

  // The stream carries the token in its header, never in its address.
  const opening = b.stream?.request();
  expect(new URL(opening?.url() ?? '').search).toBe('');
  expect(await opening?.headerValue('authorization')).toBe(`Bearer ${b.token}`);

  await sendNote(a.page, '晚上一起吃饭吗');
  await expect(partnerBubble(b.page, '晚上一起吃饭吗')).toBeVisible();

  // The 想念 pill sends "想你了" as a message; a miss from the home card arrives as a poke.
  await a.page.getByRole('button', { name: /想念/ }).click();
  await expect(partnerBubble(b.page, '想你了')).toBeVisible();
  await callApi(server, a.token, 'POST', '/api/misses', { kind: 'miss' });
  await expect(b.page.locator('.kp-note__bubble--poke', { hasText: '想你了' })).toBeVisible();

  await sendNote(b.page, '好呀，七点见');
  await expect(partnerBubble(a.page, '好呀，七点见')).toBeVisible();

  // A restart drops both streams; the apps open them again on their own.
  const reopened = [streamOpened(a.page), streamOpened(b.page)];
  await server.restart();
  await Promise.all(reopened);
  await sendNote(a.page, '服务器重启之后');
  await expect(partnerBubble(b.page, '服务器重启之后')).toBeVisible();
});
