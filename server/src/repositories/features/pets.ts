import type { Db } from '../../db/schema.js';
import { prepared } from '../../lib/prepared.js';
import { lockedOnPostgres } from '../../db/dialect.js';

const PET_COLUMNS = [
  'id',
  'couple_id',
  'store_id',
  'name',
  'species',
  'skin_id',
  'exp',
  'mood',
  'mood_at',
] as const;

const petOf = prepared(1, (db, coupleId: number) =>
  db.selectFrom('pets').select(PET_COLUMNS).where('couple_id', '=', coupleId),
);

export async function findPet(db: Db, coupleId: number) {
  return (await petOf(db, coupleId))[0];
}

/** The couple's pet, locked against a partner's action in the same moment (PostgreSQL). */
export function findPetForUpdate(db: Db, coupleId: number) {
  const query = db.selectFrom('pets').select(PET_COLUMNS).where('couple_id', '=', coupleId);
  return lockedOnPostgres(db, query).executeTakeFirst();
}

export interface NewPet {
  coupleId: number;
  storeId: number;
  name: string;
  species: string;
  skinId: string;
  mood: number;
  now: number;
}

/** Adds the couple's pet; false when the couple already has one. */
export async function insertPet(db: Db, pet: NewPet): Promise<boolean> {
  const result = await db
    .insertInto('pets')
    .values({
      couple_id: pet.coupleId,
      store_id: pet.storeId,
      name: pet.name,
      species: pet.species,
      skin_id: pet.skinId,
      exp: 0,
      mood: pet.mood,
      mood_at: pet.now,
      created_at: pet.now,
    })
    .onConflict((oc) => oc.column('couple_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export async function updatePet(
  db: Db,
  petId: number,
  values: { exp: number; mood: number; moodAt: number },
): Promise<void> {
  await db
    .updateTable('pets')
    .set({ exp: values.exp, mood: values.mood, mood_at: values.moodAt })
    .where('id', '=', petId)
    .execute();
}

/**
 * Claims a user's turn at an action: true when the last one is at least `gapMs` ago (or there
 * was none), and the turn is then recorded; false while the action is cooling down.
 */
export async function claimCooldown(
  db: Db,
  userId: number,
  action: string,
  now: number,
  gapMs: number,
): Promise<boolean> {
  const result = await db
    .insertInto('pet_cooldowns')
    .values({ user_id: userId, action, last_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'action'])
        .doUpdateSet({ last_at: now })
        .where('pet_cooldowns.last_at', '<=', now - gapMs),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}
