/*
 * Checks the chat tab from its smallest parts up: bubble width, shortened time and runs of one
 * sender as plain functions, then the whole page drawn over a store and a fake server. Most page
 * tests go through one helper that registers the server's answer, fills the store, renders and
 * waits for the first load, so a test starts from a settled page. From there they act on the text
 * field, pills or list, and compare the requests the fake server recorded with what is on screen.
 * The paging test builds its own store instead, because its messages must come from the server a
 * page at a time.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { JsonMap } from '../../api';
import { KdScope } from '../../kd_scope';
import { NotesPage } from './notes_page';
import { sizeElements } from '../../testing/layout';
import { HttpResponse, setupFakeServer } from '../../testing/msw';
import { settle } from '../../testing/pages';
import { makeTestStore } from '../../testing/store';
import { kdToast } from '../../widgets/kd';
import { _width, bubblePlace, shortTime } from './notes_logic';
import { readMessages } from './notes_store';
import { readUser } from '../../store/store_base';

// Vitest hoists this above the imports, so the page gets the stub too and a failure's message can
// be read from the mock's calls.
vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();
// jsdom reports zero for element sizes, so the list is given the size of a phone's.
sizeElements('.kp-notes__list', { width: 390, height: 700 });

afterEach(() => {
  cleanup();
  // The failure test compares the complete list of calls, so a call left from an earlier test
  // would break it.
  vi.mocked(kdToast).mockClear();
});

const ME = 1;
const PARTNER = 2;
/**
 * The extra fields are spread last, so they replace the defaults, as with a poke's kind and time.
 */
const message = (id: number, senderId: number, text: string, extra: JsonMap = {}) => ({
  id,
  senderId,
  text,
  kind: 'text',
  createdAt: '2024-05-06 12:34:56',
  ...extra,
});

/** The notes tab of a signed-in user whose server holds `items` (as the loads answer them). */
async function onNotesPage(items: unknown[], cache: unknown = items) {
  // Registered before rendering, because the page asks for its messages one animation frame after
  // it mounts.
  fake.on('GET', '/api/messages', () => ({ items }));
  const { store } = makeTestStore();
  store.token = 'token';
  store.api.token = 'token';
  store.user = readUser({ id: ME });
  // The cache passes through the same lenient reader as an answer, so malformed values can be
  // handed in. By default it equals the server's items, and the first load then changes nothing on
  // screen.
  store.messages = readMessages({ items: cache }).items;
  render(
    <KdScope store={store}>
      <NotesPage />
    </KdScope>,
  );
  await settle();
  return store;
}

const field = () => screen.getByRole('textbox', { name: '消息' });
const sendButton = () => screen.getByRole('button', { name: '发送' });
const bubbles = () => [...document.querySelectorAll<HTMLElement>('.kp-note__bubble')];
/**
 * Loading and sending share one path, so the method tells them apart.
 */
const sent = () => fake.to('/api/messages').filter((r) => r.method === 'POST');

describe('bubble width', () => {
  // The rows sit on both sides of the band edges at 6, 14 and 28 characters. On a 320-wide screen,
  // 29 characters want 290 but get 320 − 96 = 224. On a 150-wide one the limit would be 54, so the
  // minimum of 90 wins.
  it.each([
    ['一二三四五六', 390, 130],
    ['一二三四五六七', 390, 190],
    ['一二三四五六七八九十一二三四', 390, 190],
    ['一二三四五六七八九十一二三四五', 390, 250],
    ['x'.repeat(28), 390, 250],
    ['x'.repeat(29), 390, 290],
    ['x'.repeat(29), 320, 224],
    ['', 150, 90],
  ])('%s on a %i-wide screen is %i wide', (text, screenWidth, width) => {
    expect(_width(text, screenWidth)).toBe(width);
  });
});

describe('the time under a bubble', () => {
  // The cut starts at 16 characters. "2024-05-06 12:3" has 15 and stays whole, while longer values
  // keep characters 5 to 15, whatever separates date and time.
  it.each([
    ['12:30', '12:30'],
    ['2024-05-06T12:34:56Z', '05-06T12:34'],
    ['2024-05-06 12:34:56', '05-06 12:34'],
    ['2024-05-06 12:3', '2024-05-06 12:3'],
    ['', ''],
  ])('%j is shown as %j', (createdAt, shown) => {
    expect(shortTime(createdAt)).toBe(shown);
  });
});

