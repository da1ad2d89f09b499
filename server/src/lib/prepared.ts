import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from '../db/schema.js';
import { runNowOf } from '../db/sqlite.js';
import { nameStatement } from '../db/statement-names.js';

interface Entry {
  compiled: CompiledQuery;
  /** For each parameter of the compiled query: which argument it is, or -1 for a constant. */
  slots: number[];
}

/** A prepared query as it was declared: the hot paths' queries, for checking their plans. */
export interface PreparedQuery {
  arity: number;
  build: (db: Db, ...values: never[]) => Compilable<unknown>;
}

/** Every prepared query declared so far (the modules that declare them have been loaded). */
export const preparedQueries: PreparedQuery[] = [];

/**
 * A Kysely query that is built and compiled once per database handle and then run with new
 * values: on the hot paths building the query costs more than SQLite takes to answer it.
 * `build` gets stand-ins for the values; use each as a plain value (not in an `in` list), once
 * or more.
 */
export function prepared<P extends unknown[], R>(
  arity: number,
  build: (db: Db, ...values: P) => Compilable<R>,
): (db: Db, ...values: P) => Promise<R[]> {
  preparedQueries.push({ arity, build: build as unknown as PreparedQuery['build'] });
  const cache = new WeakMap<Db, Entry>();
  const marks = Array.from({ length: arity }, (_, i) => ({ preparedArgument: i }));
  return async (db, ...values) => {
    let entry = cache.get(db);
    if (!entry) {
      const compiled = build(db, ...(marks as unknown as P)).compile();
      const slots = compiled.parameters.map((p) => marks.indexOf(p as (typeof marks)[number]));
      if (new Set(slots.filter((s) => s >= 0)).size !== arity) {
        // a stand-in that was copied or wrapped would never be replaced by its value
        throw new Error('every prepared value must appear in the query as it was given');
      }
      nameStatement(compiled.sql);
      entry = { compiled, slots };
      cache.set(db, entry);
    }
    const { compiled, slots } = entry;
    const parameters = slots.map((s, i) => (s >= 0 ? values[s] : compiled.parameters[i]));
    const query = { ...compiled, parameters };
    const now = runNowOf(db)?.(query);
    if (now) return now.rows as R[];
    const result = await db.executeQuery<R>(query);
    return result.rows;
  };
}
