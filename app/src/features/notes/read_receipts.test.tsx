/*
 * Checks read receipts in both directions through the rendered chat page. One half looks at what
 * the page tells the server about the partner's messages, which depends on the shown tab, the
 * page's visibility and the newest partner id. The other half looks at which of the user's own
 * messages carries the mark, given how far the partner has read. The tests change a shared server
 * object, reload the store and look again, so the effects run as they do in the app.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KdScope } from '../../kd_scope';
import { ShellTabContext } from '../../lib/shell_tab';
import { sizeElements } from '../../testing/layout';
import { setupFakeServer } from '../../testing/msw';
import { settle } from '../../testing/pages';
import { makeTestStore } from '../../testing/store';
import { NotesPage } from './notes_page';
import { readUser } from '../../store/store_base';

vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();
sizeElements('.kp-notes__list', { width: 390, height: 700 });

let visibility: DocumentVisibilityState = 'visible';
beforeEach(() => {
  // The getter reads the variable at each access, so a test can change visibility both before
  // rendering and while the page is up.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
const setVisibility = async (state: DocumentVisibilityState) => {
  visibility = state;
  act(() => {
    // Changing the value alone notifies nobody; the event is what makes the page look at it again.
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await settle();
};

afterEach(() => {
  cleanup();
  // Put back after each test, since the cases with a hidden page would otherwise leak into the
  // next one.
  visibility = 'visible';
});

const ME = 1;
const PARTNER = 2;
const message = (id: number, senderId: number) => ({
  id,
  senderId,
  text: `第${id}条`,
  kind: 'text',
  createdAt: '12:30',
});

interface Server {
  items: unknown[];
  partnerLastReadId: number | null;
}

/** The chat of a signed-in user, its server answering `server` as it is at each load. */
async function openChat(server: Server, tab = 'notes') {
  // Copied at each request, so fields a test changes on its server object show up in the next
  // load.
  fake.on('GET', '/api/messages', () => ({ ...server }));
  fake.on('POST', '/api/messages/read', (r) => ({
    lastReadId: (r.body as { lastId: number }).lastId,
  }));
  const { store } = makeTestStore();
  store.token = 'token';
  store.api.token = 'token';
  store.user = readUser({ id: ME });
  const view = render(
    <KdScope store={store}>
      <ShellTabContext.Provider value={tab}>
        <NotesPage />
      </ShellTabContext.Provider>
    </KdScope>,
  );
  await settle();
  const showTab = async (id: string) => {
    // Renders the same tree with the same store, so the page stays mounted and only the shown tab
    // changes, as when switching tabs.
    view.rerender(
      <KdScope store={store}>
        <ShellTabContext.Provider value={id}>
          <NotesPage />
        </ShellTabContext.Provider>
      </KdScope>,
    );
    await settle();
  };
  return { store, showTab };
}

const reads = () => fake.to('/api/messages/read').map((r) => r.body);
/**
 * Answers the text of the bubbles whose row carries the mark, so a mark under the wrong message
 * shows up by name.
 */
const readMarks = () =>
  [...document.querySelectorAll('.kp-note')]
    .filter((row) => row.querySelector('.kp-note__read')?.textContent === '已读')
    .map((row) => row.querySelector('.kp-note__bubble')?.textContent);

describe('telling the partner what was read', () => {
  it('sends the newest partner message once, and again only for a newer one', async () => {
    const server: Server = {
      items: [message(1, PARTNER), message(2, PARTNER), message(3, ME)],
      partnerLastReadId: null,
    };
    const { store } = await openChat(server);
    // Message 3 is newer but the user's own, so 2 is the id to report.
    expect(reads()).toEqual([{ lastId: 2 }]);
    // A reload with nothing new from the partner (the caller's own message) sends nothing.
    server.items = [...server.items, message(4, ME)];
    // The newest partner id is still 2, so the effect that reports it does not run again.
    await act(() => store.loadMessages());
    await settle();
    expect(reads()).toEqual([{ lastId: 2 }]);
    server.items = [...server.items, message(5, PARTNER)];
    await act(() => store.loadMessages());
    await settle();
    expect(reads()).toEqual([{ lastId: 2 }, { lastId: 5 }]);
  });

  // Each case breaks one of the two conditions and leaves the other met, so either one alone must
  // be enough to hold the report back.
  it.each([
    ['the page is hidden', 'hidden' as const, 'notes'],
    ['another tab is in view', 'visible' as const, 'home'],
  ])('waits while %s, and sends once the chat is in view', async (_name, state, tab) => {
    visibility = state;
    const { showTab } = await openChat(
      { items: [message(7, PARTNER)], partnerLastReadId: null },
      tab,
    );
    expect(reads()).toEqual([]);
    // Both conditions are now set to met. The one that already held stays as it was, and the
    // report goes out once.
    await setVisibility('visible');
    await showTab('notes');
    expect(reads()).toEqual([{ lastId: 7 }]);
  });

  it('sends the same id again after the server failed to record it', async () => {
    const server: Server = { items: [message(7, PARTNER)], partnerLastReadId: null };
    const { store } = await openChat(server);
    // Changed after the chat opened, so id 7 is already recorded and the failures begin with 8.
    fake.on('POST', '/api/messages/read', () => new Response(null, { status: 503 }));
    // The store notes 8 before calling and goes back to 7 when the call fails. Without that step
    // the second call would be taken as already sent. The error is passed on to the caller, hence
    // the catch.
    await store.markMessagesRead(8).catch(() => undefined);
    await store.markMessagesRead(8).catch(() => undefined);
    expect(reads()).toEqual([{ lastId: 7 }, { lastId: 8 }, { lastId: 8 }]);
  });
});

describe('已读 under my messages', () => {
  // The user's messages are 3, 4 and 6. Reading up to 2 reaches none of them, up to 5 lands on a
  // partner's message and marks 4, and 99 lies past the end and marks the newest, 6.
  it.each<[number | null, string[]]>([
    [null, []],
    [2, []],
    [3, ['第3条']],
    [5, ['第4条']],
    [99, ['第6条']],
  ])('with the partner having read up to %j, marks %j', async (partnerLastReadId, marked) => {
    await openChat({
      items: [
        message(2, PARTNER),
        message(3, ME),
        message(4, ME),
        message(5, PARTNER),
        message(6, ME),
      ],
      partnerLastReadId,
    });
    expect(readMarks()).toEqual(marked);
  });

  it('moves when a reload says the partner has read further', async () => {
    const server: Server = { items: [message(1, ME), message(2, ME)], partnerLastReadId: 1 };
    const { store } = await openChat(server);
    expect(readMarks()).toEqual(['第1条']);
    // The messages stay the same and just the partner's position moves, which must be enough to
    // move the mark.
    server.partnerLastReadId = 2;
    await act(() => store.loadMessages());
    await settle();
    expect(readMarks()).toEqual(['第2条']);
    // The mark has moved and not been added, so message 1 no longer carries it.
    expect(screen.getAllByText('已读')).toHaveLength(1);
  });
});
