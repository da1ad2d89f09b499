/*
 * Tests the to-do collection and the two pages drawn from it, the wish list and the general list,
 * against a fake server. A test puts rows into the store's cache through the lenient reader, acts
 * on the page, then checks the requests sent, the toasts raised and what is on screen. Since the
 * pages reload after a successful change, tests that add or delete also change the array from
 * which the server answers.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../api';
import { readTodos } from './todos_store';
import { HttpResponse, setupFakeServer } from '../../testing/msw';
import { closePushedPages, settle } from '../../testing/pages';
import { showSignedInPage } from '../../testing/signed_in';
import { kdToast } from '../../widgets/kd';
import { WishPage } from '../wish/wish_page';
import { itemsOf } from './todo_list';
import { TodosPage } from './todos_page';

// Vitest lifts this above the imports, so the pages and this test receive the same mocked toast
// and its calls can be counted.
vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

// Pushed pages and recorded toast calls would otherwise leak into the next test, where the toast
// checks compare the complete list of calls.
afterEach(async () => {
  await closePushedPages();
  vi.mocked(kdToast).mockClear();
});

/**
 * Raw server rows with two deliberate oddities: the third sends 1 for done, and the fourth has no
 * category, so it must appear in none of the lists.
 */
const answered: JsonMap[] = [
  { id: 1, title: '看一次日出', done: false, category: 'wish' },
  { id: 2, title: '买火车票', done: true, category: 'meet' },
  { id: 3, title: '去海边', done: 1, category: 'wish' },
  { id: 4, title: '没有分类', done: false },
];
/**
 * The same rows after the lenient reading, in which the 1 of the third row has become true.
 */
const collection = readTodos({ items: answered }).items;

describe('the to-do collection', () => {
  it.each([
    ['wish', [1, 3]],
    ['meet', [2]],
    ['other', []],
  ])('holds for the category %s the items %j', (category, ids) => {
    // The ids also prove the order: wishes 1 and 3 stay in cache order with the meet item 2 taken
    // out from between them.
    expect(itemsOf(collection, category).map((i) => i.id)).toEqual(ids);
  });

  it('reads each item through the coercions', () => {
    // A numeric string becomes a number and null becomes an empty title, but the word "yes" does
    // not count as true.
    const items = readTodos({ items: [{ id: '5', title: null, done: 'yes', category: 'wish' }] });
    const [row] = itemsOf(items.items, 'wish');
    expect(row && { id: row.id, title: row.title, done: row.done }).toEqual({
      id: 5,
      title: '',
      done: false,
    });
  });
});

/** The page with the collection cached; the server keeps `items` and answers from them. */
async function onListPage(page: React.ReactElement, items: JsonMap[] = [...answered]) {
  // A function and not a fixed body, so each reload sees what a test has since pushed into or cut
  // from the array.
  fake.on('GET', '/api/todos', () => ({ items }));
  return showSignedInPage(page, (store) => {
    store.todos = readTodos({ items }).items;
  });
}

/**
 * Pairs each checkbox's label with its state, so one comparison covers order, titles and ticks.
 */
const checks = () =>
  screen.getAllByRole('checkbox').map((c) => [c.getAttribute('aria-label'), c.ariaChecked]);
const field = (hint: string) => screen.getByPlaceholderText<HTMLInputElement>(hint);

