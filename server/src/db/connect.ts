import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type MigrationProvider,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteStatement as KyselySqliteStatement,
} from 'kysely';
import pg from 'pg';
import type { DialectName } from './dialect.js';
import { migrations } from './migrations/index.js';
import type { Database, Db } from './schema.js';

// Times are stored as bigint milliseconds; they fit a JavaScript number, so read them as one.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The SQLite file, for tools that check it; absent on PostgreSQL. */
  sqliteFile?: string;
  /** Stops the background checkpoints; to be awaited before the database is closed. */
  stopBackground?: () => Promise<void>;
}

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string | undefined;
  /** PostgreSQL schema to use instead of the default one (tests give each app its own). */
  pgSchema?: string;
  /** SQLite: copy the WAL back into the database file from a worker thread (the server does). */
  backgroundCheckpoints?: boolean;
}

type RawRow = unknown[];

/**
 * A reading statement that fetches rows as arrays and makes the objects here: better-sqlite3
 * builds each object property by property through the engine's API, which costs about a third
 * of a typical query.
 */
function arrayRowStatement(statement: SqliteDatabase.Statement): KyselySqliteStatement {
  statement.raw(true);
  let names: string[] = statement.columns().map((c) => c.name);
  const toObject = (row: RawRow): Record<string, unknown> => {
    // A statement is prepared anew after a schema change, possibly with other columns.
    if (row.length !== names.length) names = statement.columns().map((c) => c.name);
    const object: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) object[names[i]!] = row[i];
    return object;
  };
  return {
    reader: true,
    all(parameters) {
      const rows = statement.all(parameters) as RawRow[];
      const objects = new Array<Record<string, unknown>>(rows.length);
      for (let i = 0; i < rows.length; i++) objects[i] = toObject(rows[i]!);
      return objects;
    },
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const row of statement.iterate(parameters)) yield toObject(row as RawRow);
    },
  };
}

/**
 * Group commit. A write made outside a transaction joins one transaction that commits once the
 * current turn of the event loop is over, so a burst of requests pays for one commit instead of
 * one each (a commit costs more than the insert it finishes). A caller's own transaction that
 * begins while a batch is open runs inside it as a savepoint: its rollback undoes only its own
 * writes, and its commit is the batch's. Nothing written is reported before it is committed:
 * the server waits for `settled()` before it answers, and a request that was running while a
 * batch failed answers with an error.
 */
/** The statements the group commit runs itself. */
const BATCH_SQL = {
  // IMMEDIATE takes the write lock at once, so the batch never has to upgrade a read lock that
  // another process (the banner tool, a backup) holds.
  batchBegin: 'begin immediate',
  begin: 'begin',
  commit: 'commit',
  rollback: 'rollback',
  savepoint: 'savepoint kd_caller',
  release: 'release kd_caller',
  rollbackTo: 'rollback to kd_caller',
} as const;

export class GroupCommit {
  private _open = false;
  private _seq = 0;
  private _failedSeq = -1;
  /** A caller's transaction: none, one of its own, or one nested in the batch as a savepoint. */
  private _caller: 'none' | 'own' | 'nested' = 'none';
  /** The batch's turn ended while a nested transaction ran: commit when it ends. */
  private _flushWanted = false;
  private _waiters: { resolve: () => void; reject: (err: unknown) => void }[] = [];
  private readonly _statements = new Map<keyof typeof BATCH_SQL, SqliteDatabase.Statement>();

  constructor(private readonly _sqlite: SqliteDatabase.Database) {}

  private _run(name: keyof typeof BATCH_SQL): void {
    let statement = this._statements.get(name);
    if (!statement) {
      statement = this._sqlite.prepare(BATCH_SQL[name]);
      this._statements.set(name, statement);
    }
    statement.run();
  }

  /** Whether a batch is open. */
  get open(): boolean {
    return this._open;
  }

  /** Whether a caller's transaction is running (its queries must not be joined by others). */
  inCallerTransaction(): boolean {
    this._noticeRollback();
    return this._caller !== 'none';
  }

  /**
   * After some errors (a full disk, say) SQLite rolls the whole transaction back by itself, and
   * Kysely then skips its rollback: whatever was running has ended.
   */
  private _noticeRollback(): void {
    if (this._sqlite.inTransaction) return;
    if (this._caller === 'nested' || (this._open && this._caller === 'none')) this._rolledBack();
    else this._caller = 'none';
  }

