import type { Db } from '../db/schema.js';

/**
 * Couple records merge when two people bind: the rows of `from` move to `to`, inside the
 * binding's transaction. Features with couple-owned tables register a mover here.
 */
export interface CoupleMerge {
  from: number;
  to: number;
}

export type CoupleMergeListener = (db: Db, merge: CoupleMerge) => Promise<void> | void;

/** A user was deleted (their own rows go by cascade; this is for anything else). */
export interface UserDeleted {
  userId: number;
  coupleId: number;
}

export type UserDeletedListener = (db: Db, event: UserDeleted) => Promise<void> | void;

const mergeListeners = new Set<CoupleMergeListener>();
const deleteListeners = new Set<UserDeletedListener>();

export function onCoupleMerge(listener: CoupleMergeListener): () => void {
  mergeListeners.add(listener);
  return () => mergeListeners.delete(listener);
}

export function onUserDeleted(listener: UserDeletedListener): () => void {
  deleteListeners.add(listener);
  return () => deleteListeners.delete(listener);
}

export async function runCoupleMerge(db: Db, merge: CoupleMerge): Promise<void> {
  for (const listener of mergeListeners) await listener(db, merge);
}

export async function runUserDeleted(db: Db, event: UserDeleted): Promise<void> {
  for (const listener of deleteListeners) await listener(db, event);
}
