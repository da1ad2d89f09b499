/*
 * Renders the report page over answers put through `readReport`, so reading and display are
 * checked together. `show` places one raw answer in the store, and `figures` and `chips` collect
 * the resulting rows and phrases from the DOM. The cases run from unusable answers, which must all
 * look like an empty month, to one with real figures.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderOnCaches } from '../../testing/cache_page';
import { ReportPage } from './report_page';
import { readReport } from './report_store';

afterEach(cleanup);

/**
 * Takes `unknown` because the cases pass malformed answers on purpose; `readReport` has to turn
 * them into a complete report before the page renders.
 */
const show = (report: unknown) =>
  renderOnCaches(<ReportPage />, (s) => {
    s.report = readReport(report);
  });

/**
 * Pairs each row's title with its trailing text in page order, so a comparison also fixes the
 * order of the rows.
 */
const figures = () =>
  [...document.querySelectorAll('.kd-row')].map((r) => [
    r.querySelector('.kd-row__title')?.textContent,
    r.querySelector('.kd-row__trailing')?.textContent,
  ]);
const chips = () => [...document.querySelectorAll('.kd-chip')].map((c) => c.textContent);

const zeros = [
  ['本月消息', '0 条'],
  ['记录', '0 篇'],
  ['打卡', '0 次'],
  ['去过的地点', '0 个'],
  ['亲密度变化', '0'],
  ['完成待办', '0 项'],
];

describe('the monthly report', () => {
  // Every case must end in the same screen, whether a field is absent, null, of the wrong type or
  // a list with nothing usable in it.
  it.each([
    ['nothing loaded', {}],
    ['nulls', { month: null, hasData: null, messagesCount: null, topPhrases: null }],
    [
      'wrong types',
      {
        hasData: 'yes',
        messagesCount: '很多',
        notesCount: {},
        topPhrases: 'hi',
        intimacyDelta: [],
      },
    ],
    ['phrases that are all empty', { topPhrases: ['', null] }],
  ])('%s: zeros, 本月, the not-enough-data note and no phrases', (_name, report) => {
    show(report);
    expect(screen.getByText('本月', { selector: '.kd-page__subtitle' })).toBeInTheDocument();
    expect(screen.getByText('本月 的恋爱报告')).toBeInTheDocument();
    expect(screen.getByText('这个月还没有足够数据')).toBeInTheDocument();
    expect(figures()).toEqual(zeros);
    expect(screen.queryByText('本月口头禅')).toBeNull();
  });

  it('shows the month’s figures and its phrases in order', () => {
    show({
      month: '2025-03',
      hasData: true,
      messagesCount: 321,
      notesCount: 4,
      checkinCount: '12',
      distinctPlaces: 3,
      intimacyDelta: -6,
      todoDoneCount: 9,
      topPhrases: ['晚安', '', '想你了', 7],
    });
    expect(screen.getByText('2025-03 的恋爱报告')).toBeInTheDocument();
    expect(screen.queryByText('这个月还没有足够数据')).toBeNull();
    expect(figures()).toEqual([
      ['本月消息', '321 条'],
      ['记录', '4 篇'],
      ['打卡', '12 次'],
      ['去过的地点', '3 个'],
      ['亲密度变化', '-6'],
      ['完成待办', '9 项'],
    ]);
    expect(screen.getByText('本月口头禅')).toBeInTheDocument();
    // The empty phrase is dropped and the number 7 is read as text, so four sent entries give
    // three chips.
    expect(chips()).toEqual(['晚安', '想你了', '7']);
  });

  it('shows a rise in closeness without a plus sign', () => {
    show({ intimacyDelta: 12, hasData: true });
    expect(figures()[4]).toEqual(['亲密度变化', '12']);
  });
});