  /**
   * The number of the batch a write made now joins: the open one, else the next. Note it before
   * a write (or when a request starts) and ask `failedSince` later.
   */
  get batch(): number {
    return this._open ? this._seq : this._seq + 1;
  }

  /** Whether a batch numbered `batch` or later failed to commit. */
  failedSince(batch: number): boolean {
    return this._failedSeq >= batch;
  }

  /** Called before each write statement: outside a caller's transaction it joins the batch. */
  beforeWrite(): void {
    this._noticeRollback();
    if (this._caller !== 'none' || this._open) return;
    this._run('batchBegin');
    this._open = true;
    this._seq++;
    setImmediate(() => this.flush());
  }

  beginCaller(): void {
    this._noticeRollback();
    if (this._open) {
      this._run('savepoint');
      this._caller = 'nested';
    } else {
      this._run('begin');
      this._caller = 'own';
    }
  }

  commitCaller(): void {
    if (this._caller === 'none') {
      // A commit with no transaction of the caller's: the batch's is the one there is.
      this.flush();
      return;
    }
    // On failure the caller's transaction is still running; the caller rolls it back.
    this._run(this._caller === 'nested' ? 'release' : 'commit');
    this._callerEnded();
  }

  rollbackCaller(): void {
    try {
      // An error may have rolled everything back already (SQLite does for a full disk).
      if (this._sqlite.inTransaction) {
        if (this._caller === 'nested') {
          this._run('rollbackTo');
          this._run('release');
        } else {
          this._run('rollback');
        }
      }
    } finally {
      this._callerEnded();
    }
  }

  private _callerEnded(): void {
    this._caller = 'none';
    if (this._flushWanted) {
      this._flushWanted = false;
      this.flush();
    }
  }

  /** Commits the open batch (at the end of its turn, or on close). */
  flush(): void {
    this._noticeRollback();
    if (!this._open) return;
    if (this._caller === 'nested') {
      this._flushWanted = true;
      return;
    }
    try {
      this._run('commit');
    } catch (err) {
      if (this._sqlite.inTransaction) {
        try {
          this._run('rollback');
        } catch {
          // the connection is unusable; the error below is what callers learn
        }
      }
      this._end(err);
      return;
    }
    this._end(undefined);
  }

  /** Resolves when what has been written so far is committed; undefined when it already is. */
  settled(): Promise<void> | undefined {
    if (!this._open) return undefined;
    return new Promise((resolve, reject) => this._waiters.push({ resolve, reject }));
  }

  private _rolledBack(): void {
    this._caller = 'none';
    this._flushWanted = false;
    if (this._open) this._end(new Error('the write batch was rolled back'));
  }

  private _end(failure: unknown): void {
    this._open = false;
    if (failure !== undefined) this._failedSeq = this._seq;
    const waiters = this._waiters;
    this._waiters = [];
    for (const w of waiters) {
      if (failure === undefined) w.resolve();
      else w.reject(failure);
    }
  }
}

function runningFirst(statement: KyselySqliteStatement, before: () => void): KyselySqliteStatement {
  return {
    reader: statement.reader,
    all(parameters) {
      before();
      return statement.all(parameters);
    },
    run(parameters) {
      before();
      return statement.run(parameters);
    },
    iterate(parameters) {
      before();
      return statement.iterate(parameters);
    },
  };
}

/** Kysely's own transaction statements, done by the group commit instead. */
function transactionControl(commits: GroupCommit): Record<string, KyselySqliteStatement> {
  const control = (action: () => void): KyselySqliteStatement => ({
    reader: false,
    all: () => {
      action();
      return [];
    },
    run: () => {
      action();
      return { changes: 0, lastInsertRowid: 0 };
    },
    // eslint-disable-next-line require-yield
    *iterate() {
      action();
    },
  });
  return {
    begin: control(() => commits.beginCaller()),
    commit: control(() => commits.commitCaller()),
    rollback: control(() => commits.rollbackCaller()),
  };
}

/**
 * Hands Kysely prepared statements from a cache (the same few hundred queries run again and
 * again, and preparing each anew costs more than running it), with writes joining the group
 * commit.
 */
