/*
 * Runs the question page as a signed-in user against a fake server, and checks both what the page
 * shows and what it sends. `onQuestionPage` sets up a server that remembers one's answer, and
 * `answer` types and submits through the page's own controls. The partner line and the reading of
 * odd server data are covered by tables. Toasts are mocked, so a test can read their calls.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../api';
import { HttpResponse, setupFakeServer } from '../../testing/msw';
import { closePushedPages, settle } from '../../testing/pages';
import { showSignedInPage } from '../../testing/signed_in';
import { kdToast } from '../../widgets/kd';
import { QuestionPage, partnerLine } from './question_page';
import { readDailyQuestion } from './question_store';

// Vitest hoists this above the imports, so the page already gets the mocked toast when its module
// loads.
vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

// The pages are closed before the recorded toasts are cleared, so a toast raised while closing
// does not count in the next test.
afterEach(async () => {
  await closePushedPages();
  vi.mocked(kdToast).mockClear();
});

const question = { text: '最想和 TA 去哪里旅行？', category: '旅行' };

/** The daily question as the server keeps it: the partner's answer only once one's own is in. */
async function onQuestionPage(partnerAnswer = '') {
  // The answer lives in this call, so each test starts unanswered. `view` is a function because
  // the server must look at `mine` anew on each request: with "山里" from the partner it first gives
  // an empty `partnerAnswer` with `partnerAnswered` true, and after the POST it gives "山里" itself.
  let mine = '';
  const view = () => ({
    ...question,
    myAnswer: mine,
    partnerAnswer: mine ? partnerAnswer : '',
    partnerAnswered: partnerAnswer !== '',
  });
  fake.on('GET', '/api/daily-question', view);
  fake.on('POST', '/api/daily-question/answer', (r) => {
    mine = String((r.body as JsonMap).answer);
    return view();
  });
  await showSignedInPage(<QuestionPage />, (store) => {
    store.dailyQuestion = readDailyQuestion(view());
  });
}

const field = () => screen.getByLabelText<HTMLTextAreaElement>('我的回答');

async function answer(text: string) {
  fireEvent.input(field(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '提交回答' }));
  await settle();
}

describe('the daily question', () => {
  // The second and fourth rows are the same partner before and after one's own answer: the flag
  // alone gives the hint to submit, the text gives the answer.
  it.each([
    [{ myAnswer: '', partnerAnswer: '', partnerAnswered: false }, 'TA 还没有回答'],
    [{ myAnswer: '', partnerAnswer: '', partnerAnswered: true }, 'TA 已经回答了，提交后就能看到'],
    [{ myAnswer: '海边', partnerAnswer: '', partnerAnswered: false }, 'TA 还没有回答'],
    [{ myAnswer: '海边', partnerAnswer: '山里', partnerAnswered: true }, 'TA 的回答：山里'],
  ])('with %j tells of the partner: %s', (q, line) => {
    expect(partnerLine(q)).toBe(line);
  });

  it('shows the partner’s answer once one’s own is sent, and lets it be changed', async () => {
    await onQuestionPage('山里');
    expect(document.querySelector('.kd-page__subtitle')?.textContent).toBe('旅行');
    expect(screen.getByText('最想和 TA 去哪里旅行？')).toBeTruthy();
    expect(screen.getByText('TA 已经回答了，提交后就能看到')).toBeTruthy();
    await answer('  海边  ');
    // Comparing the whole list of bodies proves two things at once: the spaces were trimmed, and
    // exactly one request went out.
    expect(fake.to('/api/daily-question/answer').map((r) => r.body)).toEqual([{ answer: '海边' }]);
    // The submit button disappears once the reloaded question holds an answer, which shows that
    // the form has closed.
    expect(screen.queryByRole('button', { name: '提交回答' })).toBeNull();
    expect(screen.getByText('海边')).toBeTruthy();
    expect(screen.getByText('TA 的回答：山里')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '修改' }));
    // Changing starts from the answer already given, although the input was emptied after sending.
    expect(field().value).toBe('海边');
    await answer('还是海边');
    expect(screen.getByText('还是海边')).toBeTruthy();
  });

  it('keeps the text when the answer is refused, and sends nothing blank', async () => {
    await onQuestionPage();
    await answer('   ');
    // Three spaces trim to nothing, so the page returns before any request is made.
    expect(fake.to('/api/daily-question/answer')).toHaveLength(0);
    // This handler takes the place of the accepting one set up in `onQuestionPage`, so that the
    // next answer is refused.
    fake.on(
      'POST',
      '/api/daily-question/answer',
      HttpResponse.json({ error: '回答最多 500 个字' }, { status: 400 }),
    );
    await answer('很长的回答');
    expect(vi.mocked(kdToast).mock.calls).toEqual([['回答最多 500 个字']]);
    // The form is still open with its text after the refusal, so the user can shorten it and send
    // again.
    expect(field().value).toBe('很长的回答');
  });

  // Texts of another type read as their text form; absent ones as the defaults.
  it.each<[string, JsonMap, string, string]>([
    ['wrong types', { text: 7, category: false, myAnswer: null, partnerAnswer: 0 }, 'false', '7'],
    [
      'nulls',
      { text: null, category: null, myAnswer: null, partnerAnswer: null },
      '今天的问题',
      '今天有没有哪一刻特别想 TA？',
    ],
    ['absent keys', {}, '今天的问题', '今天有没有哪一刻特别想 TA？'],
  ])('shows a question with %s', async (_name, cache, subtitle, text) => {
    // The raw data passes through `readDailyQuestion`, as an answer from the server would. The
    // number 7 becomes the text "7" and `false` becomes "false", while null and absent keys give
    // the default texts.
    await showSignedInPage(<QuestionPage />, (store) => {
      store.dailyQuestion = readDailyQuestion(cache);
    });
    expect(document.querySelector('.kd-page__subtitle')?.textContent).toBe(subtitle);
    expect(screen.getByText(text)).toBeTruthy();
    // A null or absent `myAnswer` reads as an empty text, which counts as not answered, so the
    // form is shown.
    expect(screen.getByRole('button', { name: '提交回答' })).toBeTruthy();
  });
});
