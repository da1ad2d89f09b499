import type SqliteDatabase from 'better-sqlite3';
import {
  AbortedTransactionError,
  createQueryId,
  markAsAbortedTransactionErrorOrThrow,
  sql,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { StatementCache } from './sqlite-statements.js';
import { BUSY_TIMEOUT_MS, type WriteBatches } from './write-batches.js';

/** One use of the connection handed to Kysely: a single query, or a whole transaction. */
class Lease implements DatabaseConnection {
  /** Inside a transaction of its own. */
  inTransaction = false;
  /** SQLite ended its transaction by itself; nothing more may run on it. */
  aborted = false;

  constructor(private readonly _driver: GroupCommitDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this._driver.execute(this, query) as Promise<QueryResult<R>>;
  }

  streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    return this._driver.stream(this, query) as AsyncIterableIterator<QueryResult<R>>;
  }
}

/** Another process holds the write lock: the write is tried again shortly. */
class WriteLockBusy extends Error {}

/** The pause before the next try for the write lock: short at first, then a little longer. */
const busyPause = (attempt: number) =>
  new Promise<void>((resolve) => {
    if (attempt === 0) setImmediate(resolve);
    else setTimeout(resolve, Math.min(2, 2 ** (attempt - 1)));
  });

/** What SQLite itself would have said after waiting as long. */
function lockedError(): Error {
  return Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
}

type Waiting = { lease: Lease; granted: () => void } | { run: () => void };

/** The statements of a transaction: a savepoint inside the write batch, or one of its own. */
const UNIT = {
  batched: { begin: 'savepoint kd_unit', commit: 'release kd_unit' },
  alone: { begin: 'begin immediate', commit: 'commit' },
} as const;

/**
 * Kysely's driver for the one better-sqlite3 connection, with writes joining the group commit
 * when `batches` is given (each committing on its own otherwise).
 *
 * Requests interleave on the connection at their await points. A single statement runs whole
 * (better-sqlite3 runs it synchronously) and SQLite undoes a failing one without ending the
 * open transaction, so single statements share the connection freely. A transaction is a
 * savepoint of the batch, and savepoints stack: while one runs it holds the connection alone,
 * and every other statement waits in line behind it, so nobody else's write can be undone by
 * its rollback or committed half-way through it.
 */
export class GroupCommitDriver implements Driver {
  private _holder: Lease | undefined;
  private readonly _line: Waiting[] = [];
  /** Whom the statements run at once belong to: no transaction of their own. */
  private readonly _anyone = new Lease(this);
  private readonly _unit;

