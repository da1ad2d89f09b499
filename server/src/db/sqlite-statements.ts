import type SqliteDatabase from 'better-sqlite3';
import type { QueryResult } from 'kysely';

type Row = Record<string, unknown>;
type RawRow = unknown[];

/** A prepared statement as the driver runs it. */
export interface CachedStatement {
  /** Whether it returns rows (a select, or a write with `returning`). */
  readonly reader: boolean;
  /** Whether it leaves the database as it was, so it needs no write batch. */
  readonly readonly: boolean;
  run(parameters: readonly unknown[]): QueryResult<unknown>;
  iterate(parameters: readonly unknown[]): IterableIterator<Row>;
}

/**
 * A reading statement that fetches rows as arrays and makes the objects here: better-sqlite3
 * builds each object property by property through the engine's API, which costs about a third
 * of a typical query.
 */
function readingStatement(statement: SqliteDatabase.Statement): CachedStatement {
  statement.raw(true);
  let names: string[] = statement.columns().map((c) => c.name);
  const toObject = (row: RawRow): Row => {
    // A statement is prepared anew after a schema change, possibly with other columns.
    if (row.length !== names.length) names = statement.columns().map((c) => c.name);
    const object: Row = {};
    for (let i = 0; i < names.length; i++) object[names[i]!] = row[i];
    return object;
  };
  return {
    reader: true,
    readonly: statement.readonly,
    run(parameters) {
      const rows = statement.all(parameters) as RawRow[];
      const objects = new Array<Row>(rows.length);
      for (let i = 0; i < rows.length; i++) objects[i] = toObject(rows[i]!);
      return { rows: objects };
    },
    *iterate(parameters) {
      for (const row of statement.iterate(parameters)) yield toObject(row as RawRow);
    },
  };
}

function writingStatement(statement: SqliteDatabase.Statement): CachedStatement {
  return {
    reader: false,
    readonly: statement.readonly,
    run(parameters) {
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
    },
    iterate() {
      throw new Error('only a statement that returns rows can be streamed');
    },
  };
}

/**
 * Prepared statements by their text: the same few hundred queries run again and again, and
 * preparing each anew costs more than running it.
 */
export class StatementCache {
  private readonly _byText = new Map<string, CachedStatement>();

  constructor(
    private readonly _sqlite: SqliteDatabase.Database,
    private readonly _max = 1000,
  ) {}

  get(sql: string): CachedStatement {
    let statement = this._byText.get(sql);
    if (!statement) {
      const prepared = this._sqlite.prepare(sql);
      statement = prepared.reader ? readingStatement(prepared) : writingStatement(prepared);
      if (this._byText.size >= this._max) {
        this._byText.delete(this._byText.keys().next().value as string);
      }
      this._byText.set(sql, statement);
    }
    return statement;
  }
}
