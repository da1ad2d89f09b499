/*
 * Draws the period tracker from the store's records and prediction, and sends the user's changes
 * back through the store. Adding and deleting both go through store methods that reload the data,
 * so the page keeps no copy of its own and redraws from the store. Toasts report the outcome of
 * each change.
 */
import { KdScope, shallowEqual } from '../../kd_scope';
import { useLongPress } from '../../lib/long_press';
import {
  KdButton,
  KdCard,
  KdEmpty,
  KdPageScaffold,
  KdPressItem,
  KdRow,
  KdSectionTitle,
  fmtDate,
  kdConfirm,
  kdIcon,
  kdToast,
  toastError,
  useBusyAction,
  useIsMounted,
} from '../../widgets/kd';
import { focusAfterRemoval } from '../../widgets/kd/focus';
import type { MensesRecord } from './menses_store';
import '../../styles/pages.css';
import '../info_pages.css';

/**
 * Null and empty text both show as a dash, so a prediction with no ovulation date still keeps its
 * line.
 */
function _line(label: string, value: string | null) {
  return (
    <div className="ki-line">
      <span className="ki-line__label">{label}</span>
      <b>{value || '—'}</b>
    </div>
  );
}

/** One record; a long press offers to delete it. */
function RecordRow({ record, isMounted }: { record: MensesRecord; isMounted: () => boolean }) {
  const store = KdScope.useRead();
  const { startDate, endDate } = record;
  const remove = async () => {
    // from the keyboard's delete button: once the record is gone, on to the next one's
    const refocus = focusAfterRemoval(document.activeElement, '.kd-press-item__action');
    const ok = await kdConfirm('开始于 ' + startDate, '删除这条记录？', {
      okText: '删除',
      danger: true,
    });
    // The page may have been left while the dialog was open; nothing is deleted then, even after a
    // yes.
    if (!ok || !isMounted()) return;
    try {
      await store.deleteMenses(record.id);
      // Runs after deleteMenses has finished, its reload step included, so the focus moves once
      // the list has changed. A failed delete skips it and the success toast.
      refocus();
      if (isMounted()) kdToast('已删除');
    } catch (e) {
      toastError(e, isMounted);
    }
  };
  const longPress = useLongPress(() => void remove());
  return (
    <KdPressItem actionName={'删除 ' + startDate} onAction={() => void remove()}>
      <div className="kp-no-callout" {...longPress}>
        <KdRow title={startDate} subtitle={endDate !== '' ? '结束 ' + endDate : '进行中/未结束'} />
      </div>
    </KdPressItem>
  );
}

/** The period records, the server's prediction, and a button for today's start. */
export function MensesPage() {
  const store = KdScope.useRead();
  // The selector builds a new object on each call, so shallowEqual compares the two fields
  // instead; comparing by identity would find a change every time.
  const { items, predict } = KdScope.useOf(
    (s) => ({ items: s.mensesItems, predict: s.mensesPredict }),
    shallowEqual,
  );
  const isMounted = useIsMounted();
  const { busy, act } = useBusyAction();

  // The date is worked out at the tap, not at the render, so a page left open past midnight
  // records the new day.
  const recordToday = () => act(() => store.addMenses(fmtDate(new Date())), '已记录');

  return (
    <KdPageScaffold title="经期助手" subtitle={`周期 ${predict.cycleLength} 天`}>
      <div className="kp-page-body">
        <KdCard padding={20}>
          <div className="ki-stack">
            {_line('上次开始', predict.lastStart)}
            {_line('预计下次', predict.nextPeriod)}
            {_line('排卵期', predict.ovulation)}
            {predict.estimate && <div className="kp-secondary">（样本不足，按 28 天估算）</div>}
          </div>
        </KdCard>
        <KdButton
          label="记录今天开始"
          icon={kdIcon('💧', 20)}
          fullWidth
          loading={busy}
          onTap={() => void recordToday()}
        />
        <KdSectionTitle title="历史记录" />
        <KdCard padding={items.length > 0 ? 8 : 16}>
          {items.length === 0 ? (
            <KdEmpty emoji="🌸" title="还没有记录" />
          ) : (
            items.map((r, i) => <RecordRow key={i} record={r} isMounted={isMounted} />)
          )}
        </KdCard>
      </div>
    </KdPageScaffold>
  );
}

export default MensesPage;
