/*
 * Drives the meet tab through its rendered page, with a fake server behind a real test store.
 * onMeetPage registers the load answers, renders the page and waits for its last section; a test
 * then adds the handlers for the writes it triggers. Results are checked in three places: the
 * visible text, the request bodies the server received and the calls to the mocked toast. Requests
 * and toasts are often compared as whole lists, so an extra one fails a test as surely as a
 * missing one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../api';
import { KdScope } from '../../kd_scope';
import type { JsonBodyType } from 'msw';
import { setupFakeServer } from '../../testing/msw';
import { closePushedPages, settle } from '../../testing/pages';
import { makeTestStore } from '../../testing/store';
import { KdOverlayHost, kdToast } from '../../widgets/kd';
import { MeetPage } from './meet_page';

// Vitest hoists this call above the imports, so the page and this test both get the mock, and
// messages can be asserted without rendering them.
vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

// Sheets and dialogs left open are closed first. The toast's call list is then emptied, because
// tests compare it in full and would otherwise see calls from the test before.
afterEach(async () => {
  await closePushedPages();
  vi.mocked(kdToast).mockClear();
});

/**
 * Typed as raw JSON rather than as protocol records, so that a test can send wrong shapes without
 * casts.
 */
interface Answers {
  meeting?: JsonBodyType;
  trips?: JsonBodyType;
  todos?: JsonBodyType;
}

/** The meet tab, with the server answering its loads with these (as they come, unchecked). */
async function onMeetPage(answers: Answers = {}) {
  const { store } = makeTestStore();
  // The handlers must be in place before the render, because the page starts its loads right after
  // mounting.
  fake.on('GET', '/api/pair/meeting', () => answers.meeting ?? {});
  fake.on('GET', '/api/pair/trips', () => ({ items: answers.trips ?? [] }));
  fake.on('GET', '/api/todos', () => ({ items: answers.todos ?? [] }));
  render(
    <KdScope store={store}>
      <MeetPage />
      <KdOverlayHost />
    </KdScope>,
  );
  await settle();
  // The links section is the last stage to be laid out, so once its heading exists the trips and
  // checklist sections are there too.
  await screen.findByText('两地同步');
  return store;
}

const ticketText = () => document.querySelector('.kd-tear__ink')?.textContent ?? '';

