import type { Db } from '../../db/schema.js';

export interface LedgerEntry {
  coupleId: number;
  userId: number | null;
  currency: 'coin' | 'gold';
  type: 'earn' | 'spend';
  title: string;
  note: string;
  amount: number;
  reason?: string | null;
  earnDate?: string | null;
  now: number;
}

export async function ensureWallet(db: Db, coupleId: number, now: number): Promise<void> {
  await db
    .insertInto('wallets')
    .values({ couple_id: coupleId, coin_balance: 0, gold_balance: 0, updated_at: now })
    .onConflict((oc) => oc.column('couple_id').doNothing())
    .execute();
}

export function findWallet(db: Db, coupleId: number) {
  return db
    .selectFrom('wallets')
    .select(['coin_balance', 'gold_balance'])
    .where('couple_id', '=', coupleId)
    .executeTakeFirst();
}

/** Adds a ledger row; false when the same daily earning already exists. */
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
  const result = await db
    .updateTable('wallets')
    .set((eb) => ({ coin_balance: eb('coin_balance', '-', amount), updated_at: now }))
    .where('couple_id', '=', coupleId)
    .where('coin_balance', '>=', amount)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export function listLedger(db: Db, coupleId: number, limit: number) {
  return db
    .selectFrom('wallet_transactions')
    .select(['id', 'currency', 'type', 'title', 'note', 'amount', 'created_at'])
    .where('couple_id', '=', coupleId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Coins earned by a couple in [from, to). */
export async function coinsEarnedBetween(
  db: Db,
  coupleId: number,
  from: number,
  to: number,
): Promise<number> {
  const row = await db
    .selectFrom('wallet_transactions')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('total'))
    .where('couple_id', '=', coupleId)
    .where('currency', '=', 'coin')
    .where('type', '=', 'earn')
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}
