import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { startCheckpointer } from '../db/checkpointer.js';
import { openDatabase } from '../db/connect.js';
import type { DatabaseLog } from '../db/log.js';

/** A log that keeps what it is told. */
function keptLog() {
  const lines: { level: 'error' | 'warn'; message: string }[] = [];
  const log: DatabaseLog = {
    error: (_details, message) => void lines.push({ level: 'error', message }),
    warn: (_details, message) => void lines.push({ level: 'warn', message }),
  };
  return { log, lines };
}

describe('faults outside any request are logged', () => {
  it.each([
    [
      'a file that is not a database',
      async (dir: string) => {
        const file = path.join(dir, 'x.sqlite');
        await fs.writeFile(file, 'not a database '.repeat(100));
        return file;
      },
      { level: 'warn', message: 'a WAL checkpoint failed' },
    ],
    [
      'a folder that does not exist',
      (dir: string) => Promise.resolve(path.join(dir, 'missing', 'x.sqlite')),
      { level: 'error', message: 'the WAL checkpoint worker failed; requests checkpoint instead' },
    ],
  ] as const)('the checkpoint worker, given %s', async (_, fileIn, expected) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kindora-faults-'));
    const { log, lines } = keptLog();
    const stop = startCheckpointer(await fileIn(dir), log);
    try {
      // The worker compiles its module first (through tsx here), which takes seconds on a busy machine.
      await expect.poll(() => lines, { timeout: 15_000 }).toContainEqual(expected);
    } finally {
      await stop();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it.runIf(process.env.DATABASE_URL)(
    'an idle PostgreSQL connection that the server ends',
    async () => {
      const url = process.env.DATABASE_URL!;
      const { log, lines } = keptLog();
      const handle = openDatabase({ dataDir: '', databaseUrl: url, log });
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(
          handle.db,
        );
        // The query's connection is back in the pool, idle, when the server ends it.
        await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid]);
        await expect
          .poll(() => lines)
          .toContainEqual({ level: 'error', message: 'an idle PostgreSQL connection failed' });
      } finally {
        await admin.end();
        await handle.close();
      }
    },
  );
});
