import { WATER_DEFAULTS, type WaterAnswer, type WaterSettings } from '@kindora/protocol';
import type { Selectable } from 'kysely';
import type { AppContext, AuthUser } from '../context.js';
import type { WaterSettingsTable } from '../db/schema.js';
import { HttpError, notFound } from '../errors.js';
import {
  deleteWaterLog,
  findWaterAnswer,
  findWaterSettings,
  insertWaterLog,
  upsertWaterSettings,
} from '../repositories/water.js';
import { addDays, dateInZone, isoInZone, startOfDateInZone } from '../time.js';
import { jsonText, KeptText } from '../lib/json-text.js';
import { StampedAnswers } from '../lib/stamped-answers.js';
import { emitActivity } from './activity.js';
import { notifyCouple } from '../events/publish.js';

export const HOUR_ORDER = '开始时间要早于结束时间';

type SettingsRow = Selectable<WaterSettingsTable>;

function settingsView(row: SettingsRow | undefined): WaterSettings {
  if (!row) return { ...WATER_DEFAULTS };
  return {
    enabled: row.enabled === 1,
    intervalMin: row.interval_min,
    startHour: row.start_hour,
    endHour: row.end_hour,
    goalMl: row.goal_ml,
    cupMl: row.cup_ml,
  };
}

const percentOf = (total: number, goal: number): number =>
  goal > 0 ? Math.min(100, Math.max(0, Math.round((total * 100) / goal))) : 0;

/** What the water answer is made of: the day it is for, and the rows read for that day. */
interface WaterRows {
  today: string;
  todayStart: number;
  firstDay: string;
  day: Awaited<ReturnType<typeof findWaterAnswer>>['day'];
  logs: Awaited<ReturnType<typeof findWaterAnswer>>['logs'];
}

async function readWaterRows(ctx: AppContext, caller: AuthUser, days: number): Promise<WaterRows> {
  const { timeZone } = ctx.config;
  const today = dateInZone(ctx.clock.now(), timeZone);
  const todayStart = startOfDateInZone(today, timeZone);
  const firstDay = addDays(today, -(days - 1));
  const { day, logs } = await findWaterAnswer(
    ctx.db,
    caller.id,
    caller.partnerId,
    todayStart,
    startOfDateInZone(firstDay, timeZone),
  );
  return { today, todayStart, firstDay, day, logs };
}

/** The full water answer: settings, today, the partner's day and the history of n days. */
export async function waterView(ctx: AppContext, caller: AuthUser, days = 7): Promise<WaterAnswer> {
  return waterViewOf(ctx, caller, days, await readWaterRows(ctx, caller, days));
}

function waterViewOf(
  ctx: AppContext,
  caller: AuthUser,
  days: number,
  { today, todayStart, firstDay, day, logs }: WaterRows,
): WaterAnswer {
  const { timeZone } = ctx.config;
  const settings = settingsView(day?.user_id == null ? undefined : (day as SettingsRow));

  const byDate = new Map<string, number>();
  for (let i = 0; i < days; i++) byDate.set(addDays(firstDay, i), 0);
  for (const log of logs) {
    const date = dateInZone(log.created_at, timeZone);
    byDate.set(date, (byDate.get(date) ?? 0) + log.amount_ml);
  }
  const todayLogs = logs.filter((l) => l.created_at >= todayStart);
  const totalMl = todayLogs.reduce((sum, l) => sum + l.amount_ml, 0);

  let partner = null;
  if (caller.partnerId !== null) {
    const goalMl = day?.partner_goal_ml ?? WATER_DEFAULTS.goalMl;
    const total = Number(day?.partner_total ?? 0);
    partner = {
      nickname: day?.partner_nickname || null,
      totalMl: total,
      goalMl,
      percent: percentOf(total, goalMl),
      enabled: day?.partner_enabled == null ? WATER_DEFAULTS.enabled : day.partner_enabled === 1,
    };
  }

  return {
    settings,
    today: {
      date: today,
      totalMl,
      goalMl: settings.goalMl,
      cupMl: settings.cupMl,
      percent: percentOf(totalMl, settings.goalMl),
      logs: todayLogs.map((l) => ({
        id: l.id,
        amountMl: l.amount_ml,
        createdAt: isoInZone(l.created_at, timeZone),
      })),
    },
    partner,
    history: [...byDate].map(([date, total]) => ({ date, totalMl: total })),
  };
}

