/* eslint-disable @typescript-eslint/no-unsafe-member-access -- answers are JSON */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseOptions } from '../db/connect.js';
import { migrate } from '../db/migrate.js';
import type { DatabaseHandle } from '../db/handle.js';
import type { Db } from '../db/schema.js';
import { sqliteFileIn } from '../db/sqlite.js';
import type { WriteBatches } from '../db/write-batches.js';
import { installErrorHandler } from '../error-handler.js';
import { HttpError } from '../errors.js';
import { isUniqueViolation } from '../lib/db-errors.js';
import { prepared } from '../lib/prepared.js';
import { answerWhenCommitted } from '../plugins/database.js';
import { createTestApp, registerUser } from './helpers.js';

const onSqlite = !process.env.DATABASE_URL;
const run = promisify(execFile);

/** A SQLite database in a temporary folder, and a second connection that sees what is committed. */
class TestDatabase {
  handle: DatabaseHandle;
  private readonly _other: SqliteDatabase.Database;

  private constructor(
    readonly dir: string,
    options: Omit<DatabaseOptions, 'dataDir'>,
  ) {
    this.handle = openDatabase({ dataDir: dir, ...options });
    this._other = new SqliteDatabase(sqliteFileIn(dir), { readonly: true });
  }

  static async open(options: Omit<DatabaseOptions, 'dataDir'> = {}): Promise<TestDatabase> {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-commit-'));
    const t = new TestDatabase(dir, options);
    await migrate(t.handle.db);
    await t.handle.commits?.settled();
    return t;
  }

  commits(): WriteBatches {
    return this.handle.commits as WriteBatches;
  }

  /** Adds a banner through the root handle, or through the transaction given. */
  addBanner(title: string, on: Db = this.handle.db) {
    return on.insertInto('banners').values({ title, body: '', created_at: Date.now() }).execute();
  }

  seenElsewhere(): string[] {
    const rows = this._other.prepare('select title from banners order by id').all();
    return (rows as { title: string }[]).map((r) => r.title);
  }

  async close(): Promise<void> {
    this._other.close();
    await this.handle.close();
    await fs.rm(this.dir, { recursive: true, force: true });
  }
}

