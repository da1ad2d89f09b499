/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment -- answers are JSON */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TELEPATHY_QUESTIONS } from '../services/features/telepathy-bank.js';
import {
  DAY,
  createTestApp,
  pairUsers,
  registerUser,
  type TestApp,
  type TestUser,
} from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
  // The period tests depend on this date: their latest record is from 2026-12-18, and 2027-03-01
  // has to lie in the future.
  t.clock.set(Date.parse('2026-12-20T12:00:00+08:00'));
});
afterEach(async () => {
  await t.close();
});

interface Question {
  id: number;
  options: string[];
}

/**
 * Answers one question at a time in the given order, so the last element is the answer that
 * finishes the run. `pick` receives the position in the list, not the question's id. Statuses are
 * not checked here; the caller looks at the returned answers.
 */
async function answerAll(
  u: TestUser,
  run: number,
  questions: Question[],
  pick: (i: number) => number,
) {
  const answers = [];
  for (const [i, q] of questions.entries()) {
    answers.push(
      await u.post('/api/telepathy/answer', { session_id: run, qid: q.id, answer: pick(i) }),
    );
  }
  return answers;
}

describe('telepathy quiz', () => {
  it('scores the answers both partners gave alike', async () => {
    const { a, b } = await pairUsers(t);
    const started = await a.post('/api/telepathy/start', {});
    expect(started.status).toBe(200);
    const run: number = started.body.id;
    const questions: Question[] = started.body.questions;
    expect(questions).toHaveLength(6);
    expect(new Set(questions.map((q) => q.id)).size).toBe(6);

    // The partner's start joins the same run.
    const joined = await b.post('/api/telepathy/start', {});
    expect(joined.body.id).toBe(run);
    const joinedIds = (joined.body.questions as Question[]).map((q) => q.id);
    expect(joinedIds).toEqual(questions.map((q) => q.id));

    // `done` speaks of the caller's own questions: it turns true at the sixth answer although the
    // partner has not begun. The score is 0 then, as there is nothing to compare with yet.
    const mine = await answerAll(a, run, questions, () => 0);
    expect(mine.map((r) => r.body.done as boolean)).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(mine[5]?.body.score).toBe(0);
    // b agrees on the first four questions only.
    const theirs = await answerAll(b, run, questions, (i) => (i < 4 ? 0 : 1));
    // The partner picks 0 for positions 0 to 3, like the first user, and 1 for positions 4 and 5,
    // so 4 of 6 match.
    expect(theirs[5]?.body).toMatchObject({ done: true, score: 4, total: 6 });

    // The first user saw a score of 0 when finishing; reading the result afterwards gives both
    // partners the same final 4.
    for (const u of [a, b]) {
      expect((await u.get(`/api/telepathy/result/${run}`)).body).toMatchObject({
        score: 4,
        matched: 4,
        total: 6,
      });
    }
    // A finished quiz earns 5 coins for each of them.
    expect((await a.get('/api/wallet')).body.coinBalance).toBe(10);
    // Both are done, so the next start is a new run.
    expect((await b.post('/api/telepathy/start', {})).body.id).not.toBe(run);
  });

  it('takes each answer once, only for the questions of the run', async () => {
    const { a } = await pairUsers(t);
    const { id: run, questions } = (await a.post('/api/telepathy/start', {})).body;
    const [first, second] = questions as Question[];
    // A real question from the bank that this run did not draw. Its id is valid in itself, so the
    // 404 shows that the run's own list is what counts.
    const other = TELEPATHY_QUESTIONS.find(
      (q) => !(questions as Question[]).some((r) => r.id === q.id),
    );
    expect(
      await a.post('/api/telepathy/answer', { session_id: run, qid: other?.id, answer: 0 }),
    ).toEqual({ status: 404, body: { error: '记录不存在' } });
    // Options are counted from 0, so their number is the first index out of range: with 4 options,
    // 0 to 3 are valid and 4 is refused. The refusal does not use the question up, as the next
    // request answers it.
    expect(
      (
        await a.post('/api/telepathy/answer', {
          session_id: run,
          qid: first?.id,
          answer: first?.options.length,
        })
      ).status,
    ).toBe(400);
    expect(
      (await a.post('/api/telepathy/answer', { session_id: run, qid: first?.id, answer: 1 }))
        .status,
    ).toBe(200);
    // A different choice on purpose: unlike the daily question, a quiz answer cannot be changed.
    expect(
      await a.post('/api/telepathy/answer', { session_id: run, qid: first?.id, answer: 0 }),
    ).toEqual({ status: 409, body: { error: '这题已经答过了' } });
    // Starting again resumes the run with the questions still open.
    const resumed = (await a.post('/api/telepathy/start', {})).body;
    expect(resumed.id).toBe(run);
    // With the first of six answered, five remain, in their old order, so the second question now
    // leads.
    expect(resumed.questions[0].id).toBe(second?.id);
    expect(resumed.questions).toHaveLength(5);
  });
});

