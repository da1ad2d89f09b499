import { isCalendarDate, type OkAnswer } from '@kindora/protocol';
import type { AppContext, AuthUser } from '../../context.js';
import { HttpError, notFound } from '../../errors.js';
import { notifyUsers } from '../../events/publish.js';
import {
  deleteMensesRecord,
  insertMensesRecord,
  listMensesRecords,
} from '../../repositories/features/menses.js';
import { addDays, dateInZone } from '../../time.js';
import { CYCLES_AVERAGED, mensesRecordViews, predictMenses } from './menses-prediction.js';

// Records are the caller's own: nothing here looks at the partner.
const LIST_LENGTH = 120;

async function records(ctx: AppContext, userId: number, limit: number) {
  const rows = await listMensesRecords(ctx.db, userId, limit);
  return rows.map((r) => ({ id: r.id, startDate: r.start_date }));
}

export async function mensesView(ctx: AppContext, user: AuthUser) {
  return { items: mensesRecordViews(await records(ctx, user.id, LIST_LENGTH)) };
}

export async function mensesPrediction(ctx: AppContext, user: AuthUser) {
  // A few more than the cycles averaged, so that skipped gaps do not shorten the window much.
  const prediction = predictMenses(await records(ctx, user.id, CYCLES_AVERAGED + 4));
  return prediction;
}

export async function addMensesRecord(ctx: AppContext, user: AuthUser, startDate: string) {
  if (!isCalendarDate(startDate)) throw new HttpError(400, '日期格式不正确');
  const now = ctx.clock.now();
  // The phone's day may run ahead of the server's zone; a later start is a mistake.
  if (startDate > addDays(dateInZone(now, ctx.config.timeZone), 1)) {
    throw new HttpError(400, '开始日期不能晚于今天');
  }
  const id = await insertMensesRecord(ctx.db, user.id, startDate, now);
  // Only the caller's own devices: the records are nobody else's.
  notifyUsers(ctx, [user.id], 'menses');
  return { id };
}

export async function removeMensesRecord(
  ctx: AppContext,
  user: AuthUser,
  id: number,
): Promise<OkAnswer> {
  if (!(await deleteMensesRecord(ctx.db, id, user.id))) throw notFound();
  notifyUsers(ctx, [user.id], 'menses');
  return { ok: true };
}