describe('the meet tab', () => {
  // Each row breaks the answers at a different depth: nothing sent, the wrong container type, then
  // lists holding null, mistyped and empty records. The same defaults must show for all three.
  it.each<[string, Answers]>([
    ['empty answers', {}],
    ['answers of the wrong types', { meeting: [], trips: 'none', todos: 42 }],
    [
      'records with missing and mistyped fields',
      {
        meeting: { nextMeetAt: 'soon', place: null },
        trips: [null, { id: 'x', kind: 5, title: { a: 1 } }, {}],
        todos: [null, { done: 'yes', title: 7, category: null }, {}],
      },
    ],
  ])('shows its defaults over %s', async (_name, answers) => {
    await onMeetPage(answers);
    expect(screen.getByRole('heading', { name: '见面' })).toBeInTheDocument();
    expect(ticketText()).toContain('下次见面的票');
    expect(ticketText()).toContain('点击右上角设置时间');
    expect(screen.getByText('还没定下次见面时间')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '撕下票根' })).toBeInTheDocument();
    expect(screen.getByText('两地同步')).toBeInTheDocument();
  });

  it('shows the countdown, the place and the date of a planned meeting', async () => {
    // Today at 09:05, which may already have passed when the test runs; the countdown must still
    // say today. The single-digit hour and minute also check the zero padding.
    const at = new Date();
    at.setHours(9, 5, 0, 0);
    await onMeetPage({ meeting: { nextMeetAt: at.getTime(), place: '虹桥火车站' } });
    // An exact match on the joined text fixes the order of title, place and date. Month and day
    // are not padded, so 3 May reads "5 月 3 日 09:05".
    expect(ticketText()).toBe(`就是今天虹桥火车站${at.getMonth() + 1} 月 ${at.getDate()} 日 09:05`);
    expect(screen.queryByText('还没定下次见面时间')).toBeNull();
  });

  // An absent meeting and an empty place differ: the first gets the placeholder, while the second
  // is a stored value and stays blank.
  it.each<[string, JsonBodyType, string]>([
    ['no meeting told', [], '见面地点待定'],
    ['an empty place', { nextMeetAt: Date.now(), place: '' }, ''],
  ])('with %s shows %j as the place', async (_name, meeting, place) => {
    await onMeetPage({ meeting });
    expect(document.querySelector('.kd-tear__place')?.textContent).toBe(place);
  });

  it('sets the meeting through the date, the time and a cleared place', async () => {
    const store = await onMeetPage({ meeting: { nextMeetAt: null, place: '旧地方' } });
    // Echoes the request, so the store's meeting checked at the end is what the page sent.
    fake.on('POST', '/api/pair/meeting', ({ body }) => body as JsonMap);
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    const datePicker = await screen.findByRole('dialog');
    // Accepts the date the picker proposes, which is the one a week ahead because no meeting time
    // is set.
    fireEvent.click(within(datePicker).getByRole('button', { name: '下一步' }));
    await settle();
    const timePicker = screen.getByRole('dialog');
    expect(within(timePicker).getByText('见面时间')).toBeInTheDocument();
    // no meeting yet: the time starts at 18:30
    expect(within(timePicker).getByRole('group', { name: '时' })).toHaveTextContent('18');
    expect(
      within(timePicker)
        .getAllByRole('button', { pressed: true })
        .map((b) => b.textContent),
    ).toEqual(['18', '30']);
    fireEvent.click(within(timePicker).getByRole('button', { name: '下一步' }));
    await settle();
    const placeDialog = screen.getByRole('dialog');
    const field = within(placeDialog).getByPlaceholderText('例如 虹桥火车站');
    expect(field).toHaveValue('旧地方');
    // Spaces alone must be trimmed to an empty string and still be saved: clearing the place is a
    // valid answer, not a cancel.
    fireEvent.input(field, { target: { value: '   ' } });
    fireEvent.click(within(placeDialog).getByRole('button', { name: '保存' }));
    await settle();
    // The page's own load uses the same path with GET, so the requests are narrowed to POST before
    // counting.
    const sent = fake.to('/api/pair/meeting').filter((r) => r.method === 'POST');
    expect(sent).toHaveLength(1);
    const body = sent[0]?.body as { nextMeetAt: number; place: string };
    expect(body.place).toBe('');
    // a week from today at 18:30, local time
    const expected = new Date(Date.now() + 7 * 86_400_000);
    expected.setHours(18, 30, 0, 0);
    expect(body.nextMeetAt).toBe(expected.getTime());
    expect(store.meeting).toMatchObject({ place: '' });
    expect(vi.mocked(kdToast).mock.calls).toEqual([['已保存']]);
  });

  it('adds a trip only with a title, and sends its fields trimmed', async () => {
    await onMeetPage();
    fake.on('POST', '/api/pair/trips', () => ({ items: [] }));
    const openSheet = async () => {
      fireEvent.click(screen.getByRole('button', { name: /添加/ }));
      return screen.findByRole('dialog');
    };
    let sheet = await openSheet();
    // Saving without a title closes the sheet, and the complaint comes afterwards as a toast. That
    // is why a second sheet is opened below.
    fireEvent.click(within(sheet).getByRole('button', { name: '保存行程' }));
    await settle();
    expect(vi.mocked(kdToast).mock.calls).toEqual([['先给行程起个名字']]);
    expect(fake.to('/api/pair/trips').filter((r) => r.method === 'POST')).toEqual([]);

    sheet = await openSheet();
    // Reads the sheet variable when called, so it types into the second sheet.
    const type = (label: string, text: string) =>
      fireEvent.input(within(sheet).getByLabelText(label), { target: { value: text } });
    fireEvent.click(within(sheet).getByRole('button', { name: '飞机' }));
    type('标题', ' 一起去杭州 ');
    type('到达', '杭州 ');
    type('车次/航班', 'MU5101');
    fireEvent.click(within(sheet).getByRole('button', { name: '保存行程' }));
    await settle();
    // Fields left untouched are sent as empty strings, and so is the note, which the sheet has no
    // input for.
    expect(fake.to('/api/pair/trips').find((r) => r.method === 'POST')?.body).toEqual({
      kind: 'flight',
      title: '一起去杭州',
      fromCity: '',
      toCity: '杭州',
      departAt: '',
      code: 'MU5101',
      note: '',
    });
    expect(vi.mocked(kdToast).mock.calls.at(-1)).toEqual(['行程已添加']);
  });

  it('adds one trip however often "添加" is tapped meanwhile', async () => {
    await onMeetPage();
    // The promise executor runs at once, so release is the real resolver by the next statement.
    // Until it is called the POST stays unanswered, which keeps the add flow busy.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    fake.on('POST', '/api/pair/trips', async () => {
      await gate;
      return { items: [] };
    });
    // the open sheet hides the page from the accessibility tree, not from a finger
    const add = () => screen.getByRole('button', { name: /添加/, hidden: true });
    fireEvent.click(add(), { detail: 1 });
    const sheet = await screen.findByRole('dialog');
    // A click's detail is its count within a quick series: 2 is the second half of a double tap, 1
    // a separate tap. Neither may open another sheet.
    fireEvent.click(add(), { detail: 2 });
    fireEvent.click(add(), { detail: 1 });
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.input(within(sheet).getByLabelText('标题'), { target: { value: '回家' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '保存行程' }));
    await settle();
    // The sheet has closed but the server has not answered, so the button must still be disabled.
    expect(add()).toBeDisabled();
    fireEvent.click(add());
    release();
    await settle();
    expect(fake.to('/api/pair/trips').filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(add()).toBeEnabled();
  });

  it('shows a trip with its route and asks before removing it', async () => {
    await onMeetPage({
      trips: [{ id: 4, kind: 'train', title: '回家', toCity: '杭州', code: 'G7311' }],
    });
    // The default normalizer trims the text, but this line starts with a space because the trip
    // has no departure city. The identity function keeps it for the match.
    expect(screen.getByText(' → 杭州 · G7311', { normalizer: (s) => s })).toBeInTheDocument();
    fake.on('POST', '/api/pair/trips/delete', {});
    fireEvent.click(screen.getByRole('button', { name: '删除行程' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('删除这趟行程？');
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    await settle();
    expect(fake.to('/api/pair/trips/delete').map((r) => r.body)).toEqual([{ id: 4 }]);
  });

  it('lists the meeting to-dos, counts the done ones, toggles on a tap and deletes on a long press or by its delete button', async () => {
    await onMeetPage({
      todos: [
        { id: 1, title: '一起去看海', done: true, category: 'meet' },
        { id: 2, title: '吃火锅', done: false },
        { id: 3, title: '买房', done: false, category: 'wish' },
      ],
    });
    // The count covers two items: the "meet" one, which is done, and the one without a category.
    // The "wish" item is left out.
    expect(screen.getByRole('button', { name: '1/2' })).toBeInTheDocument();
    expect(screen.queryByText('买房')).toBeNull();
    fake.on('POST', '/api/todos/toggle', {});
    fake.on('POST', '/api/todos/delete', {});
    fireEvent.click(screen.getByRole('button', { name: '吃火锅' }));
    await settle();
    expect(fake.to('/api/todos/toggle').map((r) => r.body)).toEqual([{ id: 2 }]);

    const row = screen.getByRole('button', { name: '一起去看海' });
    fireEvent.pointerDown(row, { button: 0 });
    // A real wait, long enough for the press to count as long. The pointer-up and click that
    // follow imitate how a browser ends the press.
    await act(() => new Promise((resolve) => setTimeout(resolve, 650)));
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.to('/api/todos/delete').map((r) => r.body)).toEqual([{ id: 1 }]);
    // Still the one toggle from the earlier tap: the click that ended the long press must not tick
    // the item.
    expect(fake.to('/api/todos/toggle')).toHaveLength(1);

    // the keyboard's and screen reader's way to the same delete
    fireEvent.click(screen.getByRole('button', { name: '删除 吃火锅' }));
    await settle();
    expect(fake.to('/api/todos/delete').map((r) => r.body)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(fake.to('/api/todos/toggle')).toHaveLength(1);
  });

  it('adds a to-do of the meeting list from the count', async () => {
    await onMeetPage();
    fake.on('POST', '/api/todos', () => ({ items: [] }));
    // The count itself is the button that adds an item, also when the list is empty.
    fireEvent.click(screen.getByRole('button', { name: '0/0' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('要一起做的事');
    fireEvent.input(within(dialog).getByPlaceholderText('例如 一起去看海'), {
      target: { value: '  看日出 ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: '添加' }));
    await settle();
    expect(fake.to('/api/todos').find((r) => r.method === 'POST')?.body).toEqual({
      title: '看日出',
      category: 'meet',
    });
  });

  it('sends a miss and says so when the stub is torn off with the keyboard', async () => {
    await onMeetPage();
    fake.on('POST', '/api/misses', { todayCount: 1, totalCount: 1 });
    const stub = screen.getByRole('button', { name: '撕下票根' });
    fireEvent.keyDown(stub, { key: 'Enter' });
    await settle();
    expect(fake.to('/api/misses').map((r) => r.body)).toEqual([{ kind: 'miss' }]);
    expect(vi.mocked(kdToast).mock.calls).toEqual([['撕下存根，想念 +1']]);
    // The stub's button gives way to a status message, so the same ticket cannot be torn again.
    expect(screen.getByRole('status')).toHaveTextContent('票根已撕下');
    expect(screen.queryByRole('button', { name: '撕下票根' })).toBeNull();
  });
});
