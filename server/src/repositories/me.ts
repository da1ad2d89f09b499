import type { Db } from '../db/schema.js';
import { prepared } from '../lib/prepared.js';

/**
 * Everything /api/me shows, in one query: the user, their couple, the bound partner and the
 * last positions of both. /api/me is the most frequent request there is.
 */
const meRow = prepared(1, (db, userId: number) =>
  db
    .selectFrom('users as u')
    .innerJoin('couples as c', 'c.id', 'u.couple_id')
    .leftJoin('users as p', (join) =>
      join.onRef('p.couple_id', '=', 'c.id').onRef('p.id', '<>', 'u.id').on('c.bound', '=', 1),
    )
    .leftJoin('locations as lu', 'lu.user_id', 'u.id')
    .leftJoin('locations as lp', 'lp.user_id', 'p.id')
    .select([
      'u.id',
      'u.nickname',
      'u.avatar',
      'u.mood',
      'u.city',
      'u.email',
      'u.teen_mode',
      'u.invite_code',
      'c.bound',
      'c.since_date',
      'p.id as partner_id',
      'p.nickname as partner_nickname',
      'p.avatar as partner_avatar',
      'lu.lat as my_lat',
      'lu.lon as my_lon',
      'lp.lat as partner_lat',
      'lp.lon as partner_lon',
    ])
    .where('u.id', '=', userId),
);

export async function findMeRow(db: Db, userId: number) {
  return (await meRow(db, userId))[0];
}
