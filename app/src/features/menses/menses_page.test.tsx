/*
 * Runs the period page against a real store and a fake server, so each case covers the requests,
 * the lenient reading and the drawn text together. onMensesPage sets the answers, loads the store
 * and then renders; the small helpers below it read the result back from the DOM. The recording
 * and deleting cases change the fake answers after that first load, so what they see next comes
 * from the store's reload.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/cache_page';
import { HttpResponse, setupFakeServer } from '../../testing/msw';
import { settle } from '../../testing/pages';
import { makeTestStore } from '../../testing/store';
import { fmtDate, kdToast } from '../../widgets/kd';
import { MensesPage } from './menses_page';

// Toasts are replaced by spies, so the cases read the messages from the calls and not from the
// screen.
vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

// The toast spy is shared by the whole file; without clearing it, one case's messages would show
// up in the next case's list.
afterEach(() => {
  cleanup();
  vi.mocked(kdToast).mockClear();
});

/** The period tracker after the store loaded these records and this prediction. */
async function onMensesPage(items: unknown, predict: unknown) {
  // Both answers must be set before the load, because loadMenses asks for the records and then for
  // the prediction.
  fake.on('GET', '/api/menses', { items });
  fake.on('GET', '/api/menses/predict', predict as object);
  const { store } = makeTestStore();
  // Waiting here means the first render already has the data, so the display cases can check at
  // once.
  await store.loadMenses();
  renderPage(<MensesPage />, store);
  return store;
}

const subtitle = () => document.querySelector('.kd-page__subtitle')?.textContent;
/**
 * A line's label and value are read as one text with nothing between them, as in "上次开始—".
 */
const lines = () => [...document.querySelectorAll('.ki-line')].map((l) => l.textContent);
const records = () =>
  [...document.querySelectorAll('.kd-row')].map((r) => [
    r.querySelector('.kd-row__title')?.textContent,
    r.querySelector('.kd-row__subtitle')?.textContent,
  ]);
const toasts = () => vi.mocked(kdToast).mock.calls.map((c) => c[0]);
const estimateNote = () => screen.queryByText('（样本不足，按 28 天估算）');

describe('what the period tracker shows', () => {
  // The columns are the case's name, the prediction as sent, the subtitle, the three lines and
  // whether the small-sample note shows. In the last case "三十" is no number, so the cycle falls
  // back to 28, while the estimate 1 counts as true and the number 20250329 becomes text.
  it.each([
    ['nothing recorded', {}, '周期 28 天', ['上次开始—', '预计下次—', '排卵期—'], false],
    [
      'the server’s first estimate',
      { cycleLength: 28, estimate: true, lastStart: '2025-03-01', nextPeriod: '2025-03-29' },
      '周期 28 天',
      ['上次开始2025-03-01', '预计下次2025-03-29', '排卵期—'],
      true,
    ],
    [
      'a measured cycle',
      {
        cycleLength: 30,
        estimate: false,
        lastStart: '2025-03-01',
        nextPeriod: '2025-03-31',
        ovulation: '2025-03-17',
      },
      '周期 30 天',
      ['上次开始2025-03-01', '预计下次2025-03-31', '排卵期2025-03-17'],
      false,
    ],
    [
      'an estimate given as 1, and wrong types',
      { cycleLength: '三十', estimate: 1, lastStart: null, nextPeriod: 20250329 },
      '周期 28 天',
      ['上次开始—', '预计下次20250329', '排卵期—'],
      true,
    ],
  ])('%s', async (_name, predict, sub, shownLines, note) => {
    await onMensesPage([], predict);
    expect(subtitle()).toBe(sub);
    expect(lines()).toEqual(shownLines);
    expect(estimateNote() !== null).toBe(note);
    expect(screen.getByText('还没有记录')).toBeInTheDocument();
  });

  it('lists the records, the newest in progress', async () => {
    // An empty end date and a missing one must both read as still in progress.
    await onMensesPage(
      [
        { id: 2, startDate: '2025-03-01', endDate: '' },
        { id: 1, startDate: '2025-01-30', endDate: '2025-02-03' },
        { id: 3, startDate: '2024-12-30' },
      ],
      {},
    );
    expect(records()).toEqual([
      ['2025-03-01', '进行中/未结束'],
      ['2025-01-30', '结束 2025-02-03'],
      ['2024-12-30', '进行中/未结束'],
    ]);
  });
});

describe('recording and deleting', () => {
  it('records today’s local date and says so', async () => {
    await onMensesPage([], {});
    fake.on('POST', '/api/menses', { id: 5 });
    // Set only after the page has loaded its empty list, so the row expected below can come only
    // from the reload that follows the POST.
    fake.on('GET', '/api/menses', { items: [{ id: 5, startDate: fmtDate(new Date()) }] });
    fireEvent.click(screen.getByRole('button', { name: '记录今天开始' }));
    await settle();
    // Filtered by method, because loading the list uses the same path with GET.
    expect(
      fake
        .to('/api/menses')
        .filter((r) => r.method === 'POST')
        .map((r) => r.body),
    ).toEqual([{ startDate: fmtDate(new Date()) }]);
    expect(toasts()).toEqual(['已记录']);
    expect(records()).toEqual([[fmtDate(new Date()), '进行中/未结束']]);
  });

  it('a long press asks, then deletes the record', async () => {
    await onMensesPage([{ id: 15, startDate: '2025-03-01', endDate: '' }], {});
    fake.on('DELETE', '/api/menses/:id', {});
    fake.on('GET', '/api/menses', { items: [] });
    // The long-press handlers sit on this wrapper around the row, not on the title's own element.
    const row = screen.getByText('2025-03-01').closest('.kp-no-callout') as HTMLElement;
    fireEvent.pointerDown(row, { button: 0 });
    // Holds the press for 600 ms of real time so that the long press fires; act lets React apply
    // the state changes that it causes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('删除这条记录？');
    expect(dialog).toHaveTextContent('开始于 2025-03-01');
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    await settle();
    expect(fake.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/api/menses/15',
    ]);
    expect(toasts()).toEqual(['已删除']);
    expect(screen.getByText('还没有记录')).toBeInTheDocument();
  });

  it('keeps 已记录 when the prediction fails to reload after the record was made', async () => {
    await onMensesPage([], { cycleLength: 28 });
    fake.on('POST', '/api/menses', { id: 5 });
    // Only the prediction fails: the POST and the records still answer. The record has been made
    // by then, so the one toast must be the success and no error may follow it.
    fake.on('GET', '/api/menses/predict', () =>
      HttpResponse.json({ error: '网络连接失败，请检查网络' }, { status: 503 }),
    );
    fireEvent.click(screen.getByRole('button', { name: '记录今天开始' }));
    await settle();
    expect(toasts()).toEqual(['已记录']);
  });
});
