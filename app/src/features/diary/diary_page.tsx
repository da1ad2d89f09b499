/*
 * Turns a typed draft into a letter: a tap posts the trimmed text through the store's API, and the
 * answer's text, or the failure message, lands in one `result` string shown in a card under the
 * form. Both outcomes share that state, so a later run replaces whichever came before. The card
 * stays hidden while `result` is empty.
 */
import { useState } from 'react';
import type { DiaryBody } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { ApiException, asMap } from '../../api';
import { KdScope } from '../../kd_scope';
import {
  KdButton,
  KdCard,
  KdInput,
  KdPageScaffold,
  KdSectionTitle,
  kdIcon,
  useBusy,
  useIsMounted,
} from '../../widgets/kd';
import { diaryTextOf } from './diary';
import '../../styles/pages.css';
import './diary_page.css';

/** A few lines about the day become a letter to the partner, written by the server. */
export function DiaryPage() {
  const store = KdScope.useRead();
  const [draft, setDraft] = useState('');
  const [result, setResult] = useState('');
  const { busy, run } = useBusy();
  const isMounted = useIsMounted();

  // An empty draft is sent as it is: the server words the refusal.
  const generate = () =>
    run(async () => {
      let text: string;
      try {
        const body: DiaryBody = { draft: draft.trim() };
        text = diaryTextOf(asMap(await store.api.call(routes.features.aiDiary, body)));
      } catch (e) {
        // Only an API refusal becomes page text. Anything else, such as an error thrown while the
        // answer is being read, goes on to `run`.
        if (!(e instanceof ApiException)) throw e;
        text = '生成失败：' + e.message;
      }
      // The request can outlive the page, so its outcome is dropped once the page has unmounted.
      if (isMounted()) setResult(text);
    });

  return (
    <KdPageScaffold title="AI 日记" subtitle="把今天写成一封给 TA 的信">
      <div className="kp-page-body">
        <KdCard padding={18}>
          <div className="kp-form">
            <KdInput
              value={draft}
              onChange={setDraft}
              label="今天发生了什么"
              hint="例如：一起去吃了火锅"
              maxLines={4}
            />
            <KdButton
              label="生成今日日记"
              icon={kdIcon('✨', 20)}
              loading={busy}
              fullWidth
              onTap={() => void generate()}
            />
          </div>
        </KdCard>
        {result !== '' && (
          <>
            <KdSectionTitle title="生成结果" />
            <KdCard padding={18}>
              <div className="diary-result">{result}</div>
            </KdCard>
          </>
        )}
      </div>
    </KdPageScaffold>
  );
}

export default DiaryPage;
