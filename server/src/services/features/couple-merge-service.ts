import type { CoupleMerge } from '../couple-hooks.js';
import type { Db } from '../../db/schema.js';
import {
  deletePetById,
  deleteWallet,
  findPetOf,
  hasWatchSession,
  moveOnlyRow,
} from '../../repositories/features/couple-moves.js';
import {
  addToBalance,
  ensureWallet,
  findWallet,
  insertLedgerEntry,
} from '../../repositories/features/wallet.js';
import { PET_STORE } from './pet-service.js';

/**
 * When two people bind, what one of them kept alone joins the couple: coins and gold add up
 * (the ledger, coupons and quiz runs have moved with the couple's other rows). A couple has
 * one pet and one watch room: the pet that grew more stays and the other one's price comes
 * back as coins; the couple's room stays.
 */
export async function mergeFeatureRows(db: Db, { from, to }: CoupleMerge, now: number) {
  const wallet = await findWallet(db, from);
  if (wallet) {
    await ensureWallet(db, to, now);
    await addToBalance(db, to, 'coin', wallet.coin_balance, now);
    await addToBalance(db, to, 'gold', wallet.gold_balance, now);
    await deleteWallet(db, from);
  }
  const [movingPet, stayingPet] = await Promise.all([findPetOf(db, from), findPetOf(db, to)]);
  if (movingPet && !stayingPet) {
    await moveOnlyRow(db, 'pets', from, to);
  } else if (movingPet && stayingPet) {
    const [keep, drop] =
      movingPet.exp > stayingPet.exp ? [movingPet, stayingPet] : [stayingPet, movingPet];
    await deletePetById(db, drop.id);
    if (keep === movingPet) await moveOnlyRow(db, 'pets', from, to);
    const refund = PET_STORE.find((p) => p.id === drop.store_id)?.price ?? 0;
    if (refund > 0) {
      await insertLedgerEntry(db, {
        coupleId: to,
        userId: null,
        currency: 'coin',
        type: 'earn',
        title: '宠物合并',
        note: `${drop.name}回到了领养中心，退回 ${refund} 爱心币`,
        amount: refund,
        now,
      });
      await ensureWallet(db, to, now);
      await addToBalance(db, to, 'coin', refund, now);
    }
  }
  if (!(await hasWatchSession(db, to))) await moveOnlyRow(db, 'watch_sessions', from, to);
}
