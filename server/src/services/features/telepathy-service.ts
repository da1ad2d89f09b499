/*
 * Runs a quiz in which two partners answer the same questions and are scored on how often they
 * agree. A run stores just its question ids; texts and options are looked up in the question bank,
 * and scores are recomputed from the stored answers each time. Starting hands out the caller's
 * open questions, answering stores one reply and may earn the daily coins, and the result can be
 * read at any point of the run.
 */
import { randomInt } from 'node:crypto';
import type { AppContext, AuthUser } from '../../context.js';
import { HttpError, notFound } from '../../errors.js';
import { notifyCouple } from '../../events/publish.js';
import {
  findNewestRun,
  findRun,
  findRunForUpdate,
  insertAnswer,
  insertRun,
  listRunAnswers,
} from '../../repositories/features/telepathy.js';
import { dateInZone } from '../../time.js';
import { SeededRandom } from './seeded-random.js';
import {
  findTelepathyQuestion,
  TELEPATHY_QUESTIONS,
  type TelepathyQuestion,
} from './telepathy-bank.js';
import { scoreQuiz } from './telepathy-scoring.js';
import { earnDaily, inTransaction } from './wallet-service.js';

export const QUESTIONS_PER_RUN = 6;

const questionView = (q: TelepathyQuestion) => ({
  id: q.id,
  text: q.text,
  options: [...q.options],
});

/**
 * Keeps positive whole numbers only; an empty piece becomes 0 and text becomes NaN, so "3,,x,5"
 * yields 3 and 5.
 */
function questionIdsOf(run: { question_ids: string }): number[] {
  return run.question_ids
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
}

/**
 * Shuffles the whole bank and takes the front, so no bank entry is picked twice; a bank smaller
 * than the count gives a shorter run.
 */
function pickQuestionIds(count: number): number[] {
  const pool = TELEPATHY_QUESTIONS.map((q) => q.id);
  for (let i = pool.length - 1; i > 0; i--) {
    // The bound is exclusive, so i + 1 lets an entry stay in place, which an even shuffle needs.
    const j = randomInt(i + 1);
    [pool[i], pool[j]] = [pool[j] as number, pool[i] as number];
  }
  return pool.slice(0, count);
}

/** A few example questions, the same for a couple all day. */
export function telepathySample(ctx: AppContext, user: AuthUser) {
  const today = dateInZone(ctx.clock.now(), ctx.config.timeZone);
  // Date and couple make up the seed, so the sample changes with the day in the configured zone
  // without being stored.
  const rnd = new SeededRandom(`telepathy:${today}:${user.coupleId}`);
  const pool = [...TELEPATHY_QUESTIONS];
  const questions: TelepathyQuestion[] = [];
  while (questions.length < QUESTIONS_PER_RUN && pool.length > 0) {
    // Splicing removes the drawn question from the pool copy, so it cannot come up twice and the
    // bank itself stays intact.
    questions.push(pool.splice(rnd.int(0, pool.length - 1), 1)[0] as TelepathyQuestion);
  }
  return { questions: questions.map(questionView) };
}

/**
 * Both partners play the same run: a start joins the couple's newest run while the caller
 * still has questions of it to answer (the partner's new run, or one left half done), and
 * answers just those; otherwise it creates a new run.
 */
export async function startTelepathy(ctx: AppContext, user: AuthUser) {
  const newest = await findNewestRun(ctx.db, user.coupleId);
  if (newest) {
    const qids = questionIdsOf(newest);
    const answered = new Set(
      (await listRunAnswers(ctx.db, newest.id))
        .filter((a) => a.userId === user.id)
        .map((a) => a.qid),
    );
    // With six questions and two answered by the caller, four are handed out; the partner's
    // answers do not close any.
    const open = qids.filter((q) => !answered.has(q));
    if (open.length > 0) {
      return {
        id: newest.id,
        questions: open
          .map(findTelepathyQuestion)
          .filter((q) => q !== undefined)
          .map(questionView),
      };
    }
  }
  const qids = pickQuestionIds(QUESTIONS_PER_RUN);
  const id = await insertRun(ctx.db, user.coupleId, user.id, qids, ctx.clock.now());
  return {
    id,
    questions: qids
      .map(findTelepathyQuestion)
      .filter((q) => q !== undefined)
      .map(questionView),
  };
}

export async function answerTelepathy(
  ctx: AppContext,
  user: AuthUser,
  body: { runId: number; qid: number; answer: number },
) {
  const now = ctx.clock.now();
  const { answer, earned } = await inTransaction(ctx.db, async (trx) => {
    // Answers to one run queue up, so the last of a user's answers sent at once sees the others
    // and finishes the run.
    const run = await findRunForUpdate(trx, body.runId, user.coupleId);
    if (!run) throw notFound();
    const qids = questionIdsOf(run);
    // The question must belong to this run as well as exist in the bank, so an id from another run
    // gets a 404.
    const question = qids.includes(body.qid) ? findTelepathyQuestion(body.qid) : undefined;
    if (!question) throw notFound();
    // Answers are zero-based option positions: with four options, 3 is the highest accepted.
    if (body.answer >= question.options.length) throw new HttpError(400, '没有这个选项');
    const added = await insertAnswer(trx, {
      runId: run.id,
      userId: user.id,
      qid: body.qid,
      answer: body.answer,
      now,
    });
    if (!added) throw new HttpError(409, '这题已经答过了');
    // Read after the insert and in the same transaction, so the new answer counts. Matches cover
    // what the partner has answered so far, so whoever finishes first may see a lower score than
    // the later result.
    const score = scoreQuiz(qids, await listRunAnswers(trx, run.id), user.id, user.partnerId);
    return {
      answer: { done: score.done, score: score.score, matched: score.matched, total: score.total },
      earned:
        score.done && (await earnDaily(ctx, trx, ctx.config.timeZone, user, 'telepathy', now)),
    };
  });
  if (earned) notifyCouple(ctx, user, 'wallet');
  return answer;
}

export async function telepathyResult(ctx: AppContext, user: AuthUser, runId: number) {
  const run = await findRun(ctx.db, runId, user.coupleId);
  if (!run) throw notFound();
  const qids = questionIdsOf(run);
  const answers = await listRunAnswers(ctx.db, run.id);
  const mine = scoreQuiz(qids, answers, user.id, user.partnerId);
  // Scoring again with the roles swapped tells whether the partner has answered everything;
  // without a partner it is false.
  const partnerDone =
    user.partnerId !== null && scoreQuiz(qids, answers, user.partnerId, user.id).done;
  return {
    id: run.id,
    score: mine.score,
    matched: mine.matched,
    total: mine.total,
    done: mine.done,
    partnerDone,
  };
}
