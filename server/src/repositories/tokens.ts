/*
 * Keeps sessions as rows found by token hash, by user or by last use. A new row starts with
 * last_used_at equal to created_at, touchToken sets it to a later use, and deleteTokensUnusedSince
 * clears out rows by that same column.
 */
import type { Db } from '../db/schema.js';
import { prepared } from '../lib/prepared.js';

export function insertToken(db: Db, tokenHash: string, userId: number, now: number) {
  return db
    .insertInto('tokens')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
    .execute();
}

/**
 * The inner joins let a token yield a row only while both its user and that user's couple exist.
 */
const tokenOwner = prepared(1, (db, tokenHash: string) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .innerJoin('couples as c', 'c.id', 'u.couple_id')
    .select(['t.last_used_at', 'u.id', 'u.couple_id', 'c.bound', 'c.member_a', 'c.member_b'])
    .where('t.token_hash', '=', tokenHash),
);

/** The token's owner with the couple they see, in one query: this runs on every request. */
export async function findTokenOwner(db: Db, tokenHash: string) {
  // The lookup gives an array; an unknown hash leaves it empty and the answer undefined.
  return (await tokenOwner(db, tokenHash))[0];
}

export function touchToken(db: Db, tokenHash: string, now: number) {
  return db
    .updateTable('tokens')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export function deleteToken(db: Db, tokenHash: string) {
  return db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
}

export function deleteTokensOfUser(db: Db, userId: number) {
  return db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

export function deleteTokensUnusedSince(db: Db, before: number) {
  // The bound is exclusive: a token last used exactly at `before` stays.
  return db.deleteFrom('tokens').where('last_used_at', '<', before).execute();
}

export function deleteTokensOfUserExcept(db: Db, userId: number, keptHash: string) {
  return db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', keptHash)
    .execute();
}

/** Which of these token hashes still belong to a session, asked in chunks of a few hundred. */
export async function existingTokenHashes(db: Db, hashes: string[]): Promise<Set<string>> {
  const alive = new Set<string>();
  // With 1,200 hashes the slices start at 0, 500 and 1,000, so three queries run one after
  // another, the last with 200 hashes. An empty list runs no query and gives an empty set.
  for (let i = 0; i < hashes.length; i += 500) {
    const rows = await db
      .selectFrom('tokens')
      .select('token_hash')
      .where('token_hash', 'in', hashes.slice(i, i + 500))
      .execute();
    for (const row of rows) alive.add(row.token_hash);
  }
  return alive;
}
