/*
 * Plays the quiz through the rendered page against a fake server, from the intro through the
 * answers to the final score. Each test puts cached questions in the store, sets the server's
 * replies and then taps buttons by their names. Checks look at the subtitle, the page's text and
 * the requests the server received. Toasts are replaced by a spy, so error messages are read from
 * its calls.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../api';
import { HttpResponse, setupFakeServer } from '../../testing/msw';
import { closePushedPages, settle } from '../../testing/pages';
import { showSignedInPage } from '../../testing/signed_in';
import { kdToast } from '../../widgets/kd';
import { readTelepathyQuestion } from './telepathy_store';
import { TelepathyPage } from './telepathy_page';

vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

// The toast spy is shared by the whole module, so its calls are cleared after each test; otherwise
// the exact call list checked for a refused answer could hold toasts from earlier tests.
afterEach(async () => {
  await closePushedPages();
  vi.mocked(kdToast).mockClear();
});

/**
 * Builds a question in the server's raw form; `options` is `unknown[]` so that a test can include
 * entries the reader drops.
 */
const q = (id: number, options: unknown[] = ['猫', '狗']): JsonMap => ({
  id,
  text: `问题${id}`,
  options,
});

/**
 * The cached questions pass through the store's reader, as the page expects, and serve both as the
 * intro's examples and as the fallback for a run without questions.
 */
async function onQuizPage(cached: JsonMap[] = [q(1), q(2), q(3), q(4)]) {
  await showSignedInPage(<TelepathyPage />, (store) => {
    store.telepathyQuestions = cached.map(readTelepathyQuestion);
  });
}

const subtitle = () => document.querySelector('.kd-page__subtitle')?.textContent;
const answers = () => fake.to('/api/telepathy/answer').map((r) => r.body);

/**
 * Waits after the click so that the request and its re-render are over before the next step; while
 * a request is under way the option buttons are disabled.
 */