function withStatementCache(
  sqlite: SqliteDatabase.Database,
  commits: GroupCommit,
  max = 1000,
): KyselySqliteDatabase {
  const cache = new Map<string, KyselySqliteStatement>();
  const beforeWrite = () => commits.beforeWrite();
  const control = transactionControl(commits);
  return {
    close: () => {
      commits.flush();
      sqlite.close();
    },
    get inTransaction() {
      // The batch's transaction is not the caller's: Kysely must not treat it as one.
      return commits.inCallerTransaction();
    },
    prepare(sql: string) {
      const own = control[sql];
      if (own) return own;
      let statement = cache.get(sql);
      if (!statement) {
        const prepared = sqlite.prepare(sql);
        statement = prepared.reader ? arrayRowStatement(prepared) : prepared;
        if (!prepared.readonly) statement = runningFirst(statement, beforeWrite);
        if (cache.size >= max) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Runs a compiled query straight on SQLite; undefined when it must go through Kysely. */
export type DirectQuery = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

/** What the root handle of a SQLite database has beside Kysely; nothing on PostgreSQL. */
const sqliteExtras = new WeakMap<Db, { commits: GroupCommit; direct: DirectQuery }>();

/**
 * The group commit of a SQLite database's root handle; absent on PostgreSQL, where each write
 * commits on its own, and on a transaction's handle.
 */
export function commitsOf(db: Db): GroupCommit | undefined {
  return sqliteExtras.get(db)?.commits;
}

/**
 * The hot queries skip Kysely's connection hand-over (a few promise hops each, a good part of
 * a small query's time). Only on the root handle of a SQLite database, and only while no
 * transaction of a caller's own holds the connection: then the query waits in Kysely's line.
 */
export function directQueryOf(db: Db): DirectQuery | undefined {
  return sqliteExtras.get(db)?.direct;
}

function directQuery(commits: GroupCommit, connection: KyselySqliteDatabase): DirectQuery {
  return (sql, parameters) => {
    if (commits.inCallerTransaction()) return undefined;
    const statement = connection.prepare(sql);
    if (statement.reader) return statement.all(parameters);
    statement.run(parameters);
    return [];
  };
}

/** How often the background connection copies the WAL back into the database file. */
const CHECKPOINT_EVERY_MS = 200;
/**
 * Should the background checkpoints stop, the request path checkpoints again once the WAL holds
 * this many pages, so it stays bounded either way.
 */
const FALLBACK_AUTOCHECKPOINT_PAGES = 20_000;

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy: the next round tries again
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Runs WAL checkpoints on a connection of its own in a worker thread. A checkpoint copies pages
 * and syncs the files for milliseconds; on the connection that serves requests it would stall
 * every request in flight. PASSIVE never waits for readers or writers and never drops a
 * committed write. The returned stop resolves once the worker's connection is closed.
 */
function startCheckpointer(file: string): () => Promise<void> {
  let worker: Worker;
  try {
    worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: {
        file,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        everyMs: CHECKPOINT_EVERY_MS,
      },
    });
  } catch {
    return () => Promise.resolve();
  }
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // A worker that fails leaves the checkpoints to the request path (the fallback above).
  worker.on('error', () => undefined);
  worker.unref();
  return () => {
    worker.postMessage('stop');
    return exited;
  };
}

export function sqliteFileIn(dataDir: string): string {
  return path.join(dataDir, 'kindora.sqlite');
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    });
    // An idle client that loses its connection must not crash the process.
    pool.on('error', () => undefined);
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
    };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = sqliteFileIn(options.dataDir);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // NORMAL in WAL mode keeps every committed write across a crash of the process.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('cache_size = -32000');
  const stopBackground = options.backgroundCheckpoints ? startCheckpointer(file) : undefined;
  if (stopBackground) sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
  const commits = new GroupCommit(sqlite);
  const connection = withStatementCache(sqlite, commits);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  sqliteExtras.set(db, { commits, direct: directQuery(commits, connection) });
  return {
    db,
    dialect: 'sqlite',
    sqliteFile: file,
    ...(stopBackground ? { stopBackground } : {}),
  };
}

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/** Brings the schema up to date; the same migrations serve both databases. */
export async function migrate(db: Kysely<Database>, pgSchema?: string): Promise<void> {
  // In its own schema the bookkeeping tables must live there too, or another schema's are found.
  const migrator = new Migrator({
    db,
    provider,
    ...(pgSchema ? { migrationTableSchema: pgSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : JSON.stringify(error ?? null);
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
