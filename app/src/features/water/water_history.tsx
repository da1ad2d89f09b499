/*
 * Shows the water history as a card with a choice of spans and a bar chart. The card keeps no
 * state: the owner passes the history, the span and the loading flag, and a tapped chip reports
 * its span through `onDays`. The chart leaves labels and heights to `chartBars` and draws what it
 * returns; an empty history shows a hint in its place.
 */
import { KdCard, KdChip, KdEmpty, fmtDate } from '../../widgets/kd';
import type { WaterDay } from './water';
import { CHART_HEIGHT, chartBars } from './water_view';

export const HISTORY_SPANS = [7, 14, 30] as const;

/** The bars of the last days, today's in the primary colour; plain boxes, sized from the numbers. */
function WaterChart({
  history,
  days,
  goalMl,
}: {
  history: readonly WaterDay[];
  days: number;
  goalMl: number;
}) {
  // Today's date is read on each render, so a chart left open past midnight marks the new day at
  // its next render.
  const bars = chartBars(history, days, goalMl, fmtDate(new Date()));
  return (
    <div
      className="water-chart"
      style={{ height: CHART_HEIGHT }}
      role="img"
      aria-label="饮水柱状图"
    >
      {bars.map((bar, i) => (
        <div
          key={i}
          className={`water-chart__day${bar.today ? ' water-chart__day--today' : ''}`}
          data-date={bar.date}
        >
          <span className="water-chart__value">{bar.valueLabel}</span>
          <span className="water-chart__bar" style={{ height: bar.height }} />
          <span className="water-chart__date">{bar.dateLabel}</span>
        </div>
      ))}
    </div>
  );
}

/** The history of 7, 14 or 30 days as a bar chart. */
export function HistoryCard(props: {
  history: readonly WaterDay[];
  days: number;
  goalMl: number;
  /**
   * Disables the chips while it is true, so no other span can be picked during a load.
   */
  loading: boolean;
  /**
   * The selected chip follows `days`, so it moves once the owner passes the new span back.
   */
  onDays: (days: number) => void;
}) {
  return (
    <KdCard padding={18}>
      <div className="water-card-head">
        <div className="kp-card-caption kp-grow">饮水历史</div>
        {HISTORY_SPANS.map((d) => (
          <KdChip
            key={d}
            label={`${d} 天`}
            selected={d === props.days}
            disabled={props.loading}
            onTap={() => props.onDays(d)}
          />
        ))}
      </div>
      {props.history.length === 0 ? (
        <KdEmpty emoji="📊" title="还没有历史记录" subtitle="多记录几杯，这里就会出现柱状图" />
      ) : (
        <WaterChart history={props.history} days={props.days} goalMl={props.goalMl} />
      )}
    </KdCard>
  );
}
