import type { Db } from '../../db/schema.js';

// The monthly report reads the couple's own rows of the core tables, within [from, to).

async function count(query: Promise<{ n: number | string | bigint } | undefined>): Promise<number> {
  return Number((await query)?.n ?? 0);
}

export function countMessages(db: Db, coupleId: number, from: number, to: number) {
  return count(
    db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('couple_id', '=', coupleId)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirst(),
  );
}

export function countPhotos(db: Db, coupleId: number, from: number, to: number) {
  return count(
    db
      .selectFrom('photos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('couple_id', '=', coupleId)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirst(),
  );
}

/** To-dos done in the period, of one category or of all. */
export function countTodosDone(
  db: Db,
  coupleId: number,
  from: number,
  to: number,
  category?: string,
) {
  let query = db
    .selectFrom('todos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('couple_id', '=', coupleId)
    .where('done', '=', 1)
    .where('done_at', '>=', from)
    .where('done_at', '<', to);
  if (category !== undefined) query = query.where('category', '=', category);
  return count(query.executeTakeFirst());
}

/** Distinct non-empty cities among the couple's location reports made in the period. */
export function countReportedCities(db: Db, coupleId: number, from: number, to: number) {
  return count(
    db
      .selectFrom('location_reports')
      .select((eb) => eb.fn.count<number>('city').distinct().as('n'))
      .where('couple_id', '=', coupleId)
      .where('city', '!=', '')
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirst(),
  );
}

/** The most frequent short text messages of the period, most frequent first. */
export function topShortMessages(
  db: Db,
  coupleId: number,
  from: number,
  to: number,
  maxLength: number,
  limit: number,
) {
  return db
    .selectFrom('messages')
    .select((eb) => [
      'text',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.max('created_at').as('last_at'),
    ])
    .where('couple_id', '=', coupleId)
    .where('kind', '=', 'text')
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .where((eb) => eb(eb.fn('length', ['text']), '<=', maxLength))
    .groupBy('text')
    .orderBy('n', 'desc')
    .orderBy('last_at', 'desc')
    .orderBy('text')
    .limit(limit)
    .execute();
}
