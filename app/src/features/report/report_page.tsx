/*
 * Shows the report held in the store as a hero line, a card of six figures and, when there are
 * any, the month's phrases. The page requests nothing itself: it selects `report` from the store,
 * whose reader has already filled in missing fields, so the values are used without null checks.
 */
import { KdScope } from '../../kd_scope';
import { KdCard, KdPageScaffold, KdRow, KdSectionTitle, kdIcon } from '../../widgets/kd';
import '../../styles/pages.css';
import '../info_pages.css';

/** This month's figures of the couple. */
export function ReportPage() {
  const r = KdScope.useOf((s) => s.report);
  const month = r.month;
  const phrases = r.topPhrases;
  // The labels double as React keys below, so they must stay distinct. The closeness change is a
  // plain number: -6 keeps its minus, 12 gets no plus.
  const figures: [label: string, value: string][] = [
    ['本月消息', `${r.messagesCount} 条`],
    ['记录', `${r.notesCount} 篇`],
    ['打卡', `${r.checkinCount} 次`],
    ['去过的地点', `${r.distinctPlaces} 个`],
    ['亲密度变化', String(r.intimacyDelta)],
    ['完成待办', `${r.todoDoneCount} 项`],
  ];
  return (
    <KdPageScaffold title="恋爱月报" subtitle={month}>
      <div className="kp-page-body">
        <KdCard padding={22}>
          <div className="ki-hero">
            {kdIcon('📈', 40, { color: 'var(--kd-primary)' })}
            <div className="kp-bold">{month + ' 的恋爱报告'}</div>
            {!r.hasData && <div className="kp-secondary">这个月还没有足够数据</div>}
          </div>
        </KdCard>
        <KdCard padding={8}>
          {figures.map(([label, value], i) => (
            <div key={label}>
              {i > 0 && <div className="ki-divider" />}
              <KdRow title={label} trailing={<b className="ki-value">{value}</b>} />
            </div>
          ))}
        </KdCard>
        {phrases.length > 0 && (
          <>
            <KdSectionTitle title="本月口头禅" />
            <KdCard>
              <div className="ki-chips">
                {phrases.map((p, i) => (
                  <span key={i} className="kd-chip">
                    {p}
                  </span>
                ))}
              </div>
            </KdCard>
          </>
        )}
      </div>
    </KdPageScaffold>
  );
}

/**
 * The feature's `page` loads this module by dynamic import; the named export serves the test.
 */
export default ReportPage;
