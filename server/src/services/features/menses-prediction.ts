import { addDays, daysBetween } from '../../time.js';

/** Cycles averaged for the prediction. */
export const CYCLES_AVERAGED = 6;
export const DEFAULT_CYCLE_DAYS = 28;
/** The app records only start days, so a period is taken to last this long. */
export const DEFAULT_PERIOD_DAYS = 5;
// Gaps outside this range are not cycles (a start recorded twice, a forgotten month) and
// would pull the average to nonsense.
const MIN_CYCLE_DAYS = 15;
const MAX_CYCLE_DAYS = 60;

export interface MensesRecordInput {
  id: number;
  startDate: string;
}

export interface MensesRecordView {
  id: number;
  startDate: string;
  endDate: string;
}

export interface MensesPrediction {
  cycleLength: number;
  estimate: boolean;
  lastStart: string | null;
  nextPeriod: string | null;
  ovulation: string | null;
  cycles: number;
}

function byStart(records: readonly MensesRecordInput[]): MensesRecordInput[] {
  return [...records].sort((a, b) =>
    a.startDate === b.startDate ? a.id - b.id : a.startDate < b.startDate ? -1 : 1,
  );
}

/**
 * Records newest first. A record gets its end date once a later record starts: its start plus
 * the period length, but never on or after the next start. The newest record is in progress.
 */
export function mensesRecordViews(records: readonly MensesRecordInput[]): MensesRecordView[] {
  const sorted = byStart(records);
  const views = sorted.map((r, i) => {
    const next = sorted[i + 1];
    let endDate = '';
    if (next) {
      const usual = addDays(r.startDate, DEFAULT_PERIOD_DAYS - 1);
      const beforeNext = addDays(next.startDate, -1);
      const cap = beforeNext < r.startDate ? r.startDate : beforeNext;
      endDate = usual < cap ? usual : cap;
    }
    return { id: r.id, startDate: r.startDate, endDate };
  });
  return views.reverse();
}

export function predictMenses(records: readonly MensesRecordInput[]): MensesPrediction {
  const sorted = byStart(records);
  const last = sorted.at(-1);
  if (!last) {
    return {
      cycleLength: DEFAULT_CYCLE_DAYS,
      estimate: true,
      lastStart: null,
      nextPeriod: null,
      ovulation: null,
      cycles: 0,
    };
  }
  const gaps: number[] = [];
  for (let i = 1; i < sorted.length; i++) {
    const prev = sorted[i - 1];
    const cur = sorted[i];
    if (!prev || !cur) continue;
    const gap = daysBetween(prev.startDate, cur.startDate);
    if (gap >= MIN_CYCLE_DAYS && gap <= MAX_CYCLE_DAYS) gaps.push(gap);
  }
  const recent = gaps.slice(-CYCLES_AVERAGED);
  const estimate = recent.length < 2;
  const cycleLength = estimate
    ? DEFAULT_CYCLE_DAYS
    : Math.round(recent.reduce((a, b) => a + b, 0) / recent.length);
  const nextPeriod = addDays(last.startDate, cycleLength);
  const ovulationDay = addDays(nextPeriod, -14);
  return {
    cycleLength,
    estimate,
    lastStart: last.startDate,
    nextPeriod,
    ovulation: `${addDays(ovulationDay, -2)} 至 ${addDays(ovulationDay, 2)}`,
    cycles: recent.length,
  };
}
