import type { LiveChange } from '../../store/live_change';
import { int, obj, present, str, whole, type Empty } from '../../store/lenient';
import { PERCENT_UNSENT, type WaterDay, type WaterLog, type WaterToday } from './water';

const readLog = obj<WaterLog>({ id: int(), amountMl: int(), createdAt: str() });

/** Today's water and the history with today's total in it, as the store keeps them. */
export interface WaterNow {
  today: WaterToday | Empty;
  history: WaterDay[];
}

/**
 * The water with a log of the user's own added or deleted on another device. None for a change
 * it cannot take: the partner's (whose logs are not listed, only a total), one of another day,
 * or a deletion of a log not listed; the water reload takes those.
 */
export function waterWithChange(
  now: WaterNow,
  change: LiveChange,
  me: number,
): WaterNow | undefined {
  const today = present(now.today);
  if (change.by !== me || !today || today.date === '') return undefined;
  let logs: WaterLog[];
  if ('removedId' in change) {
    logs = today.logs.filter((l) => l.id !== change.removedId);
    if (logs.length === today.logs.length) return undefined;
  } else {
    const log = whole(change.item, readLog);
    if (!log?.createdAt.startsWith(today.date)) return undefined;
    logs = [...today.logs.filter((l) => l.id !== log.id), log].sort((a, b) => a.id - b.id);
  }
  const totalMl = logs.reduce((sum, l) => sum + l.amountMl, 0);
  return {
    // without the server's percent the store works it out from the total and the goal
    today: { ...today, logs, totalMl, percent: PERCENT_UNSENT },
    history: now.history.map((d) => (d.date === today.date ? { ...d, totalMl } : d)),
  };
}
