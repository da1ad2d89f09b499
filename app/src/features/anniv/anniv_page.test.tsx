/*
 * Renders the anniversaries page over a store whose pair was read from a raw answer, then checks
 * the hero number, the anniversary line and the milestone rows in the DOM. Unusable answers must
 * end in no date and 0 days. The dated cases fix the clock first, because the page takes today
 * from new Date() while it renders.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderOnCaches } from '../../testing/cache_page';
import { AnnivPage } from './anniv_page';
import { readPair } from '../../store/store_base';

afterEach(() => {
  cleanup();
  // Puts the real clock back, so a fixed date does not leak into the next case.
  vi.useRealTimers();
});

const show = (pair: unknown) =>
  renderOnCaches(<AnnivPage />, (s) => {
    s.pair = readPair(pair);
  });

const milestones = () =>
  [...document.querySelectorAll('.kd-row')].map((r) => [
    r.querySelector('.kd-row__title')?.textContent,
    r.querySelector('.kd-row__subtitle')?.textContent,
    r.querySelector('.kd-row__trailing')?.textContent,
  ]);

describe('the anniversaries page', () => {
  it.each([
    ['not paired', {}],
    ['nulls', { sinceDate: null, togetherDays: null }],
    ['wrong types', { sinceDate: { y: 2024 }, togetherDays: '很久' }],
    ['a date that is not one', { sinceDate: '昨天', togetherDays: [] }],
  ])('%s: no start date, 0 days and every milestone', (_name, pair) => {
    show(pair);
    expect(screen.getByText('还没有设置在一起的日期')).toBeInTheDocument();
    expect(document.querySelector('.ki-hero__number')?.textContent).toBe('0');
    expect(screen.queryByText(/纪念日$/, { selector: '.ki-hero__line' })).toBeNull();
    expect(milestones()).toHaveLength(9);
  });

  it('counts from the start date to the next anniversary and the milestones ahead', () => {
    // Only Date is faked, so timers keep running. Months count from 0, which makes this 2 March
    // 2025: the anniversary of 29 February fell on 1 March, a day ago, so the next is in 2026.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 2, 9, 0) });
    show({ paired: true, sinceDate: '2024-02-29', togetherDays: 368 });
    expect(screen.getByText('从 2024-02-29 开始')).toBeInTheDocument();
    expect(document.querySelector('.ki-hero__number')?.textContent).toBe('368');
    expect(screen.getByText('在一起的天数')).toBeInTheDocument();
    expect(screen.getByText('下一个纪念日 3 月 1 日，还有 364 天')).toBeInTheDocument();
    // 520 is the first milestone above 368, and 520 - 368 leaves 152.
    expect(milestones()[0]).toEqual(['在一起 520 天', '还有 152 天', '152 天']);
    expect(milestones()).toHaveLength(5);
  });

  it('says so on the day itself, and lists no milestone after 2000 days', () => {
    // One minute before midnight still counts as the day itself, since the anniversary is compared
    // by date.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 4, 20, 23, 59) });
    show({ sinceDate: '2019-05-20', togetherDays: 2193 });
    expect(screen.getByText('今天就是纪念日')).toBeInTheDocument();
    expect(screen.getByText('未来里程碑')).toBeInTheDocument();
    expect(milestones()).toEqual([]);
  });
});
