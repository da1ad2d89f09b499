import type { Db } from '../../db/schema.js';

export function findDailyAnswers(db: Db, userIds: readonly number[], date: string) {
  return db
    .selectFrom('daily_answers')
    .select(['user_id', 'question_id', 'answer'])
    .where('user_id', 'in', userIds)
    .where('date', '=', date)
    .execute();
}

/** One answer per user and day; a second one the same day replaces the first. */
export async function upsertDailyAnswer(
  db: Db,
  a: { userId: number; date: string; questionId: number; answer: string; now: number },
): Promise<void> {
  await db
    .insertInto('daily_answers')
    .values({
      user_id: a.userId,
      date: a.date,
      question_id: a.questionId,
      answer: a.answer,
      created_at: a.now,
      updated_at: a.now,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'date']).doUpdateSet({ answer: a.answer, updated_at: a.now }),
    )
    .execute();
}
