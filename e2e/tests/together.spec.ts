/*
 * Plays out what two partners share, each in a page of their own: a quiz run, the daily question
 * and the wish list, plus the AI diary, which needs a single account. One partner acts, the other
 * page is checked, and then the roles change, so the order of the steps decides what each may
 * already see. Some checks expect an open page to update by itself, while others reopen the app
 * first to fetch the partner's change.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { pushedPage, reopenApp, tabChip } from '../support/app.js';
import { gridSlot } from '../support/home.js';
import { openFromGrid, pairedCouple, single } from '../support/info.js';

/** Answers every question of the quiz on `quiz` with its first option. */
async function answerAll(quiz: Locator, count: number) {
  // Counts from 1 because the subtitle does: '第 1 / 6 题' up to '第 6 / 6 题' for a count of 6.
  // Waiting for the subtitle before the click keeps two clicks from landing on the same question.
  // What follows the last answer is left to the caller.
  for (let i = 1; i <= count; i++) {
    await expect(quiz.locator('.kd-page__subtitle')).toHaveText(`第 ${i} / ${count} 题`);
    await quiz.locator('.quiz-option').first().click();
  }
}

test('both partners finish one quiz run and see the same score', async ({ browser, server }) => {
  const [a, b] = await pairedCouple(browser, server);

  const quizA = await openFromGrid(a.page, '默契问答');
  await expect(quizA.getByText('一起玩默契问答')).toBeVisible();
  await quizA.getByRole('button', { name: '开始测试' }).click();
  await answerAll(quizA, 6);
  // No score until both have answered: the partner's answers are not in yet.
  await expect(quizA.getByText('等 TA 答完，分数会自动更新')).toBeVisible();
  await expect(quizA.getByText(/你们答对了/)).toHaveCount(0);

  // B's start joins the run A began; the same first options all match.
  const quizB = await openFromGrid(b.page, '默契问答');
  await quizB.getByRole('button', { name: '开始测试' }).click();
  await answerAll(quizB, 6);
  await expect(quizB.getByText('完成！你们答对了 6 / 6 题')).toBeVisible();
  await expect(quizB.getByText('等 TA 答完，分数会自动更新')).toHaveCount(0);

  // A's page is neither reloaded nor reopened here: the score has to reach it while it stays open.
  await expect(quizA.getByText('完成！你们答对了 6 / 6 题')).toBeVisible();
  await expect(quizA.getByText('等 TA 答完，分数会自动更新')).toHaveCount(0);
});

// The daily question opens from its home card.
test('the partner’s daily answer shows only after one’s own', async ({ browser, server }) => {
  const [a, b] = await pairedCouple(browser, server);
  // The card is not on the first board: each adds it from the sheet first.
  for (const page of [a.page, b.page]) {
    await tabChip(page, '首页').click();
    await page.getByRole('button', { name: '添加卡片' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '每日一问' }).click();
    // The exact match keeps out buttons whose name merely contains 完成.
    await page.getByRole('button', { name: '完成', exact: true }).click();
  }
  // Goes to the home tab first, so it works from whichever tab is showing, and returns a locator
  // for the pushed page.
  const open = async (page: typeof a.page) => {
    await tabChip(page, '首页').click();
    await gridSlot(page, 'question').click();
    return pushedPage(page, '每日一问');
  };

  const questionA = await open(a.page);
  await questionA.getByLabel('我的回答').fill('想一起去看海');
  await questionA.getByRole('button', { name: '提交回答' }).click();
  await expect(questionA.getByText('想一起去看海')).toBeVisible();
  await expect(questionA.getByText('TA 还没有回答')).toBeVisible();

  const questionB = await open(b.page);
  await expect(questionB.getByText('TA 已经回答了，提交后就能看到')).toBeVisible();
  // Checked after the hint has appeared: on a page still loading, a count of 0 would pass without
  // proving that the answer is withheld.
  await expect(questionB.getByText('想一起去看海')).toHaveCount(0);
  await questionB.getByLabel('我的回答').fill('想去山里露营');
  await questionB.getByRole('button', { name: '提交回答' }).click();
  // B's own submission is what reveals A's answer, with no reload in between.
  await expect(questionB.getByText('TA 的回答：想一起去看海')).toBeVisible();

  await reopenApp(a.page);
  // A locator is looked up anew at each check, so this one passes as soon as the old page's text
  // is gone. The question is then opened again to read B's answer.
  await expect(questionA.getByText('TA 还没有回答')).toHaveCount(0);
  const again = await open(a.page);
  await expect(again.getByText('TA 的回答：想去山里露营')).toBeVisible();
});

test('the diary writes a letter from a draft and refuses an empty one', async ({
  browser,
  server,
}) => {
  const me = await single(browser, server, '小鹿');
  const diary = await openFromGrid(me.page, 'AI 日记');
  await expect(diary.getByText('把今天写成一封给 TA 的信')).toBeVisible();
  await diary.getByLabel('今天发生了什么').fill('一起去吃了火锅');
  await diary.getByRole('button', { name: '生成今日日记' }).click();
  await expect(diary.getByText('生成结果')).toBeVisible();
  await expect(diary.locator('.diary-result')).toContainText('一起去吃了火锅');
  // The letter is signed with the nickname the account was created with above.
  await expect(diary.locator('.diary-result')).toContainText('爱你的小鹿');

  // Three spaces count as empty: the text is refused although the field is not blank.
  await diary.getByLabel('今天发生了什么').fill('   ');
  await diary.getByRole('button', { name: '生成今日日记' }).click();
  await expect(diary.getByText('生成失败：先写点今天发生的事吧')).toBeVisible();
});

test('a wish one partner adds is there for the other after a refresh', async ({
  browser,
  server,
}) => {
  const [a, b] = await pairedCouple(browser, server);
  const wishesA = await openFromGrid(a.page, '心愿清单');
  await expect(wishesA.getByText('还没有心愿')).toBeVisible();
  const field = wishesA.getByPlaceholder('想一起做的事…');
  await field.fill('一起去看极光');
  await field.press('Enter');
  await expect(wishesA.getByRole('checkbox', { name: '一起去看极光' })).toBeVisible();
  // The field is emptied once the wish is added, ready for the next one.
  await expect(field).toHaveValue('');

  // B's app was started before the wish existed, so it is reopened to load the list again.
  await reopenApp(b.page);
  const wishesB = await openFromGrid(b.page, '心愿清单');
  const wish = wishesB.getByRole('checkbox', { name: '一起去看极光' });
  // The wish arrives unticked. B ticks it here, which is what makes the to-do list below read 1 /
  // 1.
  await expect(wish).toHaveAttribute('aria-checked', 'false');
  await wish.click();
  await expect(wish).toHaveAttribute('aria-checked', 'true');

  // The to-do list shows the same wishes and counts them.
  await b.page.getByRole('button', { name: '返回' }).click();
  const todos = await openFromGrid(b.page, '待办清单');
  await expect(todos.getByText('1 / 1 已完成')).toBeVisible();
  // Deleting the one item from the to-do side leaves that list in its empty state.
  await todos.getByRole('button', { name: '删除 一起去看极光' }).click();
  await expect(todos.getByText('还没有事项')).toBeVisible();
});
