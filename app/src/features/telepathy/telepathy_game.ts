import type {
  TelepathyQuestion,
  TelepathyResultAnswer,
  TelepathyRunAnswer,
  TelepathyScoreAnswer,
} from '@kindora/protocol';

/** A quiz run holds this many questions; a start without any falls back to the cached ones. */
export const QUESTIONS_PER_GAME = 6;

/** The questions of a game: the start answer's, else the first six cached ones. */
export function gameQuestions(
  start: TelepathyRunAnswer,
  cached: readonly TelepathyQuestion[],
): TelepathyQuestion[] {
  const given = start.questions;
  return given.length > 0 ? given : cached.slice(0, QUESTIONS_PER_GAME);
}

/** The question at `index`, held to the list's bounds; none while the list is empty. */
export function currentQuestion<Q>(questions: readonly Q[], index: number): Q | undefined {
  if (questions.length === 0) return undefined;
  return questions[Math.min(Math.max(index, 0), questions.length - 1)];
}

export function quizSubtitle(started: boolean, index: number, count: number): string {
  return started ? `第 ${index + 1} / ${count} 题` : '看看你们有多懂彼此';
}

/** After an answer: the next question, or the end of the game (also when the server says done). */
export function afterAnswer(
  answer: TelepathyScoreAnswer,
  index: number,
  count: number,
): 'next' | 'end' {
  return !answer.done && index + 1 < count ? 'next' : 'end';
}

export interface QuizScore {
  score: number;
  total: number;
  /** Whether the partner has answered the whole run too; unknown without a result. */
  partnerDone: boolean | undefined;
}

/** A run's result as read: a field the server did not send is absent. */
export type TelepathyResult = Partial<TelepathyResultAnswer>;

/**
 * The score of a finished game: the run's result where the server gave one ("score", else
 * "matched", and "total"), else the last answer's score out of the questions played.
 */
export function finalScore(
  lastScore: number,
  result: TelepathyResult | undefined,
  count: number,
): QuizScore {
  return {
    score: result?.score ?? result?.matched ?? lastScore,
    total: result?.total ?? count,
    partnerDone: result?.partnerDone,
  };
}

export function resultLine({ score, total }: QuizScore): string {
  return `完成！你们答对了 ${score} / ${total} 题`;
}
