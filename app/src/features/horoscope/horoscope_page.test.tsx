/*
 * Renders the horoscope page over a store whose reading is set by hand, and checks the empty
 * state, a full reading and a later change. Raw objects pass through readHoroscope first, so the
 * cases cover the lenient reading and the page's own fallbacks together. The bars are read back
 * from the inline transform that ScoreBar writes in its layout effect, which is why a score
 * appears as a scaleX factor.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderOnCaches } from '../../testing/cache_page';
import { HoroscopePage } from './horoscope_page';
import { readHoroscope } from './horoscope_store';

// The helpers bars and title search the whole document, so a page left mounted would be picked up
// by the next case.
afterEach(cleanup);

const show = (horoscope: unknown) =>
  renderOnCaches(<HoroscopePage />, (s) => {
    s.horoscope = readHoroscope(horoscope);
  });

/** Each bar's label and how much of its track it fills. */
const bars = () =>
  [...document.querySelectorAll('.ki-bar')].map((bar) => [
    bar.getAttribute('aria-label'),
    (bar.querySelector('.ki-bar__fill') as HTMLElement).style.transform,
  ]);

const title = () => document.querySelector('h1')?.textContent;
const tip = (label: string) =>
  screen.getByText(label).closest('.kd-row')?.querySelector('.kd-row__trailing')?.textContent;

describe('the horoscope page', () => {
  // The page treats overall 0 with an empty text as no reading, even when other fields came: 狮子座
  // with love 80 still gets the default title.
  it.each([
    ['nothing loaded', {}],
    ['a score of 0 and no text', { overall: 0, text: '', name: '狮子座', love: 80 }],
    ['nulls', { overall: null, text: null }],
    ['wrong types', { overall: '很好', text: null, name: 5 }],
  ])('%s: the empty state', (_name, horoscope) => {
    show(horoscope);
    expect(title()).toBe('星座运势');
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    expect(screen.getByText('暂无星座数据')).toBeInTheDocument();
    expect(screen.getByText('服务端未返回星座运势，稍后再试')).toBeInTheDocument();
    expect(bars()).toEqual([]);
  });

  it('shows the reading, four bars and the tips', () => {
    // barFill divides by 100 and then clamps: 150 gives 1.5 and so 1, -5 gives -0.05 and so 0. The
    // text '40' is read as a number, and 7.9 loses its fraction.
    show({
      name: '狮子座',
      range: '7.23 - 8.22',
      overall: 86,
      love: 150,
      career: -5,
      money: '40',
      text: '适合一起出门走走。',
      luckyColor: '金色',
      luckyNumber: 7.9,
      compatible: '射手座',
      avoid: '熬夜',
    });
    expect(title()).toBe('狮子座');
    expect(screen.getByText('7.23 - 8.22')).toBeInTheDocument();
    expect(screen.getByText('综合 86')).toBeInTheDocument();
    expect(screen.getByText('适合一起出门走走。')).toBeInTheDocument();
    // scores outside 0–100 fill the track at most, and never less than nothing
    expect(bars()).toEqual([
      ['综合', 'scaleX(0.86)'],
      ['爱情', 'scaleX(1)'],
      ['事业', 'scaleX(0)'],
      ['财运', 'scaleX(0.4)'],
    ]);
    expect([tip('幸运色'), tip('幸运数字'), tip('速配星座'), tip('今日避雷')]).toEqual([
      '金色',
      '7',
      '射手座',
      '熬夜',
    ]);
  });

  it('counts a text alone as a reading, with the default titles', () => {
    // The text keeps the page out of the empty state although overall reads as 0. The null range
    // falls back to the reader's 今日运势.
    show({ text: '平稳的一天', name: null, range: null, luckyNumber: 'seven' });
    expect(title()).toBe('星座运势');
    expect(screen.getByText('今日运势')).toBeInTheDocument();
    expect(screen.getByText('综合 0')).toBeInTheDocument();
    expect(tip('幸运数字')).toBe('0');
  });

  it('moves a bar to a new score when the reading changes', () => {
    const store = show({ overall: 50, text: '好' });
    expect(bars()[0]).toEqual(['综合', 'scaleX(0.5)']);
    // The store is told to notify after the new reading is in place, and act flushes the render
    // and the layout effect before the bar is read.
    act(() => {
      store.horoscope = readHoroscope({ overall: 75, text: '更好' });
      store.notifyListeners();
    });
    expect(bars()[0]).toEqual(['综合', 'scaleX(0.75)']);
  });
});
