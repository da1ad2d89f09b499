import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { runAtOnce, type DatabaseHandle } from './handle.js';
import type { DatabaseLog } from './log.js';
import type { Database } from './schema.js';
import { statementName } from './statement-names.js';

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
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: naming(pool) }) });
  return {
    db,
    dialect: 'postgres',
    afterCommit: runAtOnce,
    close: () => db.destroy(),
  };
}

/** The pool as Kysely sees it, running the SQL of named statements under their names. */
function naming(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let named = clients.get(client);
      if (!named) {
        named = {
          // a cursor, or SQL without a name, goes through as it came
          query: ((sql: string, values?: unknown[]) => {
            const name = typeof sql === 'string' ? statementName(sql) : undefined;
            return name ? client.query({ name, text: sql, values }) : client.query(sql, values);
          }) as unknown as PostgresPoolClient['query'],
          release: (err?: boolean) => client.release(err),
        };
        clients.set(client, named);
      }
      return named;
    },
    end: () => pool.end(),
  };
}
