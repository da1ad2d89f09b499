import { CardType } from '../../store/home_cards';
import type { CardValue, HomeValueSource } from '../feature';
import { meetingDays } from '../meeting';
import { featureById } from '../registry';

export { distanceText } from '../map';
export type { CardValue, HomeValueSource } from '../feature';

/** The header's greeting for a local hour of the day. */
export function greeting(hour: number): string {
  if (hour < 6) return '夜深了';
  if (hour < 11) return '早上好';
  if (hour < 14) return '中午好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

/** The value line and caption of the card of `id`: its feature's own, or its title alone. */
export function cardValue(id: string, s: HomeValueSource, nowMs: number): CardValue {
  const feature = featureById(id);
  if (feature?.cardValue) return feature.cardValue(s, nowMs);
  return { value: CardType.byId(id).title };
}

/** The metrics row's "下次见面" value. */
export function meetingMetric(meeting: HomeValueSource['meeting'], nowMs: number): string {
  const days = meetingDays(meeting, nowMs);
  if (days === undefined) return '去设置';
  return days > 0 ? `${days} 天` : '今天!';
}
