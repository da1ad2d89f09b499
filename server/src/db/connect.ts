import type { DatabaseHandle } from './handle.js';
import { consoleLog, type DatabaseLog } from './log.js';
import { openPostgres } from './postgres.js';
import { openSqlite, type SqliteSynchronous } from './sqlite.js';
import type { SyncWal } from './wal-sync.js';

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string | undefined;
  /** PostgreSQL schema to use instead of the default one (tests give each app its own). */
  pgSchema?: string;
  /** SQLite: writes of one event-loop turn commit together (the default). */
  groupCommit?: boolean;
  /** SQLite: 'full' (the default), answered writes survive a power cut; or 'normal'. */
  synchronous?: SqliteSynchronous;
  /** SQLite: how the WAL is synced before answering, when not by its file (the tests). */
  syncWal?: SyncWal;
  /** SQLite: copy the WAL back into the database file from a worker thread (the server does). */
  backgroundCheckpoints?: boolean;
  /** Where faults outside any request are reported; the console when absent. */
  log?: DatabaseLog;
}

/** PostgreSQL when a URL is given, else SQLite in the data folder. */
export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  const log = options.log ?? consoleLog;
  if (options.databaseUrl) {
    return openPostgres({ url: options.databaseUrl, schema: options.pgSchema, log });
  }
  return openSqlite({
    dataDir: options.dataDir,
    groupCommit: options.groupCommit,
    synchronous: options.synchronous,
    ...(options.syncWal ? { syncWal: options.syncWal } : {}),
    backgroundCheckpoints: options.backgroundCheckpoints,
    log,
  });
}
