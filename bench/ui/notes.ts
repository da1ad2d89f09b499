// The notes tab scrolled through a long history: 5,000 messages of mixed lengths in runs of one
// sender, flung through at 4× CPU throttling. The server keeps the newest 500
// messages per couple, so the list the app loads is answered by the page's own route here.
import type { Browser, Page } from 'playwright-core';
import {
  CPU_SLOWDOWN,
  frameFigures,
  frameLines,
  installFrameRecorder,
  line,
  recording,
  signedInContext,
  type Scenario,
} from './harness.js';
import { registerAccount, type BenchServer } from './server.js';

const MESSAGES = 5_000;
const FLINGS = 12;
const FLING_PX = 8_000;
const FLING_SPEED = 4_000;
/** The DOM may hold a few screens of rows, never the list. */
const MAX_ROWS = 60;

const TEXTS = [
  '早安呀',
  '在干嘛呢',
  '今天天气真好，我们出去走走吧',
  '晚上想吃火锅还是烤肉？我都可以，看你',
  '刚下班，地铁上好挤，到家给你打电话。你今天累不累，记得早点吃饭，别又忘了。',
  '好',
  '想你了',
  '周末的电影票我已经买好了，下午三点那场，别迟到哦',
];

function history(myId: number): unknown[] {
  const items = [];
  let sender = myId;
  let run = 0;
  const start = Date.UTC(2025, 0, 1);
  for (let i = 0; i < MESSAGES; i++) {
    if (run <= 0) {
      sender = sender === myId ? myId + 1 : myId;
      run = 1 + (i % 4);
    }
    run--;
    const at = new Date(start + i * 600_000).toISOString().slice(0, 19).replace('T', ' ');
    items.push({
      id: i + 1,
      senderId: sender,
      text: TEXTS[(i * 7) % TEXTS.length],
      kind: i % 97 === 0 ? 'poke' : 'text',
      createdAt: at,
    });
  }
  return items;
}

async function rowCount(page: Page): Promise<number> {
  return page.locator('.kp-notes__row').count();
}

export const notesScenario: Scenario = {
  name: 'notes scroll',
  async run(browser: Browser, server: BenchServer) {
    const token = await registerAccount(server, `notes${Date.now()}@example.com`);
    const me = (await (
      await fetch(server.url + '/api/me', { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { user: { id: number } };
    const body = JSON.stringify({ items: history(me.user.id) });
    const context = await signedInContext(browser, token);
    await context.route(
      (url) => url.pathname === '/api/messages',
      async (route) => {
        if (route.request().method() !== 'GET') return route.fallback();
        await route.fulfill({ contentType: 'application/json', body });
      },
    );
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.getByRole('tab', { name: '记录', exact: true }).click();
    await page.locator('.kp-note').first().waitFor();
    await page.waitForTimeout(1500);
    const list = await page.locator('.kp-notes__list').boundingBox();
    if (!list) throw new Error('the notes list is not on screen');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await installFrameRecorder(page);
    let mostRows = await rowCount(page);
    await recording(page, true);
    for (let i = 0; i < FLINGS; i++) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(list.x + list.width / 2),
        y: Math.round(list.y + list.height * 0.8),
        yDistance: -FLING_PX,
        speed: FLING_SPEED,
        // Headless Chromium does not scroll for synthesized touch drags; a wheel fling drives the
        // same scroll events and the same rows.
        gestureSourceType: 'mouse',
      });
      mostRows = Math.max(mostRows, await rowCount(page));
    }
    await recording(page, false);
    const scrolled = await page.locator('.kp-notes__list').evaluate((el) => el.scrollTop);
    const figures = await frameFigures(page);
    await context.close();
    return {
      lines: [
        ...frameLines(`notes scroll (${MESSAGES.toLocaleString('en')} messages)`, figures),
        line(
          `notes rows in the DOM at most`,
          String(mostRows),
          mostRows <= MAX_ROWS,
          `≤ ${MAX_ROWS}`,
        ),
        line('notes scrolled through', `${Math.round(scrolled / 1000)} k px`),
      ],
      figures: { ...figures, mostRows, scrolledPx: scrolled, messages: MESSAGES },
    };
  },
};
