/*
 * Shows the days together, the line about the next anniversary and a row for each milestone ahead.
 * The start date and day count come from the store through KdScope, and the date and milestone
 * arithmetic is left to the functions in anniversaries. Without a usable start date the subtitle
 * says so and the anniversary line is left out, while the milestones are still listed from the day
 * count.
 */
import { KdScope, shallowEqual } from '../../kd_scope';
import { KdCard, KdPageScaffold, KdRow, KdSectionTitle, fmtDate, parseDt } from '../../widgets/kd';
import { nextAnniversaryLine, upcomingMilestones } from './anniversaries';
import '../../styles/pages.css';
import '../info_pages.css';

/** Days together, the next anniversary of the start date and the milestones still ahead. */
export function AnnivPage() {
  // The selector builds a new object on each call, so the results have to be compared field by
  // field to be seen as equal.
  const { sinceDate, days } = KdScope.useOf(
    (s) => ({ sinceDate: s.couple?.sinceDate, days: s.togetherDays }),
    shallowEqual,
  );
  const since = parseDt(sinceDate);
  const milestones = upcomingMilestones(days);
  return (
    <KdPageScaffold
      title="纪念日"
      subtitle={since ? '从 ' + fmtDate(since) + ' 开始' : '还没有设置在一起的日期'}
    >
      <div className="kp-page-body">
        <KdCard padding={22}>
          <div className="ki-hero">
            <div className="ki-hero__number ki-primary">{days}</div>
            <div className="kp-secondary">在一起的天数</div>
            {since && <div className="ki-hero__line">{nextAnniversaryLine(since, new Date())}</div>}
          </div>
        </KdCard>
        <KdSectionTitle title="未来里程碑" />
        <KdCard padding={8}>
          {milestones.map((m) => (
            <KdRow
              key={m.days}
              title={m.title}
              subtitle={'还有 ' + m.left + ' 天'}
              trailing={<span className="kp-secondary">{m.left + ' 天'}</span>}
            />
          ))}
        </KdCard>
      </div>
    </KdPageScaffold>
  );
}

export default AnnivPage;
