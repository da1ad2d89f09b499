import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { runAtOnce, type DatabaseHandle } from './handle.js';
import type { DatabaseLog } from './log.js';
import type { Database } from './schema.js';

// Times are stored as bigint milliseconds; they fit a JavaScript number, so read them as one.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export interface PostgresOptions {
  url: string;
  /** Schema to use instead of the default one. */
  schema?: string | undefined;
  log: DatabaseLog;
}

export function openPostgres(options: PostgresOptions): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: 10,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // An idle client that loses its connection reports it here; unheard, it would end the process.
  // The pool replaces the client, and the next query finds out whether the server is back.
  pool.on('error', (err) => options.log.error({ err }, 'an idle PostgreSQL connection failed'));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    afterCommit: runAtOnce,
    close: () => db.destroy(),
  };
}
