/*
 * Renders the watch room against a fake server and checks its subtitle, room line, button and
 * toasts. The reading cases load the store before rendering, so they see the settled page at once;
 * the opening case renders an unloaded store and waits for the page's own request. The creating
 * and failing cases swap the server's answers after the first load, click the button and let the
 * requests settle.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/cache_page';
import { HttpResponse, setupFakeServer } from '../../testing/msw';
import { settle } from '../../testing/pages';
import { makeTestStore } from '../../testing/store';
import { kdToast } from '../../widgets/kd';
import { WatchPage } from './watch_page';

// Toasts are spies, so messages are read from call arguments and not from the page.
vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

// The spy is shared by the whole module: without the clear, a toast of one case would count in the
// next one's `toasts()`.
afterEach(() => {
  cleanup();
  vi.mocked(kdToast).mockClear();
});

async function onWatchPage(session: unknown) {
  fake.on('GET', '/api/watch/session', { session });
  const { store } = makeTestStore();
  await store.loadWatch();
  renderPage(<WatchPage />, store);
  return store;
}

const subtitle = () => document.querySelector('.kd-page__subtitle')?.textContent;
const toasts = () => vi.mocked(kdToast).mock.calls.map((c) => c[0]);
const ROOM = { id: 4, title: '周末电影' };

describe('the watch room', () => {
  // An id below 1 counts as no room even with a title. In the last row the text '2' reads as 2 and
  // the null title falls back to the default one.
  it.each([
    ['no room', {}, ['同步播放，弹幕聊天', '还没有进行中的一起看', '创建一起看房间']],
    [
      'an id of 0',
      { id: 0, title: '旧房间' },
      ['同步播放，弹幕聊天', '还没有进行中的一起看', '创建一起看房间'],
    ],
    [
      'a session that is not an object',
      'room',
      ['同步播放，弹幕聊天', '还没有进行中的一起看', '创建一起看房间'],
    ],
    ['a room', ROOM, ['房间已创建', '周末电影', '重新创建房间']],
    [
      'a room without a title, its id as text',
      { id: '2', title: null },
      ['房间已创建', '一起看电影', '重新创建房间'],
    ],
  ])('%s', async (_name, session, [sub, line, button]) => {
    await onWatchPage(session);
    expect(subtitle()).toBe(sub);
    expect(screen.getByText(line as string)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
  });

  it('asks for the room on opening: the partner may have made one since', async () => {
    const { store } = makeTestStore();
    fake.on('GET', '/api/watch/session', { session: ROOM });
    renderPage(<WatchPage />, store);
    // Nothing is loaded yet, so the first render shows the state without a room.
    expect(subtitle()).toBe('同步播放，弹幕聊天');
    await settle();
    expect(subtitle()).toBe('房间已创建');
    expect(screen.getByText('周末电影')).toBeInTheDocument();
  });

  it.each([
    ['creates a room', {}, '创建一起看房间'],
    ['creates a new room the same way', ROOM, '重新创建房间'],
  ])('%s, then shows it', async (_name, session, button) => {
    await onWatchPage(session);
    fake.on('POST', '/api/watch/session', { session: { id: 9, title: '一起看电影' } });
    // The page takes the room from the reload after the POST, so the GET answer must change before
    // the click.
    fake.on('GET', '/api/watch/session', { session: { id: 9, title: '一起看电影' } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    // The loads go to the same path; the filter leaves the single POST.
    expect(
      fake
        .to('/api/watch/session')
        .filter((r) => r.method === 'POST')
        .map((r) => r.body),
    ).toEqual([{ title: '一起看电影' }]);
    expect(subtitle()).toBe('房间已创建');
    expect(screen.getByText('一起看电影')).toBeInTheDocument();
    expect(toasts()).toEqual(['已创建一起看房间']);
  });

  it.each([
    [
      'the request fails: its message, and nothing changes',
      'POST',
      ['网络连接失败，请检查网络'],
      '同步播放，弹幕聊天',
    ],
    [
      'the reload fails after the room was made: the success alone',
      'GET',
      ['已创建一起看房间'],
      '同步播放，弹幕聊天',
    ],
  ])('%s', async (_name, failing, shown, sub) => {
    await onWatchPage({});
    const refuse = () => HttpResponse.json({ error: '网络连接失败，请检查网络' }, { status: 503 });
    fake.on('POST', '/api/watch/session', failing === 'POST' ? refuse : {});
    // Set after the awaited first load, so that load still succeeds.
    if (failing === 'GET') fake.on('GET', '/api/watch/session', refuse);
    fireEvent.click(screen.getByRole('button', { name: '创建一起看房间' }));
    await settle();
    expect(toasts()).toEqual(shown);
    expect(subtitle()).toBe(sub);
  });
});
