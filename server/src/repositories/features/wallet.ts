/*
 * Keeps a couple's coin and gold balances and the ledger of entries behind them. Balances and
 * ledger rows are written by separate functions that do not call each other, so a caller that
 * changes both needs one transaction to keep them in step. The wallet row has to exist before a
 * balance can change, which ensureWallet provides.
 */
import type { Db } from '../../db/schema.js';
import { prepared } from '../../lib/prepared.js';

export interface LedgerEntry {
  coupleId: number;
  userId: number | null;
  currency: 'coin' | 'gold';
  type: 'earn' | 'spend';
  title: string;
  note: string;
  amount: number;
  reason?: string | null;
  /**
   * Together with the user and the reason this identifies a daily earning; left out, it is stored
   * as null.
   */
  earnDate?: string | null;
  now: number;
}

/**
 * Can be called repeatedly: an existing wallet keeps its balances and its `updated_at`.
 */
export async function ensureWallet(db: Db, coupleId: number, now: number): Promise<void> {
  await db
    .insertInto('wallets')
    .values({ couple_id: coupleId, coin_balance: 0, gold_balance: 0, updated_at: now })
    .onConflict((oc) => oc.column('couple_id').doNothing())
    .execute();
}

const walletOf = prepared(1, (db, coupleId: number) =>
  db
    .selectFrom('wallets')
    .select(['coin_balance', 'gold_balance'])
    .where('couple_id', '=', coupleId),
);

export async function findWallet(db: Db, coupleId: number) {
  return (await walletOf(db, coupleId))[0];
}

/** Adds a ledger row; false when the same daily earning already exists. */
const earning = prepared(3, (db, userId: number, reason: string, earnDate: string) =>
  db
    .selectFrom('wallet_transactions')
    .select('id')
    .where('user_id', '=', userId)
    .where('reason', '=', reason)
    .where('earn_date', '=', earnDate),
);

/** Whether the user has earned for this reason on that date. */
export async function hasEarned(db: Db, userId: number, reason: string, earnDate: string) {
  return (await earning(db, userId, reason, earnDate)).length > 0;
}

/**
 * The user, reason and date together decide whether the entry is a duplicate. Under SQL's default
 * rule that nulls in a unique key differ, an entry lacking one of the three does not conflict and
 * is added. False means nothing was written, so no balance change belongs to it. The balance
 * itself is not touched here.
 */
export async function insertLedgerEntry(db: Db, entry: LedgerEntry): Promise<boolean> {
  const result = await db
    .insertInto('wallet_transactions')
    .values({
      couple_id: entry.coupleId,
      user_id: entry.userId,
      currency: entry.currency,
      type: entry.type,
      title: entry.title,
      note: entry.note,
      amount: entry.amount,
      reason: entry.reason ?? null,
      earn_date: entry.earnDate ?? null,
      created_at: entry.now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'reason', 'earn_date']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export async function addToBalance(
  db: Db,
  coupleId: number,
  currency: 'coin' | 'gold',
  amount: number,
  now: number,
): Promise<void> {
  // The addition happens in the database, so two simultaneous credits both count. Without a wallet
  // row it updates nothing and reports no error, and it sets no lower limit on the result.
  await db
    .updateTable('wallets')
    .set((eb) =>
      currency === 'coin'
        ? { coin_balance: eb('coin_balance', '+', amount), updated_at: now }
        : { gold_balance: eb('gold_balance', '+', amount), updated_at: now },
    )
    .where('couple_id', '=', coupleId)
    .execute();
}

/** Takes coins only when the balance covers them; false otherwise. */
export async function takeCoins(
  db: Db,
  coupleId: number,
  amount: number,
  now: number,
): Promise<boolean> {
  // Check and subtraction are one statement, so two purchases cannot both spend the same coins.
  // With a balance of 50, taking 50 leaves 0 and gives true; taking 51 matches no row and gives
  // false, as does a missing wallet.
  const result = await db
    .updateTable('wallets')
    .set((eb) => ({ coin_balance: eb('coin_balance', '-', amount), updated_at: now }))
    .where('couple_id', '=', coupleId)
    .where('coin_balance', '>=', amount)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Entries created at the same moment fall back to the id, so the newest-first order stays fixed.
 */
export const listLedger = prepared(2, (db, coupleId: number, limit: number) =>
  db
    .selectFrom('wallet_transactions')
    .select(['id', 'currency', 'type', 'title', 'note', 'amount', 'created_at'])
    .where('couple_id', '=', coupleId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit),
);

const ledgerStamp = prepared(1, (db, coupleId: number) =>
  db
    .selectFrom('wallet_transactions')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('id').as('last')])
    .where('couple_id', '=', coupleId),
);

/**
 * How many ledger rows the couple has and the newest id: rows are only ever added or moved in
 * whole (when two couple records merge), so the ledger is unchanged while both stay the same.
 */
export async function ledgerListStamp(db: Db, coupleId: number): Promise<string> {
  const [row] = await ledgerStamp(db, coupleId);
  // Both parts are needed: if 12 rows end at id 340 and three with lower ids move in, "12:340"
  // becomes "15:340" though the newest id is the same. An empty ledger gives "0:0".
  return `${Number(row?.n ?? 0)}:${Number(row?.last ?? 0)}`;
}