describe('the wish list', () => {
  it('shows only the wishes, a done one with the filled check', async () => {
    await onListPage(<WishPage />);
    expect(document.querySelector('.kd-page__subtitle')?.textContent).toBe('一起完成的每一件小事');
    // The second wish is ticked although the server sent 1 and not true; the meet item and the one
    // without a category are missing.
    expect(checks()).toEqual([
      ['看一次日出', 'false'],
      ['去海边', 'true'],
    ]);
  });

  it('adds a wish and clears the field', async () => {
    // A copy, because the POST handler below pushes into it and the shared rows must stay as they
    // are for later tests.
    const items = [...answered];
    await onListPage(<WishPage />, items);
    fake.on('POST', '/api/todos', (r) => {
      // Title and category come from the request body, so the new row shows among the wishes only
      // if the page sent the right category.
      items.push({ id: 9, done: false, ...(r.body as JsonMap) });
      return {};
    });
    // The surrounding spaces are there to be trimmed: the body checked below carries the bare
    // title.
    fireEvent.input(field('想一起做的事…'), { target: { value: '  一起学做饭 ' } });
    fireEvent.keyDown(field('想一起做的事…'), { key: 'Enter' });
    await settle();
    expect(
      fake
        .to('/api/todos')
        .filter((r) => r.method === 'POST')
        .map((r) => r.body),
    ).toEqual([{ title: '一起学做饭', category: 'wish' }]);
    expect(field('想一起做的事…').value).toBe('');
    // The text can only come from the reloaded list, as the field was just found empty.
    expect(screen.getByText('一起学做饭')).toBeTruthy();
  });

  it('keeps the typed text and says why when the server refuses it', async () => {
    await onListPage(<WishPage />);
    fake.on(
      'POST',
      '/api/todos',
      HttpResponse.json({ error: '标题最多 100 个字' }, { status: 400 }),
    );
    fireEvent.input(field('想一起做的事…'), { target: { value: '很长的心愿' } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await settle();
    // Exactly one toast, carrying the server's own message and nothing added to it.
    expect(vi.mocked(kdToast).mock.calls).toEqual([['标题最多 100 个字']]);
    expect(field('想一起做的事…').value).toBe('很长的心愿');
  });

  it('does nothing with a blank field', async () => {
    await onListPage(<WishPage />);
    // Spaces alone trim to an empty string, which ends the addition before any request.
    fireEvent.input(field('想一起做的事…'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await settle();
    expect(fake.to('/api/todos').filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('toggles and deletes at once, and a refusal changes nothing and says nothing', async () => {
    await onListPage(<WishPage />);
    // The toggle is accepted, yet the list answer still holds the old rows; only the request body
    // is checked for it.
    fake.on('POST', '/api/todos/toggle', {});
    fake.on('POST', '/api/todos/delete', HttpResponse.json({ error: '没有这条' }, { status: 404 }));
    fireEvent.click(screen.getByRole('checkbox', { name: '看一次日出' }));
    fireEvent.click(screen.getByRole('button', { name: '删除 去海边' }));
    await settle();
    expect(fake.to('/api/todos/toggle').map((r) => r.body)).toEqual([{ id: 1 }]);
    expect(fake.to('/api/todos/delete').map((r) => r.body)).toEqual([{ id: 3 }]);
    // A refused deletion is swallowed on purpose, unlike a refused addition, which raises a toast.
    expect(kdToast).not.toHaveBeenCalled();
    expect(screen.getByText('去海边')).toBeTruthy();
  });

  it('after a delete by its button the keyboard goes to the next wish, or the heading at the end', async () => {
    // Copied so that the splice in the delete handler leaves the shared collection whole.
    const items = [...collection];
    await onListPage(<WishPage />, items);
    fake.on('POST', '/api/todos/delete', (r) => {
      // Removing the row here makes the reload after the deletion come back without it, which is
      // what takes the button off the page.
      items.splice(
        items.findIndex((i) => i.id === (r.body as JsonMap).id),
        1,
      );
      return {};
    });
    const remove = (title: string) => {
      const button = screen.getByRole('button', { name: `删除 ${title}` });
      // fireEvent.click does not move the focus the way a real click or key press does, so it is
      // set by hand first.
      button.focus();
      fireEvent.click(button);
      // the row goes with its button, and so would the focus
      button.blur();
    };
    // The next wish is id 3; the meet item between them has no row on this page and so no button
    // to receive the focus.
    remove('看一次日出');
    await settle();
    // Polled, because the focus may move a little after the reload has settled.
    await vi.waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: '删除 去海边' })),
    );
    remove('去海边');
    await settle();
    // No delete button is left at this point, so the page's heading takes the focus.
    await vi.waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1 })),
    );
  });

  it('shows the empty state without wishes', async () => {
    // The one cached row belongs to the category "meet": the empty state must depend on the
    // filtered items, not on the whole collection.
    await onListPage(<WishPage />, [collection[1]!]);
    expect(screen.getByText('还没有心愿')).toBeTruthy();
    expect(screen.getByText('写下一个想和 TA 一起完成的事')).toBeTruthy();
  });
});

describe('the to-do list', () => {
  // Of the wishes 1 and 3 only the latter is done, hence 1 / 2; the single meet item is done,
  // hence 1 / 1.
  it.each([
    ['wish', '1 / 2 已完成'],
    ['meet', '1 / 1 已完成'],
  ] as const)('of the category %s counts only its items: %s', async (category, subtitle) => {
    await onListPage(<TodosPage category={category} />);
    expect(document.querySelector('.kd-page__subtitle')?.textContent).toBe(subtitle);
  });

  it('keeps the typed text when an addition fails', async () => {
    await onListPage(<TodosPage category="wish" />, []);
    expect(screen.getByText('还没有事项')).toBeTruthy();
    fake.on('POST', '/api/todos', HttpResponse.json({ error: '网络不通' }, { status: 503 }));
    fireEvent.input(field('加一件要做的事…'), { target: { value: '订餐厅' } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await settle();
    expect(vi.mocked(kdToast).mock.calls).toEqual([['网络不通']]);
    // The field is cleared only after a successful addition, so a failed one can be sent again
    // without retyping.
    expect(field('加一件要做的事…').value).toBe('订餐厅');
  });

  // Each case holds one object of the category "wish" and, in the first two, an entry that is no
  // object and must not be counted.
  it.each<[string, unknown]>([
    ['wrong types', [{ id: 'x', title: 5, done: 'no', category: 'wish' }, 'junk']],
    ['nulls', [{ id: null, title: null, done: null, category: 'wish' }, null]],
    ['absent keys', [{ category: 'wish' }]],
  ])('shows items with %s with their defaults', async (_name, items) => {
    await onListPage(<TodosPage category="wish" />, items as JsonMap[]);
    // A total of 1 shows the malformed wish is kept with defaults, and the 0 that neither "no",
    // null nor an absent value reads as done.
    expect(document.querySelector('.kd-page__subtitle')?.textContent).toBe('0 / 1 已完成');
    expect(screen.getAllByRole('checkbox').map((c) => c.ariaChecked)).toEqual(['false']);
  });
});
