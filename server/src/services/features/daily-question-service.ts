/*
 * Serves the question of the day and stores a user's answer to it. The date in the configured time
 * zone picks the question and keys the answers, so both functions derive it the same way from the
 * clock. Saving runs the answer and its reward in one transaction, notifies the couple, then
 * returns a freshly read view.
 */
import type { AppContext, AuthUser } from '../../context.js';
import { notifyCouple } from '../../events/publish.js';
import { findDailyAnswers, upsertDailyAnswer } from '../../repositories/features/daily-answers.js';
import { dateInZone } from '../../time.js';
import { dailyQuestionFor } from './daily-question-bank.js';
import { earnDaily, inTransaction } from './wallet-service.js';

export async function dailyQuestionView(ctx: AppContext, user: AuthUser) {
  const date = dateInZone(ctx.clock.now(), ctx.config.timeZone);
  const question = dailyQuestionFor(date);
  const answers = await findDailyAnswers(ctx.db, user.id, user.partnerId, date);
  const mine = answers.find((a) => a.user_id === user.id);
  // Without a partner there is nothing to look for, so partnerAnswered stays false.
  const theirs =
    user.partnerId === null ? undefined : answers.find((a) => a.user_id === user.partnerId);
  return {
    id: question.id,
    date,
    text: question.text,
    category: question.category,
    myAnswer: mine?.answer ?? '',
    // Shown only to someone who has answered, so nobody copies the partner's answer.
    partnerAnswer: mine ? (theirs?.answer ?? '') : '',
    partnerAnswered: theirs !== undefined,
  };
}

export async function answerDailyQuestion(ctx: AppContext, user: AuthUser, answer: string) {
  const now = ctx.clock.now();
  const date = dateInZone(now, ctx.config.timeZone);
  const question = dailyQuestionFor(date);
  // Both writes go through trx, so a reward that throws does not leave the answer stored alone.
  const earned = await inTransaction(ctx.db, async (trx) => {
    await upsertDailyAnswer(trx, { userId: user.id, date, questionId: question.id, answer, now });
    return earnDaily(ctx, trx, ctx.config.timeZone, user, 'daily_question', now);
  });
  // The partner's page shows the answer once both have answered, or that one is in.
  notifyCouple(ctx, user, 'dailyQuestion');
  // The wallet notice goes out only when this answer earned something.
  if (earned) notifyCouple(ctx, user, 'wallet');
  return dailyQuestionView(ctx, user);
}
