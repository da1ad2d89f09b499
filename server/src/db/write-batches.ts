import type SqliteDatabase from 'better-sqlite3';
import type { StatementCache } from './sqlite-statements.js';
import type { SyncWal } from './wal-sync.js';

/** What an answer needs to know about the write batches its request could have joined. */
export interface CommitLog {
  /** The number of the batch a write made now joins: the open one, else the next. */
  readonly batch: number;
  /**
   * Resolves when what has been written so far is committed (and synced, where the WAL is synced
   * before answering); undefined when it already is.
   */
  settled(): Promise<void> | undefined;
  /** Whether a batch numbered `batch` or later failed to commit or to reach the disk. */
  failedSince(batch: number): boolean;
}

/**
 * After a commit, the next one waits this many times as long as it took. A commit runs on the
 * one thread that also serves requests; should it grow slow (a disk so busy that writing the
 * WAL blocks), batches grow with the load instead of their number, and commits take at most a
 * twentieth of the time. A cheap commit, the rule, is not held back.
 */
const COMMIT_SPACING = 19;
/** However slow the disk, an answer waits no longer than this for its batch to start committing. */
const MAX_COMMIT_DELAY_MS = 10;

/**
 * For this long after another process was found holding the write lock, a batch commits at the
 * end of its turn instead of keeping the lock for the spacing above: they are waiting for it.
 */
const CONTENDED_MS = 1000;

/** How long a statement may wait for a lock before it fails ("database is locked"). */
export const BUSY_TIMEOUT_MS = 5000;

interface Waiter {
  /** Settled once batches up to this one are committed and synced, or have failed. */
  upTo: number;
  resolve: () => void;
  reject: (err: unknown) => void;
}

/**
 * Group commit. Writes join one transaction that commits once the current turn of the event
 * loop is over, so a burst of requests pays for one commit instead of one each. Given `syncWal`,
 * a commit is then brought onto the disk off the event loop: one sync at a time, each covering
 * every batch committed before it started, so the batches that commit while one runs share the
 * next. Nothing written is reported before it is committed (and synced): answers wait for
 * `settled()`, and a request that ran while a batch failed answers with an error.
 */
export class WriteBatches implements CommitLog {
  private _open = false;
  private _seq = 0;
  private _failedSeq = -1;
  private _committedSeq = 0;
  /** Batches up to this one are synced, or their sync failed. */
  private _syncedSeq = 0;
  private _syncing = false;
  /** Someone holds the connection (a transaction in progress): the commit waits for them. */
  private _held = false;
  private _commitWanted = false;
  /** When the next commit may run (performance.now()). */
  private _quietUntil = 0;
  /** Until when (performance.now()) other processes are taken to be waiting for the lock. */
  private _contendedUntil = 0;
  private _waiters: Waiter[] = [];

  constructor(
    private readonly _sqlite: SqliteDatabase.Database,
    private readonly _statements: StatementCache,
    private readonly _syncWal?: SyncWal,
  ) {}

  get open(): boolean {
    return this._open;
  }

  get batch(): number {
    return this._open ? this._seq : this._seq + 1;
  }

  failedSince(batch: number): boolean {
    return this._failedSeq >= batch;
  }

  settled(): Promise<void> | undefined {
    const upTo = this._open ? this._seq : this._committedSeq;
    if (upTo <= this._syncedSeq) return undefined;
    return new Promise((resolve, reject) => this._waiters.push({ upTo, resolve, reject }));
  }

  /** Runs the work once what has been written so far is committed; never if that fails. */
  async afterCommit(work: () => void | Promise<void>): Promise<void> {
    const pending = this.settled();
    if (pending) {
      try {
        await pending;
      } catch {
        return;
      }
    }
    await work();
  }

  /**
   * Opens a batch unless one is open; called before each write. False while another process
   * (another server process, the banner tool, a backup) holds the write lock: the caller tries
   * again a moment later instead of SQLite waiting for it, which would stall this process's
   * whole event loop, its reads included.
   */
  tryJoin(): boolean {
    if (this._open) return true;
    // IMMEDIATE takes the write lock at once, so the batch never has to upgrade a read lock.
    this._run('pragma busy_timeout = 0');
    try {
      this._run('begin immediate');
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_BUSY') {
        this._contendedUntil = performance.now() + CONTENDED_MS;
        return false;
      }
      throw err;
    } finally {
      this._run(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
    this._open = true;
    this._seq++;
    const now = performance.now();
    const wait = now < this._contendedUntil ? 0 : this._quietUntil - now;
    if (wait < 1) setImmediate(() => this.commit());
    else setTimeout(() => this.commit(), wait);
    return true;
  }

  hold(): void {
    this._held = true;
  }

  release(): void {
    this._held = false;
    if (this._commitWanted) {
      this._commitWanted = false;
      this.commit();
    }
  }

  /** Commits the open batch (at the end of its turn, or on close); later if it is held. */
  commit(): void {
    if (!this.noticeEnded() || !this._open) return;
    if (this._held) {
      this._commitWanted = true;
      return;
    }
    const started = performance.now();
    try {
      this._run('commit');
      const ended = performance.now();
      this._quietUntil = ended + Math.min(MAX_COMMIT_DELAY_MS, (ended - started) * COMMIT_SPACING);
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

  /**
   * After some errors (a full disk, an I/O error) SQLite rolls the whole transaction back by
   * itself; so does a stray `rollback`. Either way the batch is lost: fail it. Returns whether
   * the batch, if any, is still there.
   */
  noticeEnded(): boolean {
    if (!this._open || this._sqlite.inTransaction) return true;
    this._commitWanted = false;
    this._end(new Error('the write batch was rolled back'));
    return false;
  }

  private _run(sql: string): void {
    this._statements.get(sql).run([]);
  }

  private _end(failure: unknown): void {
    this._open = false;
    if (failure !== undefined) {
      this._fail(this._seq, this._seq, failure);
      return;
    }
    this._committedSeq = this._seq;
    if (this._syncWal) {
      if (!this._syncing) void this._sync();
      return;
    }
    this._syncedSeq = this._seq;
    this._settle(this._seq);
  }

  private async _sync(): Promise<void> {
    this._syncing = true;
    const upTo = this._committedSeq;
    try {
      await this._syncWal!();
    } catch (err) {
      // The commits are visible, but whether they would survive a power cut is unknown: the
      // requests that waited for them are told it failed, as for a failed commit.
      this._fail(this._syncedSeq + 1, upTo, err);
    }
    this._syncedSeq = upTo;
    this._settle(upTo);
    this._syncing = false;
    if (this._committedSeq > upTo) void this._sync();
  }

  /** Batches `from` to `upTo` are lost (or may be): their waiters fail. */
  private _fail(from: number, upTo: number, failure: unknown): void {
    this._failedSeq = Math.max(this._failedSeq, upTo);
    this._waiters = this._waiters.filter((w) => {
      if (w.upTo < from || w.upTo > upTo) return true;
      w.reject(failure);
      return false;
    });
  }

  private _settle(upTo: number): void {
    this._waiters = this._waiters.filter((w) => {
      if (w.upTo > upTo) return true;
      w.resolve();
      return false;
    });
  }
}
