import { dialectOf } from '../db/dialect.js';
import type { Db } from '../db/schema.js';
import { prepared } from '../lib/prepared.js';

const insert = prepared(
  5,
  (db, coupleId: number, senderId: number, kind: string, text: string, now: number) =>
    db
      .insertInto('messages')
      .values({ couple_id: coupleId, sender_id: senderId, kind, text, created_at: now })
      .returningAll(),
);

export async function insertMessage(
  db: Db,
  values: { coupleId: number; senderId: number; kind: string; text: string; now: number },
) {
  const [row] = await insert(
    db,
    values.coupleId,
    values.senderId,
    values.kind,
    values.text,
    values.now,
  );
  if (!row) throw new Error('message not stored');
  return row;
}

/** The couple's last messages, newest last. */
const newest = prepared(2, (db, coupleId: number, limit: number) =>
  db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'kind', 'text', 'created_at'])
    .where('couple_id', '=', coupleId)
    .orderBy('id', 'desc')
    .limit(limit),
);

export async function lastMessages(db: Db, coupleId: number, limit: number) {
  return (await newest(db, coupleId, limit)).reverse();
}

/** The couple's last messages before an id, newest first. */
const older = prepared(3, (db, coupleId: number, beforeId: number, limit: number) =>
  db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'kind', 'text', 'created_at'])
    .where('couple_id', '=', coupleId)
    .where('id', '<', beforeId)
    .orderBy('id', 'desc')
    .limit(limit),
);

/** The couple's last messages before an id (or the last of all), newest first. */
export function messagesBefore(
  db: Db,
  coupleId: number,
  beforeId: number | undefined,
  limit: number,
) {
  return beforeId === undefined
    ? newest(db, coupleId, limit)
    : older(db, coupleId, beforeId, limit);
}

/** The couple's messages after an id, oldest first. */
export const messagesAfter = prepared(3, (db, coupleId: number, afterId: number, limit: number) =>
  db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'kind', 'text', 'created_at'])
    .where('couple_id', '=', coupleId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit),
);

/**
 * How many messages the couple has and the newest id. Messages are only ever added or moved
 * in whole (when two couple records merge), so the list is unchanged while both stay the same.
 */
const stamp = prepared(1, (db, coupleId: number) =>
  db
    .selectFrom('messages')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('id').as('last')])
    .where('couple_id', '=', coupleId),
);

export async function messageListStamp(
  db: Db,
  coupleId: number,
): Promise<{ count: number; lastId: number }> {
  const [row] = await stamp(db, coupleId);
  return { count: Number(row?.n ?? 0), lastId: Number(row?.last ?? 0) };
}

/**
 * The id of the couple's message at `offset` from the newest (none with fewer), the newest id,
 * and only when there are fewer, how many there are: then the count walks fewer than `offset`.
 */
const newestEdge = prepared(2, (db, coupleId: number, offset: number) =>
  db
    .selectFrom(
      db
        .selectNoFrom((eb) => [
          eb
            .selectFrom('messages')
            .select('id')
            .where('couple_id', '=', coupleId)
            .orderBy('id', 'desc')
            .limit(1)
            .offset(offset)
            .as('edge'),
          eb
            .selectFrom('messages')
            .select((e) => e.fn.max('id').as('m'))
            .where('couple_id', '=', coupleId)
            .as('last'),
        ])
        .as('d'),
    )
    .select((eb) => [
      'd.edge',
      'd.last',
      eb
        .case()
        .when('d.edge', 'is', null)
        .then(
          eb
            .selectFrom('messages')
            .select((e) => e.fn.countAll<number | string>().as('c'))
            .where('couple_id', '=', coupleId),
        )
        .end()
        .as('n'),
    ]),
);

/**
 * A stamp of the couple's newest `size` messages: the same while they are. Messages are only
 * ever added or moved in whole, and one that joins the newest pushes the oldest of them out, so
 * the oldest and the newest id tell when they change; with fewer than `size` in all, the count
 * does. Short index walks in one query, where a count of a year of messages took about 150 µs.
 */
export async function newestMessagesStamp(db: Db, coupleId: number, size: number) {
  const [row] = await newestEdge(db, coupleId, size - 1);
  const last = Number(row?.last ?? 0);
  return row?.edge != null ? `${row.edge}:${last}` : `all ${Number(row?.n ?? 0)}:${last}`;
}

/**
 * The stamp and, in the same query, the couple's first messages after an id (at most `limit`,
 * oldest first): a kept list is brought up to date in one round trip. Without messages after
 * it, the one row holds the stamp alone.
 */
const stampAndAfter = prepared(3, (db, coupleId: number, afterId: number, limit: number) =>
  db
    .selectFrom(
      db
        .selectFrom('messages')
        .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('id').as('last')])
        .where('couple_id', '=', coupleId)
        .as('s'),
    )
    .leftJoin(
      db
        .selectFrom('messages')
        .select(['id', 'sender_id', 'kind', 'text', 'created_at'])
        .where('couple_id', '=', coupleId)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .as('m'),
      (join) => join.onTrue(),
    )
    .select(['s.n', 's.last', 'm.id', 'm.sender_id', 'm.kind', 'm.text', 'm.created_at'])
    .orderBy('m.id'),
);

export async function messageListStampAndAfter(
  db: Db,
  coupleId: number,
  afterId: number,
  limit: number,
) {
  const rows = await stampAndAfter(db, coupleId, afterId, limit);
  const first = rows[0];
  const after = [];
  for (const { id, sender_id, kind, text, created_at } of rows) {
    // the left join's empty side: no message after the id
    if (id === null || sender_id === null || kind === null || text === null || created_at === null)
      continue;
    after.push({ id, sender_id, kind, text, created_at });
  }
  return { count: Number(first?.n ?? 0), lastId: Number(first?.last ?? 0), after };
}

/**
 * The stamp of the couple's list and, for a kept list that ends at `afterId`, the first
 * messages after it (at most `limit`). On PostgreSQL in one round trip; on SQLite, where a
 * query costs no round trip, the stamp alone reads faster, and `after` is left out.
 */
export async function messageListCheck(
  db: Db,
  coupleId: number,
  afterId: number | undefined,
  limit: number,
) {
  if (afterId === undefined || dialectOf(db) === 'sqlite') {
    return { ...(await messageListStamp(db, coupleId)), after: undefined };
  }
  return messageListStampAndAfter(db, coupleId, afterId, limit);
}
