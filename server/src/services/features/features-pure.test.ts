/*
 * Checks the feature helpers that need no database or network: month steps, horoscopes, period
 * prediction, question banks, quiz scoring and the built-in diary. Every date is passed in as
 * fixed text, so the results do not depend on the day the tests run. Several tests call a function
 * twice with equal input, because callers must get the same reading, question or letter again.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../../time.js';
import { chineseMonth, nextMonthStart, previousMonthStart } from './calendar.js';
import { dailyQuestionFor, DAILY_QUESTIONS } from './daily-question-bank.js';
import { composeDiary, diaryPromptMessages } from './diary-composer.js';
import { HOROSCOPE_SIGNS } from '@kindora/protocol';
import { horoscopeFor } from './horoscope-reading.js';
import { mensesRecordViews, predictMenses } from './menses-prediction.js';
import { TELEPATHY_QUESTIONS } from './telepathy-bank.js';
import { scoreQuiz } from './telepathy-scoring.js';

describe('month helpers', () => {
  it('step across year ends', () => {
    expect(previousMonthStart('2027-01-15')).toBe('2026-12-01');
    expect(nextMonthStart('2026-12-20')).toBe('2027-01-01');
    expect(chineseMonth('2026-03-07')).toBe('2026年3月');
  });
});

describe('horoscope', () => {
  // Repeating the call guards against unseeded randomness. The name must be two characters
  // followed by 座, and a sign may not be named as its own match.
  it('gives every sign a full reading, the same on the same day', () => {
    for (const sign of HOROSCOPE_SIGNS) {
      const a = horoscopeFor(sign.id, '2026-12-20');
      expect(a).toEqual(horoscopeFor(sign.id, '2026-12-20'));
      expect(a?.name).toMatch(/^.{2}座$/);
      for (const score of [a?.overall, a?.love, a?.career, a?.money]) {
        expect(score).toBeGreaterThanOrEqual(0);
        expect(score).toBeLessThanOrEqual(100);
      }
      expect(a?.luckyNumber).toSatisfy(Number.isInteger);
      expect(a?.compatible).not.toBe(a?.name);
      expect(a?.text.length).toBeGreaterThan(20);
    }
  });

  it('changes from day to day and from sign to sign', () => {
    const days = ['2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23'].map(
      (d) => horoscopeFor('leo', d)?.text,
    );
    // Asks only for more than one distinct text in four days, since two days may happen to share
    // one.
    expect(new Set(days).size).toBeGreaterThan(1);
    expect(horoscopeFor('leo', '2026-12-20')).not.toEqual(horoscopeFor('virgo', '2026-12-20'));
  });

  it('knows only the twelve sign ids', () => {
    // Ids are matched exactly, capitals included, and an unknown one answers undefined rather than
    // throwing.
    expect(horoscopeFor('Leo', '2026-12-20')).toBeUndefined();
    expect(horoscopeFor('dragon', '2026-12-20')).toBeUndefined();
  });
});

describe('period prediction', () => {
  // Ids follow the order of the arguments, starting at 1.
  const records = (...dates: string[]) => dates.map((startDate, i) => ({ id: i + 1, startDate }));

  it('estimates 28 days with fewer than two cycles', () => {
    expect(predictMenses([])).toMatchObject({ cycleLength: 28, estimate: true, lastStart: null });
    // Two starts make a single cycle, of 29 days, which is too few to average. The default of 28
    // is used instead, and 2026-11-30 plus 28 days gives 2026-12-28.
    expect(predictMenses(records('2026-11-01', '2026-11-30'))).toMatchObject({
      cycleLength: 28,
      estimate: true,
      lastStart: '2026-11-30',
      nextPeriod: '2026-12-28',
    });
  });

  it('averages the last six cycles of a fixed history', () => {
    // Cycles: 40 (dropped: only the last six count), then 30, 30, 26, 30, 30, 32 → 178 / 6.
    const history = records(
      '2026-01-01',
      '2026-02-10',
      '2026-03-12',
      '2026-04-11',
      '2026-05-07',
      '2026-06-06',
      '2026-07-06',
      '2026-08-07',
    );
    // Passed newest first to show that the input order does not matter. The average 178 / 6 is
    // about 29.67 and rounds to 30, so the next period is 2026-08-07 plus 30 days; the ovulation
    // range runs from 16 to 12 days before it.
    const p = predictMenses([...history].reverse());
    expect(p).toEqual({
      cycleLength: 30,
      estimate: false,
      lastStart: '2026-08-07',
      nextPeriod: '2026-09-06',
      ovulation: '2026-08-21 至 2026-08-25',
      cycles: 6,
    });
  });

  it('ignores a start recorded twice', () => {
    // The distinct starts are 28 and 30 days apart, which averages 29. Counting the repeated date
    // as a cycle of 0 days would give 58 / 3, about 19.
    const p = predictMenses(records('2026-10-01', '2026-10-29', '2026-10-29', '2026-11-28'));
    expect(p.cycleLength).toBe(29);
    expect(p.estimate).toBe(false);
  });

  it('ends a record once the next one starts, newest first', () => {
    // The newest record has no successor and stays open with an empty end. The one of 10-29 is cut
    // to the day before the next start, while 10-01, with its successor far off, ends on its fifth
    // day.
    const views = mensesRecordViews(records('2026-10-01', '2026-10-29', '2026-10-31'));
    expect(views).toEqual([
      { id: 3, startDate: '2026-10-31', endDate: '' },
      { id: 2, startDate: '2026-10-29', endDate: '2026-10-30' },
      { id: 1, startDate: '2026-10-01', endDate: '2026-10-05' },
    ]);
  });
});

describe('question banks', () => {
  it('holds enough well-formed quiz questions', () => {
    expect(TELEPATHY_QUESTIONS.length).toBeGreaterThanOrEqual(40);
    for (const q of TELEPATHY_QUESTIONS) {
      expect(q.options.length).toBeGreaterThanOrEqual(2);
      expect(q.options.length).toBeLessThanOrEqual(4);
      expect(q.options.every((o) => o.trim() !== '')).toBe(true);
    }
    // The set collapses equal texts, so a question entered twice makes the sizes differ.
    expect(new Set(TELEPATHY_QUESTIONS.map((q) => q.text)).size).toBe(TELEPATHY_QUESTIONS.length);
  });

  it('rotates the daily question through the whole bank', () => {
    expect(DAILY_QUESTIONS.length).toBeGreaterThanOrEqual(60);
    const seen = new Set<number>();
    // Walks as many consecutive days as the bank has questions; seeing every id means none repeats
    // before the round is complete.
    for (let i = 0; i < DAILY_QUESTIONS.length; i++) {
      seen.add(dailyQuestionFor(addDays('2026-01-01', i)).id);
    }
    expect(seen.size).toBe(DAILY_QUESTIONS.length);
    expect(dailyQuestionFor('2026-12-20')).toEqual(dailyQuestionFor('2026-12-20'));
    expect(dailyQuestionFor('2026-12-20').category).not.toBe('');
  });
});

describe('quiz scoring', () => {
  const qids = [3, 5, 8];
  it('counts only the questions both answered alike', () => {
    // Question 3 matches, 5 differs (1 against 2), and 8 has an answer from user 2 only, so the
    // score is 1 of 3. User 9 belongs to neither side and must not count, though that answer to
    // question 5 equals user 1's.
    const answers = [
      { userId: 1, qid: 3, answer: 0 },
      { userId: 2, qid: 3, answer: 0 },
      { userId: 1, qid: 5, answer: 1 },
      { userId: 2, qid: 5, answer: 2 },
      { userId: 2, qid: 8, answer: 1 },
      { userId: 9, qid: 5, answer: 1 },
    ];
    // done follows the first user named: user 1 still lacks question 8, while user 2 has answered
    // all three. With no partner nothing can match.
    expect(scoreQuiz(qids, answers, 1, 2)).toMatchObject({ score: 1, total: 3, done: false });
    expect(scoreQuiz(qids, answers, 2, 1)).toMatchObject({ score: 1, total: 3, done: true });
    expect(scoreQuiz(qids, answers, 1, null)).toMatchObject({ score: 0, matched: 0 });
  });
});

describe('built-in diary', () => {
  // The draft starts with 今天 and ends with ！ so that both clean-up steps of the letter are
  // exercised.
  const ctx = {
    draft: '今天一起去吃了火锅！',
    date: '2026-12-20',
    togetherDays: 100,
    myNickname: '小鱼',
    partnerNickname: '阿木',
  };

  it('weaves the draft, the date and the days together into a letter', () => {
    const text = composeDiary(ctx);
    expect(text).toContain('一起去吃了火锅。');
    // The middle templates may put 今天 right before the draft, so the draft's own must be gone.
    expect(text).not.toContain('今天今天');
    expect(text).toContain('2026年12月20日');
    expect(text).toContain('第 100 天');
    expect(text.startsWith('亲爱的阿木：')).toBe(true);
    expect(text).toContain('小鱼');
    expect(composeDiary(ctx)).toBe(text);
  });

  it('leaves out the days when not paired', () => {
    expect(composeDiary({ ...ctx, togetherDays: 0 })).not.toContain('在一起的第');
  });

  it('asks the provider in Chinese with the draft, date and days', () => {
    const [system, user] = diaryPromptMessages(ctx);
    expect(system?.content).toContain('150 到 300');
    // The provider gets the draft exactly as typed, with the 今天 and ！ that the built-in letter
    // strips.
    expect(user?.content).toContain('今天一起去吃了火锅！');
    expect(user?.content).toContain('第 100 天');
  });
});