describe('runs of one sender', () => {
  it('join three in a row, with the avatar on the last only', async () => {
    await onNotesPage([
      message(1, ME, '我先说'),
      message(2, PARTNER, '一'),
      message(3, PARTNER, '二'),
      message(4, PARTNER, '三'),
    ]);
    const rows = [...document.querySelectorAll<HTMLElement>('.kp-note')];
    // A bubble that starts a run has 10px above it, and one joined to the bubble before it has
    // 3px.
    expect(rows.map((r) => r.style.paddingTop)).toEqual(['10px', '10px', '3px', '3px']);
    // The first row also ends a run, but it is the user's own and so draws no avatar.
    expect(rows.map((r) => r.querySelector('.kd-avatar') !== null)).toEqual([
      false,
      false,
      false,
      true,
    ]);
    // The first value is the top left corner, the one that tightens where a partner's bubble joins
    // the one above.
    expect(bubbles().map((b) => b.style.borderRadius)).toEqual([
      '20px',
      '20px',
      '6px 20px 20px 20px',
      '6px 20px 20px 20px',
    ]);
    expect(rows[0]).toHaveClass('kp-note--mine');
  });

  it('read sender ids the lenient way, and join my own on the top right', () => {
    // The second sender id is text. The run is found by strict comparison, so it holds together
    // only because the reader turns "1" into 1.
    const answered = [message(1, ME, 'a'), { ...message(2, ME, 'b'), senderId: '1' }];
    const list = readMessages({ items: answered }).items;
    expect(bubblePlace(list, 0, ME)).toEqual({ mine: true, joined: false, showAvatar: false });
    expect(bubblePlace(list, 1, ME)).toEqual({ mine: true, joined: true, showAvatar: true });
  });
});

describe('the notes tab', () => {
  it('draws pokes larger, and shows each time shortened', async () => {
    await onNotesPage([message(1, PARTNER, '想你了', { kind: 'poke', createdAt: '12:30' })]);
    expect(bubbles()[0]).toHaveClass('kp-note__bubble--poke');
    expect(screen.getByText('12:30')).toBeInTheDocument();
  });

  it.each<[string, unknown]>([
    ['not a list', 'oops'],
    ['null', null],
    ['a list of non-objects', [1, null, 'x']],
    ['objects with wrong fields', [{ senderId: 'abc', text: null, kind: 7, createdAt: {} }, {}]],
  ])('shows the defaults for a cache that is %s', async (_name, cache) => {
    // A cache that is an array is also what the server answers, so the load meets the same bad
    // values. For the others the server answers an empty list.
    await onNotesPage(Array.isArray(cache) ? cache : [], cache);
    expect(screen.getByRole('heading', { name: '记录' })).toBeInTheDocument();
    expect(field()).toBeInTheDocument();
  });

  it('shows the empty state with three pills that send their text', async () => {
    fake.on('POST', '/api/messages', { id: 9 });
    await onNotesPage([]);
    expect(screen.getByText('还没有消息')).toBeInTheDocument();
    expect(screen.getByText('发第一条消息给 TA 吧')).toBeInTheDocument();
    const pills = document.querySelectorAll('.kp-notes__empty .kp-note-pill');
    expect([...pills].map((p) => p.textContent)).toEqual(['早安呀', '在干嘛呢', '想你了']);
    // The second pill is clicked, so a handler that sent a fixed phrase would show up.
    fireEvent.click(pills[1]!);
    await settle();
    expect(sent().map((r) => r.body)).toEqual([{ text: '在干嘛呢' }]);
  });

  it('sends "想你了" from the 想念 pill and a quick phrase as it is, leaving the field alone', async () => {
    fake.on('POST', '/api/messages', { id: 9 });
    await onNotesPage([message(1, ME, '早')]);
    fireEvent.input(field(), { target: { value: '草稿' } });
    // Pokes skip the busy guard of the composer's own send, so the second click need not wait for
    // the first. Neither touches the draft, which is cleared only after the field's text is sent.
    fireEvent.click(screen.getByRole('button', { name: /想念/ }));
    fireEvent.click(screen.getByRole('button', { name: '抱一抱' }));
    await settle();
    expect(sent().map((r) => r.body)).toEqual([{ text: '想你了' }, { text: '抱一抱' }]);
    expect(field()).toHaveValue('草稿');
  });
});

/**
 * jsdom lays nothing out: the list's rows are given the places a browser gives them, 62 px
 * each under the 40 px spinner row while older messages remain.
 */
function stackRows(): void {
  const rowTop = (row: HTMLElement) => {
    const list = row.closest('.kp-notes__list');
    if (!list) return 0;
    const before = [...list.querySelectorAll('.kp-notes__row')].indexOf(row);
    // With the spinner row showing, the third row is at 40 + 2 × 62 = 164.
    return (list.querySelector('.kp-notes__older') ? 40 : 0) + before * 62;
  };
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetTop');
  Object.defineProperty(HTMLElement.prototype, 'offsetTop', {
    configurable: true,
    get(this: HTMLElement) {
      return this.matches('.kp-notes__row') ? rowTop(this) : 0;
    },
  });
  // The prototype is shared by the whole file, so the getter is put back when the test that called
  // this ends.
  onTestFinished(() => {
    if (original) Object.defineProperty(HTMLElement.prototype, 'offsetTop', original);
  });
}

