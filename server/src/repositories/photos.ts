/*
 * Stores a couple's photo rows and their categories, and works out which files the rows name.
 * Photos are listed newest first by id, whole or in pages that continue below the last id seen.
 * The functions here handle database rows alone; the files themselves are left to the caller.
 */
import type { Insertable } from 'kysely';
import type { Db, PhotosTable } from '../db/schema.js';
import { prepared } from '../lib/prepared.js';

export function listPhotos(db: Db, coupleId: number) {
  return db
    .selectFrom('photos')
    .selectAll()
    .where('couple_id', '=', coupleId)
    .orderBy('id', 'desc')
    .execute();
}

const newestPhotos = prepared(2, (db, coupleId: number, limit: number) =>
  db
    .selectFrom('photos')
    .selectAll()
    .where('couple_id', '=', coupleId)
    .orderBy('id', 'desc')
    .limit(limit),
);

const olderPhotos = prepared(3, (db, coupleId: number, beforeId: number, limit: number) =>
  db
    .selectFrom('photos')
    .selectAll()
    .where('couple_id', '=', coupleId)
    .where('id', '<', beforeId)
    .orderBy('id', 'desc')
    .limit(limit),
);

/** The couple's last photos before an id (or the last of all), newest first. */
export function photosBefore(
  db: Db,
  coupleId: number,
  beforeId: number | undefined,
  limit: number,
) {
  // The id itself is excluded, so a page that ended at 41 continues with beforeId 41 and starts at
  // 40 or lower. Just undefined means the first page; 0 is taken as a real id.
  return beforeId === undefined
    ? newestPhotos(db, coupleId, limit)
    : olderPhotos(db, coupleId, beforeId, limit);
}

const photoCount = prepared(1, (db, coupleId: number) =>
  db
    .selectFrom('photos')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('couple_id', '=', coupleId),
);

export async function countPhotos(db: Db, coupleId: number): Promise<number> {
  const [row] = await photoCount(db, coupleId);
  return Number(row?.n ?? 0);
}

export function insertPhoto(db: Db, values: Insertable<PhotosTable>) {
  return db.insertInto('photos').values(values).returning('id').executeTakeFirstOrThrow();
}

/**
 * Gives undefined both for an unknown id and for a photo of another couple.
 */
export function findPhoto(db: Db, coupleId: number, id: number) {
  return db
    .selectFrom('photos')
    .selectAll()
    .where('id', '=', id)
    .where('couple_id', '=', coupleId)
    .executeTakeFirst();
}

/**
 * Not limited to a couple; where ownership matters, compare the row's `couple_id` or use
 * findPhoto.
 */
export function findPhotoById(db: Db, id: number) {
  return db.selectFrom('photos').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Sets the thumbnail of a photo that has none; the count tells whether this one was set. */
export async function setMissingThumb(db: Db, id: number, thumbName: string): Promise<boolean> {
  // The null condition lets one of several simultaneous calls succeed. False means the photo
  // already had a thumbnail or no longer exists.
  const result = await db
    .updateTable('photos')
    .set({ thumb_name: thumbName })
    .where('id', '=', id)
    .where('thumb_name', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Removes just the row, so read the file names beforehand if the files are to go too.
 */
export function deletePhotoRow(db: Db, id: number) {
  return db.deleteFrom('photos').where('id', '=', id).execute();
}

export async function photoFilesOfCouples(db: Db, coupleIds: number[]) {
  // Returns early because an empty `in ()` list is a syntax error on PostgreSQL.
  if (coupleIds.length === 0) return [];
  const rows = await db
    .selectFrom('photos')
    .select(['file_name', 'thumb_name'])
    .where('couple_id', 'in', coupleIds)
    .execute();
  return rows.flatMap(photoFiles);
}

/** Every file a photo row names: the full image and, when it has one, the thumbnail. */
export function photoFiles(row: { file_name: string; thumb_name: string | null }): string[] {
  // A thumbnail with the same name as the full image is listed once: "a.jpg" with thumbnail
  // "a.jpg" gives one name, with "a_t.jpg" two.
  return row.thumb_name && row.thumb_name !== row.file_name
    ? [row.file_name, row.thumb_name]
    : [row.file_name];
}

export function listCategories(db: Db, coupleId: number) {
  return db
    .selectFrom('photo_categories')
    .selectAll()
    .where('couple_id', '=', coupleId)
    .orderBy('id')
    .execute();
}

export function insertCategory(db: Db, coupleId: number, name: string, now: number) {
  return db
    .insertInto('photo_categories')
    .values({ couple_id: coupleId, name, created_at: now })
    .execute();
}
