import type { Db } from '../db/schema.js';

export function insertCode(
  db: Db,
  values: {
    email: string;
    purpose: string;
    codeHash: string;
    clientIp: string;
    now: number;
    expiresAt: number;
  },
) {
  return db
    .insertInto('email_codes')
    .values({
      email: values.email,
      purpose: values.purpose,
      code_hash: values.codeHash,
      client_ip: values.clientIp,
      attempts: 0,
      used: 0,
      expires_at: values.expiresAt,
      created_at: values.now,
    })
    .execute();
}

/** Codes mailed to the address since then, of one purpose or of any. */
export async function countCodesForEmailSince(
  db: Db,
  email: string,
  since: number,
  purpose?: string,
) {
  let query = db
    .selectFrom('email_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('email', '=', email)
    .where('created_at', '>', since);
  if (purpose !== undefined) query = query.where('purpose', '=', purpose);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function countCodesForIpSince(db: Db, ip: string, since: number) {
  const row = await db
    .selectFrom('email_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', ip)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The newest code mailed to the address for the purpose; older ones no longer count. */
export function latestCode(db: Db, email: string, purpose: string) {
  return db
    .selectFrom('email_codes')
    .selectAll()
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Counts a try of the code before it is checked, while it may still be tried (unused, unexpired,
 * tries left); answers the tries with this one, or undefined when it may not.
 */
export async function countCodeTry(db: Db, id: number, maxTries: number, now: number) {
  const row = await db
    .updateTable('email_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('attempts', '<', maxTries)
    .where('expires_at', '>', now)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts;
}

/** Marks the code used, only once even when two registrations race. */
export async function useCode(db: Db, id: number) {
  const result = await db
    .updateTable('email_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function deleteCodesBefore(db: Db, before: number) {
  return db.deleteFrom('email_codes').where('created_at', '<', before).execute();
}
