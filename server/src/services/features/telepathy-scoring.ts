export interface QuizAnswerRecord {
  userId: number;
  qid: number;
  answer: number;
}

export interface QuizScore {
  /** The caller's answers that match the partner's. */
  score: number;
  /** Questions both partners answered alike. */
  matched: number;
  total: number;
  /** The caller has answered every question of the run. */
  done: boolean;
  answeredByMe: number;
}

export function scoreQuiz(
  qids: readonly number[],
  answers: readonly QuizAnswerRecord[],
  me: number,
  partner: number | null,
): QuizScore {
  const mine = new Map<number, number>();
  const theirs = new Map<number, number>();
  for (const a of answers) {
    if (a.userId === me) mine.set(a.qid, a.answer);
    else if (partner !== null && a.userId === partner) theirs.set(a.qid, a.answer);
  }
  let matched = 0;
  let answeredByMe = 0;
  for (const qid of qids) {
    const m = mine.get(qid);
    if (m === undefined) continue;
    answeredByMe++;
    if (theirs.get(qid) === m) matched++;
  }
  return {
    score: matched,
    matched,
    total: qids.length,
    done: answeredByMe === qids.length,
    answeredByMe,
  };
}
