import type { Db } from '../../db/schema.js';
import { prepared } from '../../lib/prepared.js';

const answersOfTwo = prepared(3, (db, userId: number, partnerId: number, date: string) =>
  db
    .selectFrom('daily_answers')
    .select(['user_id', 'question_id', 'answer'])
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', '=', partnerId)]))
    .where('date', '=', date),
);

/** The day's answers of a user and, when given, their partner. */
export function findDailyAnswers(db: Db, userId: number, partnerId: number | null, date: string) {
  // Without a partner the second id is the first again: one statement serves both.
  return answersOfTwo(db, userId, partnerId ?? userId, date);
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
