import { asBool, asInt, asList, asMap, asStr, type JsonMap } from '../../api';
import { kmText } from '../../location';
import { CardType } from '../../store/home_cards';
import type { CardValue, HomeValueSource } from '../feature';
import { featureById } from '../registry';
import { parseDt } from '../../widgets/kd/dates';

/** The header's greeting for a local hour of the day. */
export function greeting(hour: number): string {
  if (hour < 6) return '夜深了';
  if (hour < 11) return '早上好';
  if (hour < 14) return '中午好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

export type { CardValue, HomeValueSource } from '../feature';

const DAY_MS = 86_400_000;

/** Whole days from now to the next meeting (towards zero), or none when no meeting is set. */
export function meetingDays(meeting: unknown, nowMs: number): number | undefined {
  const at = parseDt(asMap(meeting).nextMeetAt);
  return at ? Math.trunc((at.getTime() - nowMs) / DAY_MS) : undefined;
}

/** The distance between the two, or a dash while not paired or while it is not known. */
export function distanceText(paired: boolean, distanceKm: number | undefined): string {
  return paired ? kmText(distanceKm) : '—';
}

function isEmpty(map: JsonMap): boolean {
  return Object.keys(map).length === 0;
}

/** The value line and caption of the card of `id`. */
export function cardValue(id: string, s: HomeValueSource, nowMs: number): CardValue {
  const own = featureById(id)?.cardValue;
  if (own) return own(s, nowMs);
  const todos = asList(s.todos);
  switch (id) {
    case 'miss': {
      const misses = asMap(s.misses);
      return {
        value: `${asInt(misses.todayCount)} 次`,
        caption: `今天 · 累计 ${asInt(misses.totalCount)}`,
      };
    }
    case 'meeting': {
      const days = meetingDays(s.meeting, nowMs);
      if (days === undefined) return { value: '未设置', caption: '点我设置见面时间' };
      return {
        value: days > 0 ? `${days} 天后` : '今天见面',
        caption: asStr(asMap(s.meeting).place),
      };
    }
    case 'anniv':
      return { value: `${asInt(s.togetherDays)} 天`, caption: '在一起' };
    case 'diary':
      return { value: 'AI 日记', caption: '写下今天' };
    case 'wish': {
      const open = todos.filter((t) => asStr(t.category) === 'wish' && !asBool(t.done));
      return { value: `${open.length} 件`, caption: '心愿待完成' };
    }
    case 'ledger':
    case 'wallet':
      return { value: String(asInt(asMap(s.wallet).coinBalance)), caption: '爱心币' };
    case 'photo':
      return { value: `${asList(s.photos).length} 张`, caption: '照片回忆' };
    case 'weather': {
      const weather = asMap(s.weather);
      const temp = asInt(weather.temp);
      if (isEmpty(weather) || temp === 0) return { value: '--', caption: '点我刷新天气' };
      return { value: `${temp}°`, caption: asStr(weather.text, '天气') };
    }
    case 'horoscope': {
      const horoscope = asMap(s.horoscope);
      if (isEmpty(horoscope)) return { value: '--', caption: '先在「我的」填星座' };
      return {
        value: String(asInt(horoscope.overall)),
        caption: asStr(horoscope.name, '综合运势'),
      };
    }
    case 'question':
      return {
        value: asStr(asMap(s.dailyQuestion).myAnswer) !== '' ? '已回答' : '待回答',
        caption: '每日一问',
      };
    case 'pet': {
      const pet = asMap(s.pet);
      return { value: isEmpty(pet) ? '领养' : asStr(pet.name, '宠物'), caption: '我们的宠物' };
    }
    case 'menses':
      return {
        value: asStr(asMap(s.mensesPredict).nextPeriod) || '记录',
        caption: '预计下次',
      };
    case 'telepathy':
      return { value: '开始', caption: '默契问答' };
    case 'report':
      return { value: asStr(asMap(s.report).month, '本月'), caption: '恋爱月报' };
    case 'map':
      return { value: distanceText(s.paired, s.distanceKm), caption: '相距' };
    case 'watch':
      return { value: '一起看', caption: '同步观影' };
    default:
      return { value: CardType.byId(id).title };
  }
}

/** The metrics row's "下次见面" value. */
export function meetingMetric(meeting: unknown, nowMs: number): string {
  const days = meetingDays(meeting, nowMs);
  if (days === undefined) return '去设置';
  return days > 0 ? `${days} 天` : '今天!';
}