async function tap(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

describe('the telepathy quiz', () => {
  it('starts on the intro with three example questions', async () => {
    await onQuizPage();
    expect(subtitle()).toBe('看看你们有多懂彼此');
    expect(screen.getByText('一起玩默契问答')).toBeTruthy();
    expect(screen.getByText('题目示例')).toBeTruthy();
    expect(['问题1', '问题2', '问题3'].map((t) => !!screen.queryByText(t))).toEqual([
      true,
      true,
      true,
    ]);
    // Four questions are cached but the intro lists only the first three.
    expect(screen.queryByText('问题4')).toBeNull();
  });

  it('plays the run one question at a time and ends with the run’s score', async () => {
    await onQuizPage();
    fake.on('POST', '/api/telepathy/start', { id: 7, questions: [q(11, ['', '猫', '狗']), q(12)] });
    fake.on('POST', '/api/telepathy/answer', (r) =>
      (r.body as JsonMap).qid === 12 ? { done: true, score: 1 } : { done: false, score: 0 },
    );
    // The last answer reports a score of 1, so the 2 shown at the end must come from this result.
    fake.on('GET', '/api/telepathy/result/:id', { score: 2, total: 2, partnerDone: true });
    await tap('开始测试');
    expect(fake.to('/api/telepathy/start')[0]?.rawBody).toBe('{}');
    expect(subtitle()).toBe('第 1 / 2 题');
    expect(screen.getByText('问题11')).toBeTruthy();
    await tap('狗');
    expect(subtitle()).toBe('第 2 / 2 题');
    await tap('猫');
    // The empty option is not shown, so "狗" is the second of the shown ones.
    expect(answers()).toEqual([
      { session_id: 7, qid: 11, answer: 1 },
      { session_id: 7, qid: 12, answer: 0 },
    ]);
    expect(fake.to('/api/telepathy/result/7')).toHaveLength(1);
    expect(screen.getByText('完成！你们答对了 2 / 2 题')).toBeTruthy();
    expect(screen.queryByText('等 TA 答完，分数会自动更新')).toBeNull();

    // Replaying uses a new run with a single question: the old score has to disappear and the
    // count start again at 1 of 1.
    fake.on('POST', '/api/telepathy/start', { id: 8, questions: [q(13)] });
    await tap('再来一次');
    expect(subtitle()).toBe('第 1 / 1 题');
    expect(screen.getByText('问题13')).toBeTruthy();
  });

  it('ends on the last question even when the server says not done, and without a result', async () => {
    await onQuizPage();
    fake.on('POST', '/api/telepathy/start', { id: 7, questions: [q(11)] });
    fake.on('POST', '/api/telepathy/answer', { done: false, score: 1 });
    // A failed result request is swallowed by `resultOf`, so the last answer's score stands, 1 out
    // of the one question played, and no toast appears.
    fake.on(
      'GET',
      '/api/telepathy/result/:id',
      HttpResponse.json({ error: '服务器开小差了' }, { status: 500 }),
    );
    await tap('开始测试');
    await tap('猫');
    expect(screen.getByText('完成！你们答对了 1 / 1 题')).toBeTruthy();
    expect(vi.mocked(kdToast)).not.toHaveBeenCalled();
  });

  it('waits for the partner and shows the score they settle', async () => {
    // Only the interval functions are faked, so the test controls the polling while promises and
    // other timers run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await onQuizPage();
      let partnerDone = false;
      fake.on('POST', '/api/telepathy/start', { id: 7, questions: [q(11)] });
      fake.on('POST', '/api/telepathy/answer', { done: true, score: 0 });
      fake.on('GET', '/api/telepathy/result/:id', () =>
        partnerDone ? { score: 1, total: 1, partnerDone } : { score: 0, total: 1, partnerDone },
      );
      await tap('开始测试');
      await tap('猫');
      // a score before the partner has answered is no score yet
      expect(document.querySelector('.quiz-result')?.textContent).toBe(
        '等 TA 答完，分数会自动更新再来一次',
      );
      partnerDone = true;
      // Equals `PARTNER_POLL_MS`, so exactly one poll fires, and it finds the partner done.
      vi.advanceTimersByTime(4000);
      await settle();
      expect(screen.getByText('完成！你们答对了 1 / 1 题')).toBeTruthy();
      expect(screen.queryByText('等 TA 答完，分数会自动更新')).toBeNull();
      vi.advanceTimersByTime(8000);
      await settle();
      // One request follows the last answer and one comes from the poll. The further 8000 ms would
      // hold two more polls, so a count of 2 proves that the interval was cleared once the partner
      // was done.
      expect(fake.to('/api/telepathy/result/7')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers each option as a button named by its text', async () => {
    await onQuizPage();
    fake.on('POST', '/api/telepathy/start', { id: 7, questions: [q(11, ['猫', '狗'])] });
    await tap('开始测试');
    const options = document.querySelectorAll('.quiz-option');
    expect([...options].map((o) => [o.tagName, o.getAttribute('type')])).toEqual([
      ['BUTTON', 'button'],
      ['BUTTON', 'button'],
    ]);
    // The option is found by its text alone, so the chevron beside it must add nothing to the
    // button's accessible name.
    expect(screen.getByRole('button', { name: '狗' })).toBe(options[1]);
  });

  it('plays the cached questions when the run has none, and stays on a refused answer', async () => {
    await onQuizPage([q(1), q(2)]);
    // Without a `questions` field the run reads as having none, and the two cached questions are
    // played instead.
    fake.on('POST', '/api/telepathy/start', { id: 7 });
    fake.on(
      'POST',
      '/api/telepathy/answer',
      HttpResponse.json({ error: '这题已经答过了' }, { status: 409 }),
    );
    await tap('开始测试');
    expect(subtitle()).toBe('第 1 / 2 题');
    await tap('狗');
    expect(vi.mocked(kdToast).mock.calls).toEqual([['这题已经答过了']]);
    // A refused answer returns before the index moves, so the same question stays open for another
    // try.
    expect(subtitle()).toBe('第 1 / 2 题');
  });

  it('keeps the intro and counts question 1 of 0 when nothing is there to play', async () => {
    await onQuizPage([]);
    // The run counts as started, which switches the subtitle, yet with no question to show the
    // body remains the intro.
    fake.on('POST', '/api/telepathy/start', { id: 7, questions: [] });
    await tap('开始测试');
    expect(subtitle()).toBe('第 1 / 0 题');
    expect(screen.getByText('一起玩默契问答')).toBeTruthy();
  });

  // The same malformed question is used twice, first as a cached example and then as the run's
  // own. An object with unusable fields still counts as a question, hence 1 of 1.
  it.each<[string, JsonMap[]]>([
    ['wrong types', [{ id: 'x', text: 5, options: 'a' }]],
    ['nulls', [{ id: null, text: null, options: null }]],
    ['absent keys', [{}]],
  ])('shows the intro for cached questions with %s', async (_name, cached) => {
    await onQuizPage(cached);
    expect(screen.getByText('一起玩默契问答')).toBeTruthy();
    fake.on('POST', '/api/telepathy/start', { id: null, questions: cached });
    await tap('开始测试');
    expect(subtitle()).toBe('第 1 / 1 题');
  });
});