/** The water answers of recent readers, each with the rows it was made from. */
const keptAnswers = new StampedAnswers<WaterAnswer>();

/**
 * Everything a water answer is made from, as text: the same text makes the same answer. The
 * rows are read anew for every request, so a change made by any server process is seen at once.
 */
function waterStamp(caller: AuthUser, days: number, { today, day, logs }: WaterRows): string {
  let stamp = `${caller.partnerId}:${days}:${today}:${JSON.stringify(day ?? null)}`;
  for (const log of logs) stamp += `;${log.id},${log.amount_ml},${log.created_at}`;
  return stamp;
}

/**
 * The water answer as its JSON text, kept for each reader with the forms it was sent in, so that
 * reading an unchanged day again costs the two reads alone: no building, serializing, tagging
 * or compressing.
 */
export async function waterAnswerJson(
  ctx: AppContext,
  caller: AuthUser,
  days = 7,
): Promise<KeptText<WaterAnswer>> {
  const rows = await readWaterRows(ctx, caller, days);
  const stamp = waterStamp(caller, days, rows);
  const kept = keptAnswers.getSent(ctx, caller.id, stamp);
  if (kept) return kept;
  const answer = new KeptText(jsonText(waterViewOf(ctx, caller, days, rows)));
  keptAnswers.keep(ctx, caller.id, stamp, answer.json, answer.forms);
  return answer;
}

async function settingsOf(ctx: AppContext, userId: number): Promise<WaterSettings> {
  return settingsView(await findWaterSettings(ctx.db, userId));
}

/** Logs water (one cup when no amount); reaching the day's goal is an activity. */
export async function logWater(ctx: AppContext, caller: AuthUser, amountMl: number | undefined) {
  const now = ctx.clock.now();
  const { id } = await insertWaterLog(ctx.db, caller.id, amountMl, now, WATER_DEFAULTS.cupMl);
  const view = await waterView(ctx, caller);
  const item = view.today.logs.find((l) => l.id === id);
  notifyCouple(ctx, caller, 'water', item ? { item } : undefined);
  // This log reached the goal when the day's total is past it and the logs stored before this
  // one were not. Logs sent at once may read one another, so the total less this cup would put
  // each of them past the goal already; counting only earlier ids leaves at least one (rarely
  // two, whose earning is stored once) to report it.
  const { goalMl } = view.settings;
  const before = view.today.logs.reduce((sum, l) => (l.id < id ? sum + l.amountMl : sum), 0);
  if (view.today.totalMl >= goalMl && before < goalMl) {
    await emitActivity(ctx, {
      kind: 'water_goal',
      userId: caller.id,
      coupleId: caller.coupleId,
      partnerId: caller.partnerId,
      at: now,
    });
  }
  return view;
}

export async function removeWaterLog(ctx: AppContext, caller: AuthUser, id: number) {
  if (!(await deleteWaterLog(ctx.db, caller.id, id))) throw notFound();
  notifyCouple(ctx, caller, 'water', { removedId: id });
  return waterView(ctx, caller);
}

export async function updateWaterSettings(
  ctx: AppContext,
  caller: AuthUser,
  patch: Partial<WaterSettings>,
) {
  const merged = { ...(await settingsOf(ctx, caller.id)), ...patch };
  if (merged.startHour >= merged.endHour) throw new HttpError(400, HOUR_ORDER);
  await upsertWaterSettings(ctx.db, {
    user_id: caller.id,
    enabled: merged.enabled ? 1 : 0,
    interval_min: merged.intervalMin,
    start_hour: merged.startHour,
    end_hour: merged.endHour,
    goal_ml: merged.goalMl,
    cup_ml: merged.cupMl,
  });
  notifyCouple(ctx, caller, 'water');
  return waterView(ctx, caller);
}
