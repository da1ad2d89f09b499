/*
 * Covers how the letter is picked out of an answer and how the diary page sends a draft and shows
 * what comes back. The page cases register the fake route first, render the signed-in page, tap
 * the button and then compare the recorded request with the visible result.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../api';
import { HttpResponse, setupFakeServer } from '../../testing/msw';
import { closePushedPages, settle } from '../../testing/pages';
import { showSignedInPage } from '../../testing/signed_in';
import { diaryTextOf } from './diary';
import { DiaryPage } from './diary_page';

const fake = setupFakeServer();

afterEach(closePushedPages);

describe('the diary answer', () => {
  // Null moves on to the next key, but an empty string is a value and is shown as it is. An answer
  // with none of the keys comes out as its JSON text.
  it.each<[JsonMap, string]>([
    [{ text: '亲爱的', content: '别的' }, '亲爱的'],
    [{ text: null, content: '内容' }, '内容'],
    [{ diary: '日记' }, '日记'],
    [{ text: '' }, ''],
    [{ id: 3 }, '{"id":3}'],
    [{}, '{}'],
  ])('%j shows %j', (answer, text) => {
    expect(diaryTextOf(answer)).toBe(text);
  });
});

describe('the diary page', () => {
  it('sends the trimmed draft and shows the letter', async () => {
    fake.on('POST', '/api/ai/diary', { text: '亲爱的阿杰：\n\n今天一起去吃了火锅。' });
    await showSignedInPage(<DiaryPage />);
    expect(screen.queryByText('生成结果')).toBeNull();
    fireEvent.input(screen.getByLabelText('今天发生了什么'), {
      target: { value: ' 一起去吃了火锅 ' },
    });
    fireEvent.click(screen.getByRole('button', { name: '生成今日日记' }));
    await settle();
    // The spaces around the typed draft must be gone from the request.
    expect(fake.to('/api/ai/diary').map((r) => r.body)).toEqual([{ draft: '一起去吃了火锅' }]);
    expect(screen.getByText('生成结果')).toBeTruthy();
    // Read through textContent, because text queries collapse the line breaks that the letter has
    // to keep.
    expect(document.querySelector('.diary-result')?.textContent).toBe(
      '亲爱的阿杰：\n\n今天一起去吃了火锅。',
    );
  });

  it('shows a refusal inline, an empty draft sent as it is', async () => {
    fake.on(
      'POST',
      '/api/ai/diary',
      HttpResponse.json({ error: '先写点今天发生的事吧' }, { status: 400 }),
    );
    await showSignedInPage(<DiaryPage />);
    fireEvent.click(screen.getByRole('button', { name: '生成今日日记' }));
    await settle();
    // The page does not stop an empty draft itself; the request goes out and the server's message
    // is shown after 生成失败.
    expect(fake.to('/api/ai/diary').map((r) => r.body)).toEqual([{ draft: '' }]);
    expect(screen.getByText('生成失败：先写点今天发生的事吧')).toBeTruthy();
  });
});
