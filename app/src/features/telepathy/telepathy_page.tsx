import { useEffect, useRef, useState } from 'react';
import type {
  TelepathyAnswerBody,
  TelepathyQuestion,
  TelepathyRunAnswer,
  TelepathyScoreAnswer,
} from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { ApiException } from '../../api';
import { KdScope } from '../../kd_scope';
import type { AppStore } from '../../store';
import { idText } from '../../store/store_base';
import {
  KD_GLYPHS,
  KdButton,
  KdCard,
  KdEmpty,
  KdPageScaffold,
  KdSectionTitle,
  kdGlyphIcon,
  kdIcon,
  singleTap,
  toastError,
  useBusy,
  useIsMounted,
} from '../../widgets/kd';
import {
  afterAnswer,
  currentQuestion,
  finalScore,
  gameQuestions,
  quizSubtitle,
  resultLine,
  type QuizScore,
  type TelepathyResult,
} from './telepathy_game';
import '../../styles/pages.css';
import './telepathy_page.css';
import { readTelepathyResult, readTelepathyRun, readTelepathyScore } from './telepathy_store';

interface Game {
  /** The answer of the last start request: the run. */
  quiz: TelepathyRunAnswer | undefined;
  questions: TelepathyQuestion[];
  index: number;
}

const NO_GAME: Game = { quiz: undefined, questions: [], index: 0 };

/** The run's result; a refused request gives none, and the score of the last answer stands. */
async function resultOf(store: AppStore, id: number): Promise<TelepathyResult | undefined> {
  try {
    const answer = await store.api.call(routes.features.telepathyResult, { id: idText(id) });
    return readTelepathyResult(answer);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    return undefined;
  }
}

/** While the partner is still answering, the result is asked for again this often. */
export const PARTNER_POLL_MS = 4000;

/**
 * The telepathy quiz: both partners answer the same six questions of one run, one at a time,
 * and the score counts the answers they gave alike.
 */
export function TelepathyPage() {
  const store = KdScope.useRead();
  const examples = KdScope.useOf((s) => s.telepathyQuestions);
  const [game, setGame] = useState<Game>(NO_GAME);
  // Read after a wait: the answer of a question must see the game as it is by then.
  const gameNow = useRef<Game>(NO_GAME);
  const [score, setScore] = useState<QuizScore | undefined>();
  const { busy, run } = useBusy();
  const isMounted = useIsMounted();

  const showGame = (next: Game) => {
    gameNow.current = next;
    setGame(next);
  };

  const start = () =>
    run(async () => {
      let quiz: TelepathyRunAnswer;
      try {
        quiz = readTelepathyRun(await store.api.call(routes.features.startTelepathy));
      } catch (e) {
        toastError(e, isMounted);
        return;
      }
      if (!isMounted()) return;
      showGame({ quiz, questions: gameQuestions(quiz, store.telepathyQuestions), index: 0 });
      setScore(undefined);
    });

  const runId = game.quiz?.id ?? 0;

  // One answer at a time: a second tap on an option while the first is sent answers nothing.
  const answer = (question: TelepathyQuestion, k: number) =>
    run(async () => {
      const id = gameNow.current.quiz?.id ?? 0;
      let reply: TelepathyScoreAnswer;
      try {
        const body: TelepathyAnswerBody = { session_id: id, qid: question.id, answer: k };
        reply = readTelepathyScore(await store.api.call(routes.features.answerTelepathy, body));
      } catch (e) {
        toastError(e, isMounted);
        return;
      }
      if (!isMounted()) return;
      const now = gameNow.current;
      if (afterAnswer(reply, now.index, now.questions.length) === 'next') {
        showGame({ ...now, index: now.index + 1 });
        return;
      }
      const result = await resultOf(store, id);
      if (isMounted()) setScore(finalScore(reply.score, result, now.questions.length));
    });

  // The score settles once the partner has answered every question too.
  const waiting = score?.partnerDone === false;
  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setInterval(() => {
      void resultOf(store, runId).then((result) => {
        if (result && isMounted()) {
          setScore((prev) => prev && finalScore(prev.score, result, prev.total));
        }
      });
    }, PARTNER_POLL_MS);
    return () => clearInterval(timer);
  }, [waiting, runId, isMounted, store]);

  const question = currentQuestion(game.questions, game.index);
  let body;
  if (score) {
    body = (
      <KdCard padding={24}>
        <div className="quiz-result">
          {kdIcon('🎉', 48, { color: 'var(--kd-primary)' })}
          {/* a score before the partner has finished counts answers they have not given yet */}
          {waiting ? (
            <div className="kp-secondary">等 TA 答完，分数会自动更新</div>
          ) : (
            <div className="quiz-result__line">{resultLine(score)}</div>
          )}
          <div className="kp-outlined">
            <KdButton label="再来一次" filled={false} loading={busy} onTap={() => void start()} />
          </div>
        </div>
      </KdCard>
    );
  } else if (!question) {
    body = (
      <>
        <KdCard padding={18}>
          <KdEmpty emoji="🫧" title="一起玩默契问答" subtitle="同时回答，看看和 TA 有多默契" />
          <KdButton label="开始测试" loading={busy} fullWidth onTap={() => void start()} />
        </KdCard>
        <KdSectionTitle title="题目示例" />
        {examples.slice(0, 3).map((q, i) => (
          <KdCard key={i}>
            <div className="quiz-example">{q.text}</div>
          </KdCard>
        ))}
      </>
    );
  } else {
    body = (
      <>
        <KdCard padding={22} background="color-mix(in srgb, var(--kd-primary) 9%, #fff)">
          <div className="quiz-question">{question.text}</div>
        </KdCard>
        {question.options.map((option, k) => (
          <button
            key={`${game.index}-${k}`}
            type="button"
            className="kd-card kd-pressable quiz-option"
            disabled={busy}
            aria-busy={busy || undefined}
            onClick={(event) => singleTap(() => answer(question, k))(event)}
          >
            <span className="kp-grow">{option}</span>
            {kdGlyphIcon(KD_GLYPHS.chevron_right, 20, { color: 'var(--kd-chevron)' })}
          </button>
        ))}
      </>
    );
  }

  return (
    <KdPageScaffold
      title="默契问答"
      subtitle={quizSubtitle(game.quiz !== undefined, game.index, game.questions.length)}
    >
      <div className="kp-page-body">{body}</div>
    </KdPageScaffold>
  );
}

export default TelepathyPage;
