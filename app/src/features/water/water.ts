import { WATER_DEFAULTS, WATER_LIMITS } from '@kindora/protocol/constants';
import { asBool, asInt, asStr, isJsonMap, type JsonMap } from '../../api';
import { parseIso } from '../../widgets/kd/dates';

const DECIMAL_INT = /^[+-]?\d+$/;
/**
 * Reads a server time value: milliseconds since the epoch (a number, or digits in a text), or
 * an ISO-8601 date-time where a blank may stand for the "T". A text without a zone is local
 * time; one with "Z" or an offset is that instant.
 */
export function parseWaterTime(value: unknown): Date | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return dateOrNone(Math.trunc(value));
  const text = asStr(value).trim();
  if (text === '') return undefined;
  if (DECIMAL_INT.test(text)) {
    const ms = Number.parseInt(text, 10);
    if (ms > 0) return dateOrNone(ms);
  }
  return parseIso(text.replace(' ', 'T')) ?? undefined;
}

function dateOrNone(ms: number): Date | undefined {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** The parts of the water caches the getters read. */
export interface WaterState {
  settings: JsonMap;
  today: JsonMap;
  remindedAt: Date | undefined;
}

// A settings field the answer lacks reads as the server's own default.
export const waterEnabled = (s: JsonMap) => asBool(s.enabled, WATER_DEFAULTS.enabled);
export const waterIntervalMin = (s: JsonMap) => asInt(s.intervalMin, WATER_DEFAULTS.intervalMin);
export const waterStartHour = (s: JsonMap) => asInt(s.startHour, WATER_DEFAULTS.startHour);
export const waterEndHour = (s: JsonMap) => asInt(s.endHour, WATER_DEFAULTS.endHour);
export const waterGoalMl = (s: JsonMap) => asInt(s.goalMl, WATER_DEFAULTS.goalMl);
export const waterCupMl = (s: JsonMap) => asInt(s.cupMl, WATER_DEFAULTS.cupMl);

export function waterTodayGoalMl(settings: JsonMap, today: JsonMap): number {
  const g = asInt(today.goalMl);
  return g > 0 ? g : waterGoalMl(settings);
}

export function waterTodayCupMl(settings: JsonMap, today: JsonMap): number {
  const c = asInt(today.cupMl);
  return c > 0 ? c : waterCupMl(settings);
}

export function waterLogs(today: JsonMap): JsonMap[] {
  const logs = today.logs;
  if (!Array.isArray(logs)) return [];
  return logs.filter(isJsonMap);
}

export function waterPercent(settings: JsonMap, today: JsonMap): number {
  const given = today.percent;
  if (given !== undefined && given !== null) {
    const p = asInt(given);
    return p < 0 ? 0 : p > 100 ? 100 : p;
  }
  const goal = waterTodayGoalMl(settings, today);
  if (goal <= 0) return 0;
  const exact = (asInt(today.totalMl) * 100) / goal;
  const rounded = Math.sign(exact) * Math.round(Math.abs(exact));
  return Math.min(Math.max(rounded, 0), 100);
}

export function waterLastLogAt(today: JsonMap): Date | undefined {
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
  if (!waterEnabled(settings)) return false;
  if (Object.keys(today).length === 0) return false;
  const hour = new Date(nowMs).getHours();
  if (hour < waterStartHour(settings) || hour > waterEndHour(settings)) return false;
  if (remindedAt && nowMs - remindedAt.getTime() < MIN_REMIND_GAP_MS) return false;
  const { min, max } = WATER_LIMITS.intervalMin;
  const intervalMs = Math.min(Math.max(waterIntervalMin(settings), min), max) * 60_000;
  const lastLog = waterLastLogAt(today);
  const base =
    remindedAt && (!lastLog || remindedAt.getTime() > lastLog.getTime()) ? remindedAt : lastLog;
  if (!base) return true;
  return nowMs - base.getTime() >= intervalMs;
}
