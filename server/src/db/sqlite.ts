import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type CompiledQuery, type QueryResult } from 'kysely';
import { startCheckpointer } from './checkpointer.js';
import { GroupCommitDialect } from './group-commit-dialect.js';
import { GroupCommitDriver } from './group-commit-driver.js';
import { runAtOnce, type DatabaseHandle } from './handle.js';
import type { DatabaseLog } from './log.js';
import type { Database, Db } from './schema.js';
import { StatementCache } from './sqlite-statements.js';
import { walFile, type SyncWal } from './wal-sync.js';
import { BUSY_TIMEOUT_MS, WriteBatches } from './write-batches.js';

export type SqliteSynchronous = 'full' | 'normal';

export interface SqliteOptions {
  dataDir: string;
  /** Writes of one event-loop turn commit together (the default); off, each commits alone. */
  groupCommit?: boolean;
  /**
   * 'full': an answered write survives a power cut. With group commit SQLite runs at NORMAL and
   * the server syncs the WAL itself, off the event loop, before answering; without, SQLite's
   * own FULL syncs inside each commit. 'normal': the WAL is synced only at checkpoints, so
   * answered writes survive a crash of the process only.
   */
  synchronous?: SqliteSynchronous;
  /** How the WAL is synced before answering; the file's own fsync unless given (the tests). */
  syncWal?: SyncWal;
  /** Copy the WAL back into the database file from a worker thread (the server does). */
  backgroundCheckpoints?: boolean;
  log: DatabaseLog;
}

/**
 * Should the background checkpoints stop, the request path checkpoints again once the WAL holds
 * this many pages, so it stays bounded either way.
 */
const FALLBACK_AUTOCHECKPOINT_PAGES = 20_000;

/** Runs a compiled query at once; undefined when it must go through Kysely. */
export type RunNow = (query: CompiledQuery) => QueryResult<unknown> | undefined;

const runNowByDb = new WeakMap<Db, RunNow>();

/** The hot queries' way past Kysely's connection hand-over; absent on PostgreSQL. */
export function runNowOf(db: Db): RunNow | undefined {
  return runNowByDb.get(db);
}

export function sqliteFileIn(dataDir: string): string {
  return path.join(dataDir, 'kindora.sqlite');
}

export function openSqlite(options: SqliteOptions): DatabaseHandle {
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = sqliteFileIn(options.dataDir);
  const sqlite = new SqliteDatabase(file);
  const grouped = options.groupCommit !== false;
  const durable = options.synchronous !== 'normal';
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${durable && !grouped ? 'FULL' : 'NORMAL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  sqlite.pragma('cache_size = -32000');
  const stopCheckpoints = options.backgroundCheckpoints
    ? startCheckpointer(file, options.log)
    : undefined;
  if (stopCheckpoints) sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
  const statements = new StatementCache(sqlite);
  const wal = durable && grouped && !options.syncWal ? walFile(file) : undefined;
  const batches = grouped
    ? new WriteBatches(sqlite, statements, durable ? (options.syncWal ?? wal!.sync) : undefined)
    : undefined;
  const driver = new GroupCommitDriver(sqlite, statements, batches);
  const db = new Kysely<Database>({ dialect: new GroupCommitDialect(driver) });
  runNowByDb.set(db, (query) => driver.runNow(query));
  return {
    db,
    dialect: 'sqlite',
    afterCommit: batches ? (work) => batches.afterCommit(work) : runAtOnce,
    ...(batches ? { commits: batches } : {}),
    sqliteFile: file,
    async close() {
      await stopCheckpoints?.();
      await db.destroy();
      // The last commit's sync; SQLite's close has checkpointed it onto the disk anyway.
      await batches?.settled()?.catch(() => undefined);
      wal?.close();
    },
  };
}
