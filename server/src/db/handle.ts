import type { Kysely } from 'kysely';
import type { DialectName } from './dialect.js';
import type { Database } from './schema.js';
import type { CommitLog } from './write-batches.js';

/**
 * Runs work once what has been written so far is committed, and never if that commit fails
 * (files of deleted rows, answers kept in memory). Resolves when the work has run or been
 * dropped. Call it after a transaction, not inside one.
 */
export type AfterCommit = (work: () => void | Promise<void>) => Promise<void>;

/** Where each write commits on its own, work after the commit runs at once. */
export const runAtOnce: AfterCommit = async (work) => {
  await work();
};

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  afterCommit: AfterCommit;
  /** SQLite with group commit: the batches answers wait for; absent where writes commit alone. */
  commits?: CommitLog;
  /** The SQLite file, for tools that check it; absent on PostgreSQL. */
  sqliteFile?: string;
  /** Stops the background work, commits what is pending and closes the database. */
  close(): Promise<void>;
}