describe.runIf(onSqlite)('group commit on SQLite', () => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await TestDatabase.open();
  });
  afterEach(() => t.close());

  const addBanner = (title: string, on?: Db) => t.addBanner(title, on);
  const seenElsewhere = () => t.seenElsewhere();
  const commits = () => t.commits();
  const handle = () => t.handle;

  it.each(['a statement', 'a transaction'])(
    'waits for another writer without stalling reads: %s goes in once the lock is free',
    async (kind) => {
      await addBanner('seed');
      await commits().settled();
      // Another process (a second server process, a backup) holds the write lock for a while.
      const other = new SqliteDatabase(sqliteFileIn(t.dir));
      other.exec('begin immediate');
      const events: string[] = [];
      const write =
        kind === 'a statement'
          ? addBanner('waited')
          : handle()
              .db.transaction()
              .execute((trx) => addBanner('waited', trx));
      const written = write.then(() => events.push('written'));
      // With SQLite waiting for the lock itself, the whole thread would stop here: the read
      // and the timer that lets the other writer go would both wait on the write.
      const read = await handle().db.selectFrom('banners').select('title').execute();
      events.push(`read ${read.length}`);
      await new Promise<void>((resolve) =>
        setTimeout(() => {
          other.exec('commit');
          other.close();
          events.push('released');
          resolve();
        }, 50),
      );
      await written;
      expect(events).toEqual(['read 1', 'released', 'written']);
      await commits().settled();
      expect(seenElsewhere()).toEqual(['seed', 'waited']);
    },
  );

  it('commits the writes of one turn together, after it, and shows them to the writer at once', async () => {
    await addBanner('a');
    await addBanner('b');
    const mine = await handle().db.selectFrom('banners').select('title').execute();
    expect(mine.map((r) => r.title)).toEqual(['a', 'b']);
    expect(seenElsewhere()).toEqual([]);
    await commits().settled();
    expect(seenElsewhere()).toEqual(['a', 'b']);
    expect(commits().settled()).toBeUndefined();
  });

  it('runs a transaction begun during a batch inside it; a rollback undoes only its writes', async () => {
    await addBanner('before');
    await handle()
      .db.transaction()
      .execute(async (trx) => {
        await addBanner('inside', trx);
      });
    await expect(
      handle()
        .db.transaction()
        .execute(async (trx) => {
          await addBanner('lost', trx);
          throw new Error('stop');
        }),
    ).rejects.toThrow('stop');
    await addBanner('after');
    expect(commits().open).toBe(true);
    await commits().settled();
    expect(seenElsewhere()).toEqual(['before', 'inside', 'after']);
  });

  it('holds the commit while a transaction inside the batch waits past the turn', async () => {
    await addBanner('batch');
    await handle()
      .db.transaction()
      .execute(async (trx) => {
        await addBanner('slow', trx);
        await new Promise((resolve) => setTimeout(resolve, 20));
        // The turn has ended meanwhile, but half a transaction is never committed.
        expect(seenElsewhere()).toEqual([]);
      });
    expect(seenElsewhere()).toEqual(['batch', 'slow']);
  });

  it('fails the waiters of a batch that was rolled back, and records it', async () => {
    const doomed = commits().batch;
    await addBanner('doomed');
    const waiting = commits().settled();
    expect(waiting).toBeDefined();
    // What SQLite does by itself after a full disk or an I/O error.
    await sql`rollback`.execute(handle().db);
    await expect(waiting).rejects.toThrow('rolled back');
    expect(commits().failedSince(doomed)).toBe(true);
    // The next write starts a fresh batch that commits normally.
    const next = commits().batch;
    await addBanner('fine');
    await commits().settled();
    expect(seenElsewhere()).toEqual(['fine']);
    expect(commits().failedSince(next)).toBe(false);
  });

  const addFast = prepared(1, (db, title: string) =>
    db.insertInto('banners').values({ title, body: '', created_at: 0 }),
  );

  it.each([
    ['a statement', () => addBanner('survives')],
    ['a hot query', () => addFast(handle().db, 'survives')],
    [
      'another transaction',
      () =>
        handle()
          .db.transaction()
          .execute((trx) => addBanner('survives', trx)),
    ],
  ])('%s issued during a transaction waits for it, untouched by its rollback', async (_, write) => {
    let started!: () => void;
    const inside = new Promise<void>((resolve) => (started = resolve));
    const failing = handle()
      .db.transaction()
      .execute(async (trx) => {
        await addBanner('lost', trx);
        started();
        await new Promise((resolve) => setTimeout(resolve, 20));
        const seen = await trx.selectFrom('banners').select('title').execute();
        expect(seen.map((r) => r.title)).toEqual(['lost']);
        throw new Error('stop');
      });
    await inside;
    const waiting = write();
    await expect(failing).rejects.toThrow('stop');
    await waiting;
    await commits().settled();
    expect(seenElsewhere()).toEqual(['survives']);
  });

  it('undoes a failing statement whole, and keeps the batch and its other writes', async () => {
    await addBanner('kept');
    const [kept] = await handle().db.selectFrom('banners').select('id').execute();
    const batch = commits().batch;
    await expect(
      handle()
        .db.insertInto('banners')
        .values([
          { id: kept!.id + 100, title: 'half', body: '', created_at: 0 },
          { id: kept!.id, title: 'clash', body: '', created_at: 0 },
        ])
        .execute(),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await addBanner('after');
    expect(commits().batch).toBe(batch);
    await commits().settled();
    expect(seenElsewhere()).toEqual(['kept', 'after']);
    expect(commits().failedSince(batch)).toBe(false);
  });

  it.each([
    ['commits', ['x']],
    ['is rolled back', undefined],
  ] as const)('runs work after the commit, and only if the batch %s', async (outcome, expected) => {
    await addBanner('x');
    let seen: string[] | undefined;
    const done = handle().afterCommit(() => {
      seen = seenElsewhere();
    });
    expect(seen).toBeUndefined();
    if (outcome === 'is rolled back') await sql`rollback`.execute(handle().db);
    await done;
    expect(seen).toEqual(expected);
  });

  it('commits what is pending when the database closes', async () => {
    await addBanner('last');
    await t.handle.close();
    t.handle = openDatabase({ dataDir: t.dir });
    expect(seenElsewhere()).toEqual(['last']);
  });
});

