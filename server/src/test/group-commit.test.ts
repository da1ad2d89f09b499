/* eslint-disable @typescript-eslint/no-unsafe-member-access -- answers are JSON */
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  commitsOf,
  migrate,
  openDatabase,
  sqliteFileIn,
  type DatabaseHandle,
} from '../db/connect.js';
import { installErrorHandler } from '../error-handler.js';
import { prepared } from '../lib/prepared.js';
import { answerWhenCommitted } from '../plugins/database.js';
import { createTestApp, registerUser } from './helpers.js';

const onSqlite = !process.env.DATABASE_URL;

describe.runIf(onSqlite)('group commit on SQLite', () => {
  let dir: string;
  let handle: DatabaseHandle;
  let other: SqliteDatabase.Database;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-commit-'));
    handle = openDatabase({ dataDir: dir });
    await migrate(handle.db);
    await commitsOf(handle.db)!.settled();
    other = new SqliteDatabase(sqliteFileIn(dir), { readonly: true });
  });

  afterEach(async () => {
    other.close();
    await handle.db.destroy();
    await fs.rm(dir, { recursive: true, force: true });
  });

  const addBanner = (title: string) =>
    handle.db.insertInto('banners').values({ title, body: '', created_at: Date.now() }).execute();
  const seenElsewhere = () =>
    (other.prepare('select title from banners order by id').all() as { title: string }[]).map(
      (r) => r.title,
    );

  it('commits the writes of one turn together, after it, and shows them to the writer at once', async () => {
    await addBanner('a');
    await addBanner('b');
    const mine = await handle.db.selectFrom('banners').select('title').execute();
    expect(mine.map((r) => r.title)).toEqual(['a', 'b']);
    expect(seenElsewhere()).toEqual([]);
    await commitsOf(handle.db)!.settled();
    expect(seenElsewhere()).toEqual(['a', 'b']);
    expect(commitsOf(handle.db)!.settled()).toBeUndefined();
  });

  it('runs a transaction begun during a batch inside it; a rollback undoes only its writes', async () => {
    await addBanner('before');
    await handle.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('banners')
        .values({ title: 'inside', body: '', created_at: 1 })
        .execute();
    });
    await expect(
      handle.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('banners')
          .values({ title: 'lost', body: '', created_at: 1 })
          .execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await addBanner('after');
    expect(commitsOf(handle.db)!.open).toBe(true);
    await commitsOf(handle.db)!.settled();
    expect(seenElsewhere()).toEqual(['before', 'inside', 'after']);
  });

  it('holds the commit while a transaction inside the batch waits past the turn', async () => {
    await addBanner('batch');
    await handle.db.transaction().execute(async (trx) => {
      await trx.insertInto('banners').values({ title: 'slow', body: '', created_at: 1 }).execute();
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The turn has ended meanwhile, but half a transaction is never committed.
      expect(seenElsewhere()).toEqual([]);
    });
    expect(seenElsewhere()).toEqual(['batch', 'slow']);
  });

  it('fails the waiters of a batch that was rolled back, and records it', async () => {
    const doomed = commitsOf(handle.db)!.batch;
    await addBanner('doomed');
    const waiting = commitsOf(handle.db)!.settled();
    expect(waiting).toBeDefined();
    // What SQLite does by itself after a full disk or an I/O error.
    await sql`rollback`.execute(handle.db);
    await expect(waiting).rejects.toThrow('rolled back');
    expect(commitsOf(handle.db)!.failedSince(doomed)).toBe(true);
    // The next write starts a fresh batch that commits normally.
    const next = commitsOf(handle.db)!.batch;
    await addBanner('fine');
    await commitsOf(handle.db)!.settled();
    expect(seenElsewhere()).toEqual(['fine']);
    expect(commitsOf(handle.db)!.failedSince(next)).toBe(false);
  });

  it('a hot query waits for a transaction in progress instead of joining it', async () => {
    const addFast = prepared(1, (db, title: string) =>
      db.insertInto('banners').values({ title, body: '', created_at: 0 }),
    );
    let started!: () => void;
    const inside = new Promise<void>((resolve) => (started = resolve));
    const failing = handle.db.transaction().execute(async (trx) => {
      await trx.insertInto('banners').values({ title: 'lost', body: '', created_at: 1 }).execute();
      started();
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('stop');
    });
    await inside;
    const fast = addFast(handle.db, 'survives');
    await expect(failing).rejects.toThrow('stop');
    await fast;
    await commitsOf(handle.db)!.settled();
    expect(seenElsewhere()).toEqual(['survives']);
  });

  it('commits what is pending when the database closes', async () => {
    await addBanner('last');
    await handle.db.destroy();
    handle = openDatabase({ dataDir: dir });
    expect(seenElsewhere()).toEqual(['last']);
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
});
