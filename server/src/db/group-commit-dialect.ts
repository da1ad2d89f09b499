/*
 * Plugs a ready-made group-commit driver into Kysely, while the SQL compiler, adapter and
 * introspector are Kysely's own for SQLite.
 */
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
} from 'kysely';
import type { GroupCommitDriver } from './group-commit-driver.js';

/** SQLite as Kysely knows it, on our own driver. */
export class GroupCommitDialect implements Dialect {
  constructor(private readonly _driver: GroupCommitDriver) {}

  createDriver(): Driver {
    // The same instance on every call: its waiting line and current holder must be shared by all
    // queries.
    return this._driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