describe('older messages', () => {
  it('load when the list nears its top, with a spinner row meanwhile, keeping what was on screen', async () => {
    let answer: () => void = () => undefined;
    // The newest page is answered at once. The older one stays open until the test calls its
    // answer, which leaves time to see the spinner row.
    fake.on('GET', '/api/messages', (r) =>
      r.query.before === undefined
        ? { items: [message(3, ME, '三'), message(4, PARTNER, '四')], hasMore: true }
        : new Promise((done) => {
            answer = () => done({ items: [message(1, ME, '一'), message(2, ME, '二')] });
          }),
    );
    stackRows();
    const { store } = makeTestStore();
    store.token = 'token';
    store.api.token = 'token';
    store.user = readUser({ id: ME });
    render(
      <KdScope store={store}>
        <NotesPage />
      </KdScope>,
    );
    await settle();
    // Looked up after the first load, because the empty state draws a list element of its own that
    // the real list replaces.
    const list = document.querySelector<HTMLElement>('.kp-notes__list')!;
    let top = 0;
    // A plain variable stands behind the scroll position, so the correction made when rows come in
    // above can be read back exactly.
    Object.defineProperty(list, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
    // At position 0 both events are within 300 px of the top and ask for the older page, but the
    // store lets one request through.
    fireEvent.scroll(list);
    fireEvent.scroll(list);
    await settle();
    expect(screen.getByRole('status', { name: '加载中…' })).toBeInTheDocument();
    await act(async () => {
      answer();
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(bubbles().map((b) => b.textContent)).toEqual(['一', '二', '三', '四']);
    // Two rows of 62 came in above, and the 40 of the spinner row went.
    expect(top).toBe(2 * 62 - 40);
    expect(document.querySelector('.kp-notes__older')).toBeNull();
    // The older page came without word of more, so another scroll at this point sends no third
    // request.
    fireEvent.scroll(list);
    await settle();
    expect(fake.to('/api/messages').map((r) => r.query.before)).toEqual([undefined, '3']);
  });
});

describe('sending', () => {
  it('ignores a field of only blanks', async () => {
    await onNotesPage([]);
    fireEvent.input(field(), { target: { value: '  \n ' } });
    // Both ways of sending trim the text first and stop when nothing is left.
    fireEvent.click(sendButton());
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(sent()).toHaveLength(0);
  });

  it('sends once for a double tap, trimmed, shows the spinner meanwhile and clears the field', async () => {
    let answer: () => void = () => undefined;
    // The answer is held back, so the second tap falls while the first send is still running.
    fake.on('POST', '/api/messages', () => new Promise((r) => (answer = () => r({ id: 9 }))));
    await onNotesPage([]);
    fireEvent.input(field(), { target: { value: '  晚上见  ' } });
    fireEvent.click(sendButton());
    fireEvent.click(sendButton());
    await settle();
    expect(document.querySelector('.kp-composer__send .kd-spinner')).not.toBeNull();
    await act(async () => {
      answer();
      await new Promise((r) => setTimeout(r, 30));
    });
    // One request proves the second tap was dropped, and its text has lost the blanks around it.
    expect(sent().map((r) => r.body)).toEqual([{ text: '晚上见' }]);
    expect(field()).toHaveValue('');
    expect(document.querySelector('.kp-composer__send .kd-spinner')).toBeNull();
  });

  it('sends with the keyboard send key, but not while an input method is composing', async () => {
    fake.on('POST', '/api/messages', { id: 9 });
    await onNotesPage([]);
    fireEvent.input(field(), { target: { value: 'ni' } });
    // During composition Enter confirms the input method's candidate, so it must not send the
    // half-typed text.
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    await settle();
    expect(sent()).toHaveLength(0);
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(sent().map((r) => r.body)).toEqual([{ text: 'ni' }]);
  });

  it('keeps the text after a failure and shows the message', async () => {
    fake.on('POST', '/api/messages', () =>
      HttpResponse.json({ error: '发送失败，请稍后再试' }, { status: 503 }),
    );
    await onNotesPage([]);
    fireEvent.input(field(), { target: { value: '别丢了' } });
    fireEvent.click(sendButton());
    await settle();
    // The toast shows the server's own error text, once. The field is cleared only on success, so
    // the text is still there to send again.
    expect(vi.mocked(kdToast).mock.calls).toEqual([['发送失败，请稍后再试']]);
    expect(field()).toHaveValue('别丢了');
    expect(document.querySelector('.kp-composer__send .kd-spinner')).toBeNull();
  });
});