  constructor(
    private readonly _sqlite: SqliteDatabase.Database,
    private readonly _statements: StatementCache,
    private readonly _batches: WriteBatches | undefined,
  ) {
    this._unit = _batches ? UNIT.batched : UNIT.alone;
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return Promise.resolve(new Lease(this));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A transaction that SQLite aborted gets no rollback call from Kysely; it ends here.
    if (this._holder === connection) this._letGo();
    return Promise.resolve();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    const deadline = performance.now() + BUSY_TIMEOUT_MS;
    for (let attempt = 0; ; attempt++) {
      await this._take(lease);
      let joined: boolean;
      try {
        joined = this._batches?.tryJoin() ?? true;
      } catch (err) {
        this._letGo();
        throw err;
      }
      if (joined) break;
      // Not holding the connection meanwhile: this process's reads go on.
      this._letGo();
      if (performance.now() > deadline) throw lockedError();
      await busyPause(attempt);
    }
    try {
      this._run(this._unit.begin);
    } catch (err) {
      this._letGo();
      throw err;
    }
    lease.inTransaction = true;
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    if (lease.aborted) return Promise.reject(new AbortedTransactionError());
    try {
      // On failure the transaction is still there; Kysely rolls it back next.
      this._run(this._unit.commit);
    } catch (err) {
      this._noticeEnded(lease);
      return Promise.reject(err as Error);
    }
    this._letGo();
    return Promise.resolve();
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    try {
      if (!this._noticeEnded(lease)) {
        if (this._batches) {
          this._run('rollback to kd_unit');
          this._run('release kd_unit');
        } else {
          this._run('rollback');
        }
      }
    } finally {
      this._letGo();
    }
    return Promise.resolve();
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await this._savepointCommand(connection, 'savepoint', name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await this._savepointCommand(connection, 'rollback to', name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await this._savepointCommand(connection, 'release', name, compile);
  }

  /** Commits what is pending and closes the connection, once the one holding it is done. */
  async destroy(): Promise<void> {
    const closing = new Lease(this);
    await this._take(closing);
    this._letGo();
    this._batches?.commit();
    this._sqlite.close();
  }

  /** Runs a query for one of the leases: now, or in line behind a transaction. */
  execute(lease: Lease, query: CompiledQuery): Promise<QueryResult<unknown>> {
    const deadline = performance.now() + BUSY_TIMEOUT_MS;
    const attempt = (tries = 0): Promise<QueryResult<unknown>> => {
      try {
        return Promise.resolve(this._query(lease, query));
      } catch (err) {
        if (!(err instanceof WriteLockBusy)) return Promise.reject(err as Error);
        if (performance.now() > deadline) return Promise.reject(lockedError());
        return busyPause(tries).then(() => this.execute(lease, query));
      }
    };
    if (this._holder === lease || (!this._holder && this._line.length === 0)) return attempt();
    return new Promise((resolve) => this._line.push({ run: () => resolve(attempt()) }));
  }

  /**
   * Runs a query at once, skipping Kysely's connection hand-over (a few promise hops, a good
   * part of a small query's time); undefined when it must wait in line behind a transaction.
   */
  runNow(query: CompiledQuery): QueryResult<unknown> | undefined {
    if (this._holder || this._line.length > 0) return undefined;
    try {
      return this._query(this._anyone, query);
    } catch (err) {
      if (err instanceof WriteLockBusy) return undefined;
      throw err;
    }
  }

  /** Streams rows, holding the connection meanwhile (nothing else may run mid-iteration). */
  async *stream(lease: Lease, query: CompiledQuery): AsyncIterableIterator<QueryResult<unknown>> {
    const borrowed = this._holder !== lease;
    if (borrowed) await this._take(lease);
    try {
      if (lease.aborted) throw new AbortedTransactionError();
      const statement = this._statements.get(query.sql);
      for (const row of statement.iterate(query.parameters)) yield { rows: [row] };
    } finally {
      if (borrowed) this._letGo();
    }
  }

  private _query(lease: Lease, query: CompiledQuery): QueryResult<unknown> {
    if (lease.aborted) throw new AbortedTransactionError();
    const statement = this._statements.get(query.sql);
    // A transaction joined the batch when it began.
    if (!statement.readonly && !lease.inTransaction && this._batches?.tryJoin() === false) {
      throw new WriteLockBusy();
    }
    let result: QueryResult<unknown>;
    try {
      result = statement.run(query.parameters);
    } catch (err) {
      if (this._noticeEnded(lease) && lease.inTransaction)
        markAsAbortedTransactionErrorOrThrow(err);
      throw err;
    }
    this._noticeEnded(lease);
    return result;
  }

  /**
   * Whether SQLite ended the open transaction by itself (it does after a full disk or an I/O
   * error): the batch has failed, and a transaction in progress is aborted.
   */
  private _noticeEnded(lease: Lease): boolean {
    const batchLost = this._batches ? !this._batches.noticeEnded() : false;
    if (lease.inTransaction && !this._sqlite.inTransaction) {
      lease.aborted = true;
      return true;
    }
    return batchLost;
  }

  private async _savepointCommand(
    connection: DatabaseConnection,
    command: 'savepoint' | 'rollback to' | 'release',
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    const statement = sql`${sql.raw(command)} ${sql.id(name)}`.toOperationNode();
    await connection.executeQuery(compile(statement, createQueryId()));
  }

  private _run(text: string): void {
    this._statements.get(text).run([]);
  }

  private _take(lease: Lease): Promise<void> {
    if (!this._holder && this._line.length === 0) {
      this._hold(lease);
      return Promise.resolve();
    }
    return new Promise((resolve) => this._line.push({ lease, granted: resolve }));
  }

  private _hold(lease: Lease): void {
    this._holder = lease;
    this._batches?.hold();
  }

  /** Frees the connection: a commit that waited for it goes first, then those in line. */
  private _letGo(): void {
    this._holder = undefined;
    this._batches?.release();
    while (!this._holder && this._line.length > 0) {
      const next = this._line.shift()!;
      if ('run' in next) {
        next.run();
      } else {
        this._hold(next.lease);
        next.granted();
      }
    }
  }
}
