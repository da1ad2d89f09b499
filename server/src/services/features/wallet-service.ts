import type { Transaction } from 'kysely';
import type { AppContext, AuthUser } from '../../context.js';
import type { Database, Db } from '../../db/schema.js';
import { HttpError } from '../../errors.js';
import {
  addToBalance,
  ensureWallet,
  findWallet,
  hasEarned,
  insertLedgerEntry,
  ledgerListStamp,
  listLedger,
  takeCoins,
} from '../../repositories/features/wallet.js';
import { findNickname } from '../../repositories/features/people.js';
import { StampedAnswers } from '../../lib/stamped-answers.js';
import { jsonText, type JsonText } from '../../lib/json-text.js';
import { dateInZone } from '../../time.js';
import { displayTime } from './display.js';

/** Love coins earned by the day's activity, each at most once per user and day. */
export const DAILY_EARNINGS = {
  message: { amount: 2, title: '每日消息', note: '发了今天的第一条消息' },
  water_goal: { amount: 3, title: '喝水达标', note: '今天喝水达标' },
  todo_done: { amount: 2, title: '完成待办', note: '完成了今天的第一件待办' },
  daily_question: { amount: 3, title: '每日一问', note: '回答了今天的问题' },
  telepathy: { amount: 5, title: '默契问答', note: '完成了一轮默契问答' },
} as const;

export type EarningReason = keyof typeof DAILY_EARNINGS;

export const NOT_ENOUGH_COINS = '爱心币不够了';
const LEDGER_LENGTH = 100;

/** Runs the work in the caller's transaction, or in a new one. */
export function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>) {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}

/**
 * The day's earnings known to be stored, per database: every message after the day's first
 * would otherwise open a transaction only to find the earning there. A stored earning is never
 * taken back, so this holds for every server process. Each is noted once it is committed.
 */
const earnedToday = new WeakMap<Db, { date: string; keys: Set<string> }>();

function earnedNote(db: Db, date: string): Set<string> {
  let note = earnedToday.get(db);
  if (note?.date !== date) {
    note = { date, keys: new Set() };
    earnedToday.set(db, note);
  }
  return note.keys;
}

/**
 * Earns the day's coins for one kind of activity; false when already earned today. `db` is the
 * caller's transaction, if it runs in one.
 */
export async function earnDaily(
  ctx: Pick<AppContext, 'afterCommit'>,
  db: Db,
  timeZone: string,
  user: { id: number; coupleId: number },
  reason: EarningReason,
  at: number,
): Promise<boolean> {
  const earnDate = dateInZone(at, timeZone);
  // Inside a caller's transaction nothing is committed yet, so nothing is noted either.
  const note = db.isTransaction ? undefined : earnedNote(db, earnDate);
  const key = `${user.id}:${reason}`;
  if (note?.has(key)) return false;
  // Earned already (in another process, or before this one started): found without a transaction.
  let earned = false;
  if (!(note && (await hasEarned(db, user.id, reason, earnDate)))) {
    earned = await earnDailyNow(db, earnDate, user, reason, at);
  }
  if (note) void ctx.afterCommit(() => void note.add(key));
  return earned;
}

function earnDailyNow(
  db: Db,
  earnDate: string,
  user: { id: number; coupleId: number },
  reason: EarningReason,
  at: number,
): Promise<boolean> {
  const earning = DAILY_EARNINGS[reason];
  return inTransaction(db, async (trx) => {
    const nickname = (await findNickname(trx, user.id)) || '我';
    const added = await insertLedgerEntry(trx, {
      coupleId: user.coupleId,
      userId: user.id,
      currency: 'coin',
      type: 'earn',
      title: earning.title,
      note: `${nickname} ${earning.note}`,
      amount: earning.amount,
      reason,
      earnDate,
      now: at,
    });
    if (!added) return false;
    await ensureWallet(trx, user.coupleId, at);
    await addToBalance(trx, user.coupleId, 'coin', earning.amount, at);
    return true;
  });
}

/** Gold the couple is given (the pet's level-ups). */
export async function earnGold(
  db: Db,
  user: { id: number; coupleId: number },
  amount: number,
  title: string,
  note: string,
  at: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await insertLedgerEntry(trx, {
      coupleId: user.coupleId,
      userId: user.id,
      currency: 'gold',
      type: 'earn',
      title,
      note,
      amount,
      now: at,
    });
    await ensureWallet(trx, user.coupleId, at);
    await addToBalance(trx, user.coupleId, 'gold', amount, at);
  });
}

/**
 * Spends the couple's coins inside the caller's transaction; refuses with "爱心币不够了" when
 * the balance does not cover them, so it never goes below zero.
 */
export async function spendCoins(
  trx: Transaction<Database>,
  user: { id: number; coupleId: number },
  amount: number,
  title: string,
  note: string,
  at: number,
): Promise<void> {
  await ensureWallet(trx, user.coupleId, at);
  if (!(await takeCoins(trx, user.coupleId, amount, at))) {
    throw new HttpError(400, NOT_ENOUGH_COINS);
  }
  await insertLedgerEntry(trx, {
    coupleId: user.coupleId,
    userId: user.id,
    currency: 'coin',
    type: 'spend',
    title,
    note,
    amount: -amount,
    now: at,
  });
}

const keptWallets = new StampedAnswers<WalletView>();

/** The couple's wallet as its JSON text; reused while the balances and the ledger stand. */
export async function walletJson(ctx: AppContext, user: AuthUser): Promise<JsonText<WalletView>> {
  const [wallet, ledger] = await Promise.all([
    findWallet(ctx.db, user.coupleId),
    ledgerListStamp(ctx.db, user.coupleId),
  ]);
  const stamp = `${wallet?.coin_balance ?? 0}:${wallet?.gold_balance ?? 0}:${ledger}`;
  const kept = keptWallets.get(ctx, user.coupleId, stamp);
  if (kept !== undefined) return kept;
  const json = jsonText(await walletView(ctx, user));
  keptWallets.keep(ctx, user.coupleId, stamp, json);
  return json;
}

type WalletView = Awaited<ReturnType<typeof walletView>>;

export async function walletView(ctx: AppContext, user: AuthUser) {
  const [wallet, ledger] = await Promise.all([
    findWallet(ctx.db, user.coupleId),
    listLedger(ctx.db, user.coupleId, LEDGER_LENGTH),
  ]);
  return {
    coinBalance: wallet?.coin_balance ?? 0,
    goldBalance: wallet?.gold_balance ?? 0,
    transactions: ledger.map((t) => ({
      id: t.id,
      title: t.title,
      type: t.type,
      currency: t.currency,
      amount: t.amount,
      note: t.note === '' ? null : t.note,
      createdAt: displayTime(t.created_at, ctx.config.timeZone),
    })),
  };
}
