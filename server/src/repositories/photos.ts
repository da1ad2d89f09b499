import type { Insertable } from 'kysely';
import type { Db, PhotosTable } from '../db/schema.js';

export function listPhotos(db: Db, coupleId: number) {
  return db
    .selectFrom('photos')
    .selectAll()
    .where('couple_id', '=', coupleId)
    .orderBy('id', 'desc')
    .execute();
}

export function insertPhoto(db: Db, values: Insertable<PhotosTable>) {
  return db.insertInto('photos').values(values).returning('id').executeTakeFirstOrThrow();
}

export function findPhoto(db: Db, coupleId: number, id: number) {
  return db
    .selectFrom('photos')
    .selectAll()
    .where('id', '=', id)
    .where('couple_id', '=', coupleId)
    .executeTakeFirst();
}

export function deletePhotoRow(db: Db, id: number) {
  return db.deleteFrom('photos').where('id', '=', id).execute();
}

export async function photoFilesOfCouples(db: Db, coupleIds: number[]) {
  if (coupleIds.length === 0) return [];
  const rows = await db
    .selectFrom('photos')
    .select('file_name')
    .where('couple_id', 'in', coupleIds)
    .execute();
  return rows.map((r) => r.file_name);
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
