import { useLayoutEffect, useRef } from 'react';
import { present } from '../../store/lenient';
import { KdScope } from '../../kd_scope';
import { KdCard, KdEmpty, KdPageScaffold, KdRow, KdSectionTitle } from '../../widgets/kd';
import '../../styles/pages.css';
import '../info_pages.css';

/** The share of the track a score fills: scores run 0–100, the fill never leaves the track. */
export function barFill(score: number): number {
  return Math.min(1, Math.max(0, score / 100));
}

/**
 * One score bar. The fill grows from empty when the bar is first shown, and from where it is
 * to a new score; the browser runs the transition, so no frame re-renders React.
 */
function ScoreBar({ label, value }: { label: string; value: number }) {
  const fill = useRef<HTMLDivElement>(null);
  const target = barFill(value);
  useLayoutEffect(() => {
    const el = fill.current;
    if (!el) return;
    // a new bar has had no style yet: resolve its empty fill first, or nothing would move
    void getComputedStyle(el).transform;
    el.style.transform = `scaleX(${target})`;
  }, [target]);
  return (
    <div className="ki-bar" role="group" aria-label={label}>
      <span className="ki-bar__label">{label}</span>
      <div className="ki-bar__track">
        <div ref={fill} className="ki-bar__fill" data-fill={target} />
      </div>
      <span className="ki-bar__value">{value}</span>
    </div>
  );
}

/** Today's reading for the sign chosen on the profile tab. */
export function HoroscopePage() {
  const h = present(KdScope.useOf((s) => s.horoscope));
  if (!h || (h.overall === 0 && h.text === '')) {
    return (
      <KdPageScaffold title="星座运势" subtitle="暂无数据">
        <div className="kp-page-body">
          <KdCard>
            <KdEmpty emoji="🔮" title="暂无星座数据" subtitle="服务端未返回星座运势，稍后再试" />
          </KdCard>
        </div>
      </KdPageScaffold>
    );
  }
  const { overall, text } = h;
  const name = h.name || '星座运势';
  return (
    <KdPageScaffold title={name} subtitle={h.range}>
      <div className="kp-page-body">
        <KdCard padding={20}>
          <div className="ki-stack">
            <div className="ki-spread">
              <span className="kp-bold">{name}</span>
              <span className="ki-primary ki-strong">{'综合 ' + overall}</span>
            </div>
            <div className="ki-text">{text}</div>
            <div className="ki-divider" />
            <ScoreBar label="综合" value={overall} />
            <ScoreBar label="爱情" value={h.love} />
            <ScoreBar label="事业" value={h.career} />
            <ScoreBar label="财运" value={h.money} />
          </div>
        </KdCard>
        <KdSectionTitle title="贴士" />
        <KdCard padding={8}>
          <KdRow title="幸运色" trailing={<b className="ki-value">{h.luckyColor}</b>} />
          <div className="ki-divider" />
          <KdRow title="幸运数字" trailing={<b className="ki-value">{h.luckyNumber}</b>} />
          <div className="ki-divider" />
          <KdRow title="速配星座" trailing={<b className="ki-value">{h.compatible}</b>} />
          <div className="ki-divider" />
          <KdRow title="今日避雷" trailing={<b className="ki-value">{h.avoid}</b>} />
        </KdCard>
      </div>
    </KdPageScaffold>
  );
}

export default HoroscopePage;
