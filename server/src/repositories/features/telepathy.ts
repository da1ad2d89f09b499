/*
 * Stores question runs of a couple and the answers each user gives to them. A run holds its
 * question ids as one text column, and answers refer to it by run id, user and question id. Runs
 * are looked up by couple, while answers are read by run id alone, so a caller first finds the run
 * through its couple and then works with its answers.
 */
import { lockedOnPostgres } from '../../db/dialect.js';
import type { Db } from '../../db/schema.js';
import { prepared } from '../../lib/prepared.js';

export async function insertRun(
  db: Db,
  coupleId: number,
  createdBy: number,
  questionIds: readonly number[],
  now: number,
): Promise<number> {
  // The ids keep their order in the text: [3, 7, 12] is stored as "3,7,12". The finders return
  // that text unsplit.
  const row = await db
    .insertInto('telepathy_runs')
    .values({
      couple_id: coupleId,
      created_by: createdBy,
      question_ids: questionIds.join(','),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Returns the query unexecuted so the plain and the locking lookup share the same conditions. The
 * run of another couple comes back as undefined, like one that does not exist.
 */
const runOf = (db: Db, id: number, coupleId: number) =>
  db
    .selectFrom('telepathy_runs')
    .select(['id', 'question_ids', 'created_at'])
    .where('id', '=', id)
    .where('couple_id', '=', coupleId);

export function findRun(db: Db, id: number, coupleId: number) {
  return runOf(db, id, coupleId).executeTakeFirst();
}

/** The run, locked against another answer to it in the same moment. */
export function findRunForUpdate(db: Db, id: number, coupleId: number) {
  // A row lock lasts until its transaction ends, so this belongs in the same transaction as the
  // work it protects.
  return lockedOnPostgres(db, runOf(db, id, coupleId)).executeTakeFirst();
}

const newestRun = prepared(1, (db, coupleId: number) =>
  db
    .selectFrom('telepathy_runs')
    .select(['id', 'question_ids', 'created_at'])
    .where('couple_id', '=', coupleId)
    .orderBy('id', 'desc')
    .limit(1),
);

export async function findNewestRun(db: Db, coupleId: number) {
  return (await newestRun(db, coupleId))[0];
}

/**
 * Has no couple condition and no set order; the run id should come from a lookup made for the
 * couple.
 */
export const listRunAnswers = prepared(1, (db, runId: number) =>
  db
    .selectFrom('telepathy_answers')
    .select(['user_id as userId', 'qid', 'answer'])
    .where('run_id', '=', runId),
);

/** Records one answer; false when the user answered that question of the run already. */
export async function insertAnswer(
  db: Db,
  a: { runId: number; userId: number; qid: number; answer: number; now: number },
): Promise<boolean> {
  const result = await db
    .insertInto('telepathy_answers')
    .values({ run_id: a.runId, user_id: a.userId, qid: a.qid, answer: a.answer, created_at: a.now })
    .onConflict((oc) => oc.columns(['run_id', 'user_id', 'qid']).doNothing())
    .executeTakeFirst();
  // A conflict inserts nothing, giving 0 rows and false, and the first answer stands.
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}
