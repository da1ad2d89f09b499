import { memo } from 'react';
import { KdScope, shallowEqual } from '../../kd_scope';
import { CardType } from '../../store/home_cards';
import { KdCard, kdIcon, singleTap, useBusyAction } from '../../widgets/kd';
import { cardValue } from './card_values';

const primary = 'var(--kd-primary)';

/** A tap on a card, by its id; a double tap is one tap (a miss is sent once). */
export type CardTap = (id: string) => void;

/**
 * One feature's card on the grid, its live value from the store's caches. Each
 * card subscribes to its own value only, so a cache that changes redraws just its cards, and it
 * takes its id and size as plain values, so entering or leaving edit mode, which redraws the
 * grid, passes it by. `busy` marks a card whose tap is still being sent.
 */
export const HomeCard = memo(function HomeCard(props: {
  id: string;
  large: boolean;
  onTap: CardTap;
  busy?: boolean;
}) {
  const { id, large, onTap } = props;
  const shown = KdScope.useOf((s) => cardValue(id, s, Date.now()), shallowEqual);
  const type = CardType.byId(id);
  return (
    <KdCard
      className={large ? 'kp-home-card kp-home-card--large' : 'kp-home-card'}
      padding={large ? 16 : '6px 14px'}
      busy={props.busy}
      onTap={singleTap(() => onTap(id))}
    >
      <div className="kp-home-card-top">
        {kdIcon(type.emoji, large ? 20 : 16, { color: primary })}
        <span className="kp-home-card-title">{type.title}</span>
      </div>
      <div className="kp-home-card-value">{shown.value}</div>
      {shown.caption ? <div className="kp-home-card-caption">{shown.caption}</div> : null}
    </KdCard>
  );
});

/**
 * Today's water with a one-tap "+1 杯". In edit mode the whole card is one
 * tap target like every other card: its "+1 杯" logs nothing while the cards are arranged.
 * Otherwise the card opens from its title, a button stretched over the card, and "+1 杯" is
 * its sibling above it: two controls side by side, neither inside the other.
 */
export function WaterHomeCard(props: { onTap: CardTap; editing: boolean }) {
  const store = KdScope.useRead();
  const { busy, act } = useBusyAction();
  const water = KdScope.useOf(
    (s) => ({ ml: s.waterTodayMl, goal: s.waterTodayGoalMl, percent: s.waterPercent }),
    shallowEqual,
  );
  const quickCup = () => act(() => store.logWater(), `已记录 ${store.waterTodayCupMl} ml`);
  const fill = Math.min(100, Math.max(0, water.percent || 0)) / 100;
  const open = singleTap(() => props.onTap('water'));
  return (
    <KdCard
      className={props.editing ? 'kp-home-card' : 'kp-home-card kd-pressable'}
      padding="6px 14px"
      onTap={props.editing ? open : undefined}
    >
      <div className="kp-home-card-top">
        {kdIcon('💧', 16, { color: primary })}
        {props.editing ? (
          <span className="kp-home-card-title">喝水提醒</span>
        ) : (
          <button type="button" className="kp-home-card-title kp-water-open" onClick={open}>
            喝水提醒
          </button>
        )}
      </div>
      {/* below the title row, where the edit mode's remove badge never covers it */}
      <div className="kp-water-row">
        <div className="kp-water-amount">
          <b>{water.ml}</b>
          <small>{` / ${water.goal} ml`}</small>
        </div>
        {props.editing ? (
          <span className="kp-pill kp-water-cup" aria-hidden>
            +1 杯
          </span>
        ) : (
          <button
            type="button"
            className="kp-pill kp-water-cup"
            disabled={busy}
            aria-busy={busy || undefined}
            onClick={singleTap(quickCup)}
          >
            +1 杯
          </button>
        )}
      </div>
      <div className="kp-water-track">
        <div className="kp-water-bar" style={{ transform: `scaleX(${fill})` }} />
      </div>
    </KdCard>
  );
}
