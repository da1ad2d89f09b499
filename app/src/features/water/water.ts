import { WATER_DEFAULTS, WATER_LIMITS } from '@kindora/protocol/constants';
import type { WaterAnswer, WaterSettings } from '@kindora/protocol';
import {
  bool,
  ifList,
  ifObject,
  int,
  list,
  nullable,
  obj,
  orEmpty,
  present,
  str,
  type Empty,
} from '../../store/lenient';
import { parseIso } from '../../widgets/kd/dates';

const DECIMAL = /^[+-]?\d+(?:\.\d*)?$/;
/**
 * Reads a log's time: milliseconds since the epoch in digits (a number sent is kept as its
 * digits), or an ISO-8601 date-time where a blank may stand for the "T". A text without a zone
 * is local time; one with "Z" or an offset is that instant.
 */
export function parseWaterTime(value: string): Date | undefined {
  const text = value.trim();
  if (text === '') return undefined;
  if (DECIMAL.test(text)) {
    const ms = Math.trunc(Number(text));
    if (ms > 0) return dateOrNone(ms);
  }
  return parseIso(text.replace(' ', 'T')) ?? undefined;
}

function dateOrNone(ms: number): Date | undefined {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

export type WaterToday = WaterAnswer['today'];
export type WaterLog = WaterToday['logs'][number];
export type WaterPartner = NonNullable<WaterAnswer['partner']>;
export type WaterDay = WaterAnswer['history'][number];

/** A settings field the answer lacks reads as the server's own default. */
export const readWaterSettings = obj<WaterSettings>({
  enabled: bool(WATER_DEFAULTS.enabled),
  intervalMin: int(WATER_DEFAULTS.intervalMin),
  startHour: int(WATER_DEFAULTS.startHour),
  endHour: int(WATER_DEFAULTS.endHour),
  goalMl: int(WATER_DEFAULTS.goalMl),
  cupMl: int(WATER_DEFAULTS.cupMl),
});

/** The percent of a day whose answer did not tell it: `waterPercent` works it out. */
export const PERCENT_UNSENT = -1;
const given = int();
/** A percent sent is held to 0–100; one not sent (or null) is `PERCENT_UNSENT`. */
const readPercent = (v: unknown): number =>
  v === null || v === undefined ? PERCENT_UNSENT : Math.min(Math.max(given(v), 0), 100);

export const readWaterToday = obj<WaterToday>({
  date: str(),
  totalMl: int(),
  goalMl: int(),
  cupMl: int(),
  percent: readPercent,
  // a time sent as a number is kept as its digits, which `parseWaterTime` reads back
  logs: list(obj<WaterLog>({ id: int(), amountMl: int(), createdAt: str() })),
});

/** A partner's goal not sent is the usual 2000 ml, and their reminders count as on. */
const readWaterPartner = obj<WaterPartner>({
  nickname: nullable(str()),
  totalMl: int(),
  goalMl: int(2000),
  percent: int(),
  enabled: bool(true),
});

export const readWaterDay = obj<WaterDay>({ date: str(), totalMl: int() });

const readFilledSettings = orEmpty(readWaterSettings);

/** What a water answer carried: each part absent when the answer did not send one. */
export type WaterParts = { readonly [K in keyof WaterAnswer]: WaterAnswer[K] | undefined };

/**
 * A water answer, read leniently; {} for an empty one. Settings without a field, a today or
 * partner that is not an object, and a history that is not a list count as not sent.
 */
export const readWaterAnswer = orEmpty(
  obj<WaterParts>({
    settings: (v) => present(readFilledSettings(v)),
    today: ifObject(readWaterToday),
    partner: ifObject(readWaterPartner),
    history: ifList(readWaterDay),
  }),
);

/** The parts of the water caches the getters read; today is {} until it is loaded. */
export interface WaterState {
  settings: WaterSettings;
  today: WaterToday | Empty;
  remindedAt: Date | undefined;
}

export function waterTodayGoalMl(settings: WaterSettings, today: WaterToday | Empty): number {
  const g = present(today)?.goalMl ?? 0;
  return g > 0 ? g : settings.goalMl;
}

export function waterTodayCupMl(settings: WaterSettings, today: WaterToday | Empty): number {
  const c = present(today)?.cupMl ?? 0;
  return c > 0 ? c : settings.cupMl;
}

export function waterLogs(today: WaterToday | Empty): WaterLog[] {
  return present(today)?.logs ?? [];
}

export function waterPercent(settings: WaterSettings, today: WaterToday | Empty): number {
  const day = present(today);
  if (!day) return 0;
  if (day.percent !== PERCENT_UNSENT) return day.percent;
  const goal = waterTodayGoalMl(settings, day);
  if (goal <= 0) return 0;
  const exact = (day.totalMl * 100) / goal;
  const rounded = Math.sign(exact) * Math.round(Math.abs(exact));
  return Math.min(Math.max(rounded, 0), 100);
}

export function waterLastLogAt(today: WaterToday | Empty): Date | undefined {
  let latest: Date | undefined;
  for (const log of waterLogs(today)) {
    const t = parseWaterTime(log.createdAt);
    if (t && (!latest || t.getTime() > latest.getTime())) latest = t;
  }
  return latest;
}

const MIN_REMIND_GAP_MS = 300_000;

/** Whether a reminder is due at `nowMs`; one clock reading serves every rule. */
export function waterShouldRemind(state: WaterState, nowMs: number): boolean {
  const { settings, today, remindedAt } = state;
  if (!settings.enabled || !present(today)) return false;
  const hour = new Date(nowMs).getHours();
  if (hour < settings.startHour || hour > settings.endHour) return false;
  if (remindedAt && nowMs - remindedAt.getTime() < MIN_REMIND_GAP_MS) return false;
  const { min, max } = WATER_LIMITS.intervalMin;
  const intervalMs = Math.min(Math.max(settings.intervalMin, min), max) * 60_000;
  const lastLog = waterLastLogAt(today);
  const base =
    remindedAt && (!lastLog || remindedAt.getTime() > lastLog.getTime()) ? remindedAt : lastLog;
  if (!base) return true;
  return nowMs - base.getTime() >= intervalMs;
}