describe.runIf(onSqlite)('SQLite settings', () => {
  // Batched, the server syncs the WAL itself and SQLite's own level stays NORMAL.
  it.each([
    [{}, 1, true],
    [{ synchronous: 'normal' }, 1, true],
    [{ groupCommit: false }, 2, false],
  ] as const)('%o: synchronous is %i, batched: %s', async (options, synchronous, batched) => {
    const t = await TestDatabase.open(options);
    try {
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(t.handle.db);
      expect(rows[0]!.synchronous).toBe(synchronous);
      expect(t.handle.commits !== undefined).toBe(batched);
    } finally {
      await t.close();
    }
  });

  it('without group commit, each write and each transaction commits on its own', async () => {
    const t = await TestDatabase.open({ groupCommit: false });
    try {
      await t.addBanner('alone');
      expect(t.seenElsewhere()).toEqual(['alone']);
      await expect(
        t.handle.db.transaction().execute(async (trx) => {
          await t.addBanner('lost', trx);
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      await t.handle.db.transaction().execute((trx) => t.addBanner('whole', trx));
      expect(t.seenElsewhere()).toEqual(['alone', 'whole']);
      let ran = false;
      const done = t.handle.afterCommit(() => {
        ran = true;
      });
      expect(ran).toBe(true);
      await done;
    } finally {
      await t.close();
    }
  });
});

describe.runIf(onSqlite)('requests in one batch', () => {
  it.each([
    ['a single statement', false],
    ['a transaction', true],
  ])(
    'one failing with 409 in %s leaves the other answered and stored',
    async (_, inTransaction) => {
      const t = await TestDatabase.open();
      const app = Fastify();
      try {
        const { db } = t.handle;
        const [taken] = await db
          .insertInto('banners')
          .values({ title: 'taken', body: '', created_at: 0 })
          .returning('id')
          .execute();
        await t.commits().settled();
        installErrorHandler(app);
        answerWhenCommitted(app, t.commits());
        const joined: number[] = [];
        const clash = (on: Db) =>
          on
            .insertInto('banners')
            .values({ id: taken!.id, title: 'clash', body: '', created_at: 0 })
            .execute();
        app.post('/clash', async () => {
          joined.push(t.commits().batch);
          try {
            if (!inTransaction) await clash(db);
            else {
              await db.transaction().execute(async (trx) => {
                await t.addBanner('clash-first', trx);
                await clash(trx);
              });
            }
          } catch (err) {
            if (isUniqueViolation(err)) throw new HttpError(409, '已经有了');
            throw err;
          }
          return {};
        });
        app.post('/add', async () => {
          joined.push(t.commits().batch);
          await t.addBanner('added');
          return { ok: true };
        });
        const [refused, added] = await Promise.all([
          app.inject({ method: 'POST', url: '/clash' }),
          app.inject({ method: 'POST', url: '/add' }),
        ]);
        expect([refused.statusCode, added.statusCode]).toEqual([409, 200]);
        expect(new Set(joined).size).toBe(1);
        expect(t.seenElsewhere()).toEqual(['taken', 'added']);
      } finally {
        await app.close();
        await t.close();
      }
    },
  );
});

/** A sync of the WAL that ends when the test says, once it holds them. */
class HeldSyncs {
  holding = false;
  readonly started: { end: () => void; fail: (err: Error) => void }[] = [];
  readonly sync = (): Promise<void> =>
    this.holding ? new Promise((end, fail) => this.started.push({ end, fail })) : Promise.resolve();
}

describe.runIf(onSqlite)('answers wait for the WAL to be synced', () => {
  let t: TestDatabase;
  let app: FastifyInstance;
  let syncs: HeldSyncs;
  const open = async (options: Omit<DatabaseOptions, 'dataDir'> = {}) => {
    syncs = new HeldSyncs();
    t = await TestDatabase.open({ ...options, syncWal: syncs.sync });
    syncs.holding = true;
    app = Fastify();
    installErrorHandler(app);
    answerWhenCommitted(app, t.commits());
    app.post<{ Params: { title: string } }>('/add/:title', async (request) => {
      await t.addBanner(request.params.title);
      return { ok: true };
    });
    app.get('/titles', async () => ({
      titles: (await t.handle.db.selectFrom('banners').select('title').execute()).map(
        (r) => r.title,
      ),
    }));
  };
  const send = (method: 'GET' | 'POST', url: string) => {
    const sent = { answered: false, answer: app.inject({ method, url }) };
    void sent.answer.then(() => (sent.answered = true));
    return sent;
  };
  /** Sends a write; `answered` tells whether its answer is out yet. */
  const add = (title: string) => send('POST', `/add/${title}`);
  const turns = () => new Promise((resolve) => setTimeout(resolve, 20));
  afterEach(async () => {
    syncs.holding = false;
    for (const s of syncs.started) s.end();
    await app.close();
    await t.close();
  });

  it('holds a committed write, and a read that could see it, until its sync ends', async () => {
    await open();
    const write = add('a');
    await expect.poll(() => syncs.started.length).toBe(1);
    expect(t.seenElsewhere()).toEqual(['a']);
    const read = send('GET', '/titles');
    await turns();
    expect([write.answered, read.answered]).toEqual([false, false]);
    syncs.started[0]!.end();
    expect((await write.answer).statusCode).toBe(200);
    expect((await read.answer).json()).toEqual({ titles: ['a'] });
  });

  it('answers 503 to the writes a failed sync covered, and normally after it', async () => {
    await open();
    const lost = add('lost');
    await expect.poll(() => syncs.started.length).toBe(1);
    syncs.started[0]!.fail(new Error('EIO: i/o error, fsync'));
    const answer = await lost.answer;
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ error: '保存失败，请稍后再试' });
    syncs.holding = false;
    expect((await add('later').answer).statusCode).toBe(200);
  });

  it('covers the batches committed during a sync with one more sync', async () => {
    await open();
    const first = add('first');
    await expect.poll(() => syncs.started.length).toBe(1);
    const during = ['b', 'c', 'd'].map((title) => add(title));
    for (const [i, title] of ['b', 'c', 'd'].entries()) {
      // each commits in a turn, and so a batch, of its own
      await expect.poll(() => t.seenElsewhere()).toContain(title);
      if (i < 2) await turns();
    }
    expect(syncs.started).toHaveLength(1);
    syncs.started[0]!.end();
    expect((await first.answer).statusCode).toBe(200);
    await expect.poll(() => syncs.started.length).toBe(2);
    expect(during.map((w) => w.answered)).toEqual([false, false, false]);
    syncs.started[1]!.end();
    const answers = await Promise.all(during.map((w) => w.answer));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    await turns();
    expect(syncs.started).toHaveLength(2);
  });

  it('answers at once under normal, syncing nothing', async () => {
    await open({ synchronous: 'normal' });
    expect((await add('quick').answer).statusCode).toBe(200);
    expect(t.seenElsewhere()).toEqual(['quick']);
    expect(syncs.started).toHaveLength(0);
  });
});

describe('answers wait for the commit', () => {
  const fakeCommits = (outcome: 'ok' | 'fails') => {
    let seq = 0;
    return {
      get batch() {
        return seq;
      },
      settled: () => {
        seq++;
        return outcome === 'ok' ? Promise.resolve() : Promise.reject(new Error('disk full'));
      },
      failedSince: (since: number) => outcome === 'fails' && seq >= since,
    };
  };

  it.each([
    ['ok', 200, { ok: true }],
    ['fails', 503, { error: '保存失败，请稍后再试' }],
  ] as const)('a commit that %s answers %i', async (outcome, status, body) => {
    const app = Fastify();
    installErrorHandler(app);
    answerWhenCommitted(app, fakeCommits(outcome));
    app.post('/write', () => ({ ok: true }));
    const res = await app.inject({ method: 'POST', url: '/write' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
    await app.close();
  });
});

describe.runIf(onSqlite)('a failed write batch', () => {
  it('fails the requests that ran during it, and only those', async () => {
    const t = await createTestApp();
    try {
      const user = await registerUser(t);
      await t.ctx.db
        .insertInto('banners')
        .values({ title: 'x', body: '', created_at: 0 })
        .execute();
      // What SQLite does by itself after a full disk or an I/O error.
      const during = user.get('/api/me');
      // Let the request pass the hooks before its handler (some are asynchronous), still
      // within the turn, so the batch is open when the request records it.
      for (let i = 0; i < 20; i++) await new Promise((resolve) => process.nextTick(resolve));
      await sql`rollback`.execute(t.ctx.db);
      expect((await during).status).toBe(503);
      expect((await user.get('/api/me')).status).toBe(200);
      expect((await user.post('/api/water/log', {})).status).toBe(200);
      expect((await user.get('/api/water')).body.today.logs).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});

describe.runIf(onSqlite)('background checkpoints', () => {
  it('copy the WAL back while the server runs, and end before the database closes', async () => {
    const t = await createTestApp();
    const user = await registerUser(t);
    for (let i = 0; i < 20; i++) await user.post('/api/water/log', {});
    const file = sqliteFileIn(t.dataDir);
    const walPages = () => {
      const probe = new SqliteDatabase(file, { readonly: true });
      try {
        // PASSIVE on a read-only connection copies nothing; it reports the WAL's frames and
        // how many of them are already back in the database file.
        return probe.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
      } finally {
        probe.close();
      }
    };
    await expect
      .poll(() => {
        const [row] = walPages();
        return row!.log > 0 && row!.checkpointed === row!.log;
      })
      .toBe(true);
    await t.app.close();
    // The last connection to close removes the WAL: the worker's was not left open.
    expect(existsSync(`${file}-wal`)).toBe(false);
    await t.close();
  });

  it('keep a process with nothing else to do alive until the database is closed', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-stop-'));
    try {
      const script = `
        import { openSqlite } from ${JSON.stringify(new URL('../db/sqlite.ts', import.meta.url).href)};
        const handle = openSqlite({ dataDir: ${JSON.stringify(dir)}, backgroundCheckpoints: true, log: console });
        await handle.close();
        console.log('closed');`;
      const { stdout } = await run(process.execPath, [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        script,
      ]);
      expect(stdout.trim()).toBe('closed');
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
