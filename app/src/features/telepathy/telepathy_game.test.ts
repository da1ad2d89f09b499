/*
 * Checks the quiz's rules without rendering a page: which questions are played, which one is
 * shown, when a game ends and what score it ends with. Server answers go through the store's
 * readers first, so the cases also cover fields that are absent, null or of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import type { TelepathyQuestion } from '@kindora/protocol';
import type { JsonMap } from '../../api';
import {
  afterAnswer,
  currentQuestion,
  finalScore,
  gameQuestions,
  quizSubtitle,
  resultLine,
} from './telepathy_game';
import {
  readTelepathyQuestion,
  readTelepathyResult,
  readTelepathyRun,
  readTelepathyScore,
} from './telepathy_store';

const q = (id: number) => readTelepathyQuestion({ id, text: `问题${id}`, options: ['甲', '乙'] });
/**
 * Seven questions, one more than a game holds, so the fallback cases can show that the seventh is
 * cut off.
 */
const cached = [1, 2, 3, 4, 5, 6, 7].map(q);

describe('a quiz game', () => {
  // A run with at least one readable question is played as it is, even if shorter than six; the
  // cached list counts only when none is left.
  it.each<[string, object, TelepathyQuestion[], number[]]>([
    ['the run’s own questions', { id: 3, questions: [q(11), q(12)] }, cached, [11, 12]],
    ['object elements only', { questions: [q(11), 'x', null] }, cached, [11]],
    ['the first six cached without any', { id: 3, questions: [] }, cached, [1, 2, 3, 4, 5, 6]],
    ['the first six cached when not a list', { questions: 'none' }, cached, [1, 2, 3, 4, 5, 6]],
    ['nothing with nothing cached', {}, [], []],
  ])('plays %s', (_name, start, fallback, ids) => {
    expect(gameQuestions(readTelepathyRun(start), fallback).map((x) => x.id)).toEqual(ids);
  });

  // An index outside the list is held to its ends: 5 of two questions gives the second, -1 the
  // first. Only an empty list gives no question.
  it.each([
    [[q(1), q(2)], 0, 1],
    [[q(1), q(2)], 5, 2],
    [[q(1), q(2)], -1, 1],
    [[], 0, undefined],
  ])('of %j shows at %i the question %j', (questions, index, id) => {
    expect(currentQuestion(questions, index)?.id).toBe(id);
  });

  it.each([
    [false, 0, 0, '看看你们有多懂彼此'],
    [true, 0, 6, '第 1 / 6 题'],
    [true, 5, 6, '第 6 / 6 题'],
    [true, 0, 0, '第 1 / 0 题'],
  ])('started %s at %i of %i reads %j', (started, index, count, subtitle) => {
    expect(quizSubtitle(started, index, count)).toBe(subtitle);
  });

  it('numbers the options without the empty ones', () => {
    expect(readTelepathyQuestion({ options: ['甲', '', null, '乙'] }).options).toEqual([
      '甲',
      '乙',
    ]);
    expect(readTelepathyQuestion({ options: 'x' }).options).toEqual([]);
  });

  // The index counts from 0. At 4 of 6, 4 + 1 is below 6, so a question remains; at 5 it is not,
  // and the game ends even though the server says it is not done.
  it.each<[JsonMap, number, number, 'next' | 'end']>([
    [{ done: false }, 0, 6, 'next'],
    [{}, 4, 6, 'next'],
    [{ done: false }, 5, 6, 'end'],
    [{ done: true }, 2, 6, 'end'],
    [{ done: 1 }, 2, 6, 'end'],
  ])('after %j at %i of %i goes to the %s', (answer, index, count, step) => {
    expect(afterAnswer(readTelepathyScore(answer), index, count)).toBe(step);
  });

  // Each case is played over five questions, so a total of 5 in the line means the result gave
  // none, while 6 comes from the result.
  it.each<[string, JsonMap, JsonMap | undefined, string, boolean | undefined]>([
    [
      'the run’s score and total',
      { score: 1 },
      { score: 4, matched: 3, total: 6, partnerDone: true },
      '完成！你们答对了 4 / 6 题',
      true,
    ],
    [
      'the matches without a score',
      { score: 1 },
      { matched: 3 },
      '完成！你们答对了 3 / 5 题',
      undefined,
    ],
    [
      'the last answer without a result',
      { score: 2 },
      undefined,
      '完成！你们答对了 2 / 5 题',
      undefined,
    ],
    ['0 with nothing to go by', {}, {}, '完成！你们答对了 0 / 5 题', undefined],
    [
      'nulls as not sent, matches in a text',
      { score: 2 },
      { score: null, matched: '3', total: null, partnerDone: null },
      '完成！你们答对了 3 / 5 题',
      undefined,
    ],
    [
      'a partner still answering',
      { score: 0 },
      { score: 0, total: 6, partnerDone: false },
      '完成！你们答对了 0 / 6 题',
      false,
    ],
  ])('ends with %s', (_name, last, result, line, partnerDone) => {
    // An undefined result is passed on unread, which stands for a refused request; an empty object
    // is still read and leaves each field absent.
    const read = result && readTelepathyResult(result);
    const score = finalScore(readTelepathyScore(last).score, read, 5);
    expect(resultLine(score)).toBe(line);
    expect(score.partnerDone).toBe(partnerDone);
  });
});
