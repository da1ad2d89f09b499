/*
 * Lets a couple adopt one pet from a fixed store and raise it together. Adoption pays from the
 * shared wallet, while care actions add experience and mood and bring gold when a level is passed.
 * Level and current mood are worked out from stored values on reading, so time passing needs no
 * writes. Changes run in a transaction together with their wallet entries, and the couple is
 * notified only after that work has succeeded.
 */
import type { PetAction, PetActionAnswer, PetsAnswer } from '@kindora/protocol';
import type { AppContext, AuthUser } from '../../context.js';
import { HttpError, notFound } from '../../errors.js';
import { notifyCouple } from '../../events/publish.js';
import {
  claimCooldown,
  findPet,
  findPetForUpdate,
  insertPet,
  updatePet,
} from '../../repositories/features/pets.js';
import { earnGold, inTransaction, spendCoins } from './wallet-service.js';

export const PET_STORE = [
  { id: 1, name: '奶油猫', skinId: 'cat_cream', species: 'cat', price: 20 },
  { id: 2, name: '小黑猫', skinId: 'cat_black', species: 'cat', price: 30 },
  { id: 3, name: '柴犬', skinId: 'dog_shiba', species: 'dog', price: 40 },
  { id: 4, name: '小黑狗', skinId: 'dog_black', species: 'dog', price: 40 },
  { id: 5, name: '小白兔', skinId: 'rabbit_white', species: 'rabbit', price: 25 },
  { id: 6, name: '灰灰兔', skinId: 'rabbit_gray', species: 'rabbit', price: 25 },
] as const;

/**
 * The busy text is what the caller gets with the 429 while that action is still cooling down.
 */
export const PET_ACTION_EFFECTS: Record<PetAction, { exp: number; mood: number; busy: string }> = {
  feed: { exp: 10, mood: 6, busy: '它刚刚吃过了，等会儿再来吧' },
  play: { exp: 15, mood: 10, busy: '它刚玩累了，等会儿再来吧' },
  clean: { exp: 8, mood: 5, busy: '它刚洗过澡了，等会儿再来吧' },
  pet: { exp: 5, mood: 8, busy: '它刚被摸过了，等会儿再来吧' },
};

export const PET_ACTION_GAP_MS = 30 * 60_000;
export const EXP_PER_LEVEL = 100;
const START_MOOD = 80;
const MOOD_LOSS_PER_IDLE_DAY = 5;
const DAY_MS = 86_400_000;
const GOLD_PER_LEVEL = 1;

/**
 * Levels start at 1: 0 to 99 experience is level 1, and 100 is level 2.
 */
export const levelOf = (exp: number): number => Math.floor(exp / EXP_PER_LEVEL) + 1;

/** Mood falls by a little for each whole day nobody looked after the pet. */
export function moodAt(mood: number, moodAt: number, now: number): number {
  // Only whole days count, and a time before the stored one counts as none. A mood of 80 left for
  // two and a half days reads as 70.
  const idleDays = Math.max(0, Math.floor((now - moodAt) / DAY_MS));
  return Math.max(0, Math.min(100, mood - idleDays * MOOD_LOSS_PER_IDLE_DAY));
}

export async function petsView(ctx: AppContext, user: AuthUser): Promise<PetsAnswer> {
  const pet = await findPet(ctx.db, user.coupleId);
  return {
    pet: pet
      ? {
          id: pet.id,
          name: pet.name,
          species: pet.species,
          skinId: pet.skin_id,
          storeId: pet.store_id,
          level: levelOf(pet.exp),
          exp: pet.exp,
          mood: moodAt(pet.mood, pet.mood_at, ctx.clock.now()),
        }
      : {},
    store: PET_STORE.map((item) => ({ ...item })),
  };
}

export async function adoptPet(
  ctx: AppContext,
  user: AuthUser,
  body: { storeId: number; name?: string | undefined },
): Promise<void> {
  const item = PET_STORE.find((s) => s.id === body.storeId);
  if (!item) throw notFound();
  // An empty name falls back to the store's name as well as a missing one.
  const name = body.name || item.name;
  const now = ctx.clock.now();
  await inTransaction(ctx.db, async (trx) => {
    // The pet goes in before the coins are taken, so a couple that already has one is refused
    // without being charged. If the coins then fall short, spendCoins throws and the transaction
    // undoes the adoption.
    const added = await insertPet(trx, {
      coupleId: user.coupleId,
      storeId: item.id,
      name,
      species: item.species,
      skinId: item.skinId,
      mood: START_MOOD,
      now,
    });
    if (!added) throw new HttpError(409, '你们已经有宠物了');
    await spendCoins(trx, user, item.price, '领养宠物', `领养了${name}`, now);
  });
  // Paid for from the shared wallet.
  notifyCouple(ctx, user, 'pet');
  notifyCouple(ctx, user, 'wallet');
}

export async function petAction(
  ctx: AppContext,
  user: AuthUser,
  action: PetAction,
): Promise<PetActionAnswer> {
  const effect = PET_ACTION_EFFECTS[action];
  const now = ctx.clock.now();
  const levelUp = await inTransaction(ctx.db, async (trx) => {
    // New totals are computed from this row and written back whole, so it is read for update: two
    // partners acting at once could otherwise overwrite each other's gain.
    const pet = await findPetForUpdate(trx, user.coupleId);
    if (!pet) throw new HttpError(404, '还没有宠物，先领养一只吧');
    // The cooldown is claimed per user and action, so one partner's feeding does not block the
    // other's, nor the same user's playing.
    if (!(await claimCooldown(trx, user.id, action, now, PET_ACTION_GAP_MS))) {
      throw new HttpError(429, effect.busy);
    }
    const exp = pet.exp + effect.exp;
    // The idle loss is settled before the gain and the mood's time moves to now, otherwise the
    // same idle days would be deducted again on the next read. Stored 80, three idle days and a
    // feed give 65 + 6 = 71.
    const mood = Math.min(100, moodAt(pet.mood, pet.mood_at, now) + effect.mood);
    await updatePet(trx, pet.id, { exp, mood, moodAt: now });
    // Compares levels before and after: 95 experience plus 15 from playing is 110, one level
    // gained and one gold earned.
    const gained = levelOf(exp) - levelOf(pet.exp);
    if (gained > 0) {
      await earnGold(
        trx,
        user,
        gained * GOLD_PER_LEVEL,
        '宠物升级',
        `${pet.name}升到了 ${levelOf(exp)} 级，金币 +${gained * GOLD_PER_LEVEL}`,
        now,
      );
    }
    return gained > 0;
  });
  notifyCouple(ctx, user, 'pet');
  // A level up brings the couple gold.
  if (levelUp) notifyCouple(ctx, user, 'wallet');
  return { ok: true, levelUp };
}
