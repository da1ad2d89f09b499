import type { Db } from '../db/schema.js';

// A lease is a row of the rate counters whose window is the time it is held: every server
// process on the database sees it, and a process that dies holding one keeps it only until then.

/** Takes the key until `until`, unless another holds it still; says whether it was taken. */
export async function takeLease(db: Db, key: string, now: number, until: number): Promise<boolean> {
  const row = await db
    .insertInto('rate_counts')
    .values({ key, hits: 1, window_end: until })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ hits: 1, window_end: until })
        .where('rate_counts.window_end', '<=', now),
    )
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

/** Lets the lease go, unless it ran out and someone else has taken it since. */
export async function releaseLease(db: Db, key: string, until: number): Promise<void> {
  await db
    .deleteFrom('rate_counts')
    .where('key', '=', key)
    .where('window_end', '=', until)
    .execute();
}