describe('daily question', () => {
  it("shows the partner's answer only to one who has answered, and takes edits the same day", async () => {
    const { a, b } = await pairUsers(t);
    const q = (await a.get('/api/daily-question')).body;
    expect(q).toMatchObject({
      text: expect.any(String),
      category: expect.any(String),
      myAnswer: '',
    });
    expect(q.text.length).toBeGreaterThan(4);
    expect((await b.get('/api/daily-question')).body.text).toBe(q.text);

    // The spaces around this answer are trimmed when it is stored, as the later reads show.
    await b.post('/api/daily-question/answer', { answer: '  一起看海  ' });
    // The partner has answered by now, but the text stays empty, with no hint of it, until the
    // reader has given an answer too.
    expect((await a.get('/api/daily-question')).body).toMatchObject({ partnerAnswer: '' });
    await a.post('/api/daily-question/answer', { answer: '吃火锅' });
    expect((await a.get('/api/daily-question')).body).toMatchObject({
      myAnswer: '吃火锅',
      partnerAnswer: '一起看海',
    });
    await a.post('/api/daily-question/answer', { answer: '还是看海吧' });
    expect((await b.get('/api/daily-question')).body).toMatchObject({
      myAnswer: '一起看海',
      partnerAnswer: '还是看海吧',
    });
    // Only blanks are left as nothing after trimming, so this is refused and the earlier answer is
    // not overwritten.
    expect(await a.post('/api/daily-question/answer', { answer: '   ' })).toEqual({
      status: 400,
      body: { error: '回答不能为空' },
    });

    t.clock.advance(DAY);
    // Both answers belong to the day's question, so a new day starts with a new text and two empty
    // answers.
    const next = (await a.get('/api/daily-question')).body;
    expect(next.text).not.toBe(q.text);
    expect(next).toMatchObject({ myAnswer: '', partnerAnswer: '' });
  });
});

describe('horoscope', () => {
  it('is the same for everyone all day and changes with the day', async () => {
    const { a, b } = await pairUsers(t);
    const first = await a.get('/api/horoscope/virgo');
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      name: '处女座',
      range: expect.any(String),
      overall: expect.any(Number),
      love: expect.any(Number),
      career: expect.any(Number),
      money: expect.any(Number),
      luckyColor: expect.any(String),
      luckyNumber: expect.any(Number),
      compatible: expect.stringMatching(/座$/),
      avoid: expect.any(String),
      text: expect.any(String),
    });
    // Six hours after noon is 18:00 on the same day, and another user asks, so the whole answer
    // must be equal.
    t.clock.advance(6 * 3_600_000);
    expect((await b.get('/api/horoscope/virgo')).body).toEqual(first.body);
    const days = [];
    for (let i = 0; i < 3; i++) {
      t.clock.advance(DAY);
      days.push(JSON.stringify((await a.get('/api/horoscope/virgo')).body));
    }
    // Asks for just one difference among the four days, since two days may happen to get the same
    // text and numbers.
    expect(new Set([JSON.stringify(first.body), ...days]).size).toBeGreaterThan(1);
    expect(await a.get('/api/horoscope/unicorn')).toEqual({
      status: 404,
      body: { error: '没有这个星座' },
    });
  });
});

describe('period tracker', () => {
  it('predicts from the last six cycles of a fixed history, for the caller alone', async () => {
    const { a, b } = await pairUsers(t);
    const starts = [
      '2026-05-01',
      '2026-06-10', // 40 days: older than the last six cycles, so left out
      '2026-07-10',
      '2026-08-09',
      '2026-09-04',
      '2026-10-04',
      '2026-11-03',
      '2026-12-05',
    ];
    for (const startDate of starts) {
      expect((await a.post('/api/menses', { startDate })).status).toBe(200);
    }
    // The last six gaps are 30, 30, 26, 30, 30 and 32 days, 29.67 on average, which rounds to 30;
    // with the 40 included it would be 31. 30 days after 2026-12-05 is 2027-01-04, and the
    // ovulation window is two days either side of 2026-12-21, 14 days before that.
    expect((await a.get('/api/menses/predict')).body).toMatchObject({
      cycleLength: 30,
      estimate: false,
      lastStart: '2026-12-05',
      nextPeriod: '2027-01-04',
      ovulation: '2026-12-19 至 2026-12-23',
    });
    const items = (await a.get('/api/menses')).body.items;
    // Newest first. No end date was ever posted: the latest record has an empty one, while the
    // older one shows the fifth day, counting its start.
    expect(items[0]).toEqual({ id: expect.any(Number), startDate: '2026-12-05', endDate: '' });
    expect(items[1]).toMatchObject({ startDate: '2026-11-03', endDate: '2026-11-07' });

    // Pairing does not share these records: the partner sees an empty list and the default of 28
    // days, marked as an estimate.
    expect((await b.get('/api/menses')).body.items).toEqual([]);
    expect((await b.get('/api/menses/predict')).body).toMatchObject({
      cycleLength: 28,
      estimate: true,
    });

    // The prediction is worked out from the records that remain, so removing the newest makes the
    // one before it the last start.
    expect((await a.delete(`/api/menses/${items[0].id}`)).status).toBe(200);
    expect((await a.get('/api/menses/predict')).body.lastStart).toBe('2026-11-03');
  });

  it('estimates 28 days with fewer than two cycles and refuses bad dates', async () => {
    const solo = await registerUser(t);
    await solo.post('/api/menses', { startDate: '2026-11-20' });
    await solo.post('/api/menses', { startDate: '2026-12-18' });
    // Two starts make only one cycle. It happens to be 28 days long, the same as the default, so
    // it is the `estimate` flag that shows the fallback was used.
    expect((await solo.get('/api/menses/predict')).body).toMatchObject({
      cycleLength: 28,
      estimate: true,
      nextPeriod: '2027-01-15',
    });
    // In turn: a day that does not exist, a date without dashes, and one later than the test
    // clock's today.
    for (const startDate of ['2026-02-30', '20261201', '2027-03-01']) {
      const res = await solo.post('/api/menses', { startDate });
      expect(res.status).toBe(400);
      expect(typeof res.body.error).toBe('string');
    }
  });
});
