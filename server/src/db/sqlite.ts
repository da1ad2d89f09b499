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
import { WriteBatches } from './write-batches.js';

export type SqliteSynchronous = 'full' | 'normal';

export interface SqliteOptions {
  dataDir: string;
  /** Writes of one event-loop turn commit together (the default); off, each commits alone. */
  groupCommit?: boolean;
  /**
   * FULL syncs the WAL at every commit, so an answered write survives a power cut; NORMAL
   * syncs only at checkpoints and keeps answered writes across a crash of the process only.
   */
  synchronous?: SqliteSynchronous;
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
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('cache_size = -32000');
  const stopCheckpoints = options.backgroundCheckpoints
    ? startCheckpointer(file, options.log)
    : undefined;
  if (stopCheckpoints) sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
  const statements = new StatementCache(sqlite);
  const batches = options.groupCommit === false ? undefined : new WriteBatches(sqlite, statements);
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
    },
  };
}
