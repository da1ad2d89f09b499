import { asInt, asStr, type JsonMap } from '../../api';
import type { LiveChange } from '../../store/live_change';
import { int, obj, str, whole } from '../../store/lenient';
import { waterLogs } from './water';

const readLog = obj<{ id: number; amountMl: number; createdAt: string }>({
  id: int(),
  amountMl: int(),
  createdAt: str(),
});

/** Today's water and the history with today's total in it, as the store keeps them. */
export interface WaterDay {
  today: JsonMap;
  history: JsonMap[];
}

/**
 * The day with a log of the user's own added or deleted on another device. None for a change
 * it cannot take: the partner's (whose logs are not listed, only a total), one of another day,
 * or a deletion of a log not listed; the water reload takes those.
 */
export function waterDayWithChange(
  day: WaterDay,
  change: LiveChange,
  me: number,
): WaterDay | undefined {
  const date = asStr(day.today.date);
  if (change.by !== me || date === '') return undefined;
  const logs = waterLogs(day.today);
  const others = (id: number) => logs.filter((l) => asInt(l.id) !== id);
  let next: JsonMap[];
  if ('removedId' in change) {
    next = others(change.removedId);
    if (next.length === logs.length) return undefined;
  } else {
    const log = whole(change.item, readLog);
    if (!log?.createdAt.startsWith(date)) return undefined;
    next = [...others(log.id), log].sort((a, b) => asInt(a.id) - asInt(b.id));
  }
  const totalMl = next.reduce((sum, l) => sum + asInt(l.amountMl), 0);
  // without the server's percent the store works it out from the total and the goal
  const today = { ...day.today, logs: next, totalMl, percent: undefined };
  const history = day.history.map((d) => (asStr(d.date) === date ? { ...d, totalMl } : d));
  return { today, history };
}
