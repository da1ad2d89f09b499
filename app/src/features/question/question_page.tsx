/*
 * Shows today's question, then either a form or one's own answer, and a line about the partner.
 * The store holds the question and both answers; the page keeps just the text being typed and
 * whether an answer is being changed. Sending goes through `answerDailyQuestion`, which also
 * reloads the question, and the new `myAnswer` in the selected slice is what replaces a first form
 * with the answer.
 */
import { useState } from 'react';
import { KdScope, shallowEqual } from '../../kd_scope';
import {
  KdButton,
  KdCard,
  KdInput,
  KdPageScaffold,
  toastError,
  useBusy,
  useIsMounted,
} from '../../widgets/kd';
import '../../styles/pages.css';
import './question_page.css';

/** The partner line: the answer itself, or why there is none to show. */
export function partnerLine(q: {
  myAnswer: string;
  partnerAnswer: string;
  /**
   * Can be true while `partnerAnswer` is empty: the partner has answered, but the text is held
   * back.
   */
  partnerAnswered: boolean;
}) {
  // Tested first, so a text that has arrived is shown whatever the other two fields say.
  if (q.partnerAnswer !== '') return 'TA 的回答：' + q.partnerAnswer;
  // The server keeps the partner's answer back until one's own is in.
  if (q.myAnswer === '' && q.partnerAnswered) return 'TA 已经回答了，提交后就能看到';
  return 'TA 还没有回答';
}

/** Today's question, one's own answer (which can be changed all day) and the partner's. */
export function QuestionPage() {
  const store = KdScope.useRead();
  // The fields are copied into a flat object so that `shallowEqual` compares texts and a flag. A
  // reload that brings the same question in a new object then counts as no change.
  const q = KdScope.useOf(
    (s) => ({
      category: s.dailyQuestion.category,
      text: s.dailyQuestion.text,
      myAnswer: s.dailyQuestion.myAnswer,
      partnerAnswer: s.dailyQuestion.partnerAnswer,
      partnerAnswered: s.dailyQuestion.partnerAnswered,
    }),
    shallowEqual,
  );
  const [input, setInput] = useState('');
  const [editing, setEditing] = useState(false);
  const { busy, run } = useBusy();
  const isMounted = useIsMounted();

  const send = () => {
    const text = input.trim();
    // A blank input ends here, before `run`, so the button does not go into its loading state for
    // nothing.
    if (text === '') return;
    void run(async () => {
      try {
        await store.answerDailyQuestion(text);
      } catch (e) {
        toastError(e, isMounted);
        // After a failure the input and the editing state stay as they are, so the user's text is
        // not lost and can be sent again.
        return;
      }
      if (!isMounted()) return;
      // Cleared after success alone. Ending the editing closes the form when an answer was being
      // changed; for a first answer `editing` was already false.
      setInput('');
      setEditing(false);
    });
  };

  // The form is open without an answer or while one is being changed. With "海边" stored and
  // `editing` false the answer is shown; a tap on "修改" sets `editing` and opens the form again,
  // with `myAnswer` still "海边" in the store.
  const answering = q.myAnswer === '' || editing;
  return (
    <KdPageScaffold title="每日一问" subtitle={q.category}>
      <div className="kp-page-body">
        <KdCard padding={20} background="color-mix(in srgb, var(--kd-primary) 10%, #fff)">
          <div className="question-label">今天的问题是</div>
          <div className="question-text">{q.text}</div>
        </KdCard>
        <KdCard padding={18}>
          {answering ? (
            <div className="kp-form">
              <KdInput
                value={input}
                onChange={setInput}
                label="我的回答"
                hint="认真回答，TA 能看到"
                maxLines={3}
              />
              <div className="question-actions">
                {editing && (
                  <button
                    type="button"
                    className="kp-text-button"
                    disabled={busy}
                    onClick={() => {
                      // Cancelling is offered just while changing an answer, so closing the form
                      // falls back to the stored one. The button is disabled during a send, so the
                      // text cannot be thrown away under a running request.
                      setEditing(false);
                      setInput('');
                    }}
                  >
                    取消
                  </button>
                )}
                <KdButton label="提交回答" loading={busy} fullWidth={!editing} onTap={send} />
              </div>
            </div>
          ) : (
            <>
              <div className="question-mine-head">
                <div className="question-label">我的回答</div>
                <button
                  type="button"
                  className="kp-text-button"
                  onClick={() => {
                    // The input is empty at this point, so the stored answer has to be copied in
                    // for the user to edit it.
                    setInput(q.myAnswer);
                    setEditing(true);
                  }}
                >
                  修改
                </button>
              </div>
              <div className="question-answer">{q.myAnswer}</div>
            </>
          )}
          <hr className="question-divider" />
          <div className="question-partner">{partnerLine(q)}</div>
        </KdCard>
      </div>
    </KdPageScaffold>
  );
}

/**
 * The feature's lazy `page` import takes the page from here; the tests use the named export.
 */
export default QuestionPage;
