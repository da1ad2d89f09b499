import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedQueries } from '../lib/prepared.js';
import { createTestApp, type TestApp } from './helpers.js';

// The hot paths run their queries prepared (every request of the read mixes goes through them),
// so each of those must find its rows through an index however large the tables grow.

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});

afterAll(async () => {
  await t.close();
});

/** The plan's lines for a query with every value set to 1. */
async function plan(query: CompiledQuery): Promise<string[]> {
  const { db, dialect } = t.ctx;
  if (dialect === 'sqlite') {
    const rows = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(
        `explain query plan ${query.sql}`,
        query.parameters.map(() => 1),
      ),
    );
    return rows.rows.map((r) => r.detail);
  }
  // With scans priced out the planner takes an index wherever one fits: what remains a scan
  // has none. Values as text, so PostgreSQL types each from where it stands.
  return db.connection().execute(async (conn) => {
    await sql`set enable_seqscan = off`.execute(conn);
    const rows = await conn.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(
        `explain ${query.sql}`,
        query.parameters.map(() => '1'),
      ),
    );
    await sql`reset enable_seqscan`.execute(conn);
    return rows.rows.map((r) => r['QUERY PLAN']);
  });
}

/** The lines that read a whole table (not the rows of a subquery, which SQLite also scans). */
function fullScans(lines: string[]): string[] {
  const subqueries = new Set(
    lines.map((line) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(line)?.[1]).filter(Boolean),
  );
  return lines.filter((line) =>
    t.ctx.dialect === 'sqlite'
      ? /^SCAN (?!CONSTANT ROW)/.test(line) &&
        !/USING (COVERING )?INDEX/.test(line) &&
        !subqueries.has(/^SCAN (\S+)/.exec(line)?.[1])
      : /Seq Scan on/.test(line),
  );
}

describe('hot queries', () => {
  it('are there to check (the modules that declare them are loaded)', () => {
    expect(preparedQueries.length).toBeGreaterThan(15);
  });

  it('each find their rows through an index', async () => {
    const faults: string[] = [];
    for (const { arity, build } of preparedQueries) {
      const marks = Array.from({ length: arity }, () => 1 as never);
      const query = build(t.ctx.db, ...marks).compile();
      const lines = await plan(query);
      const scans = fullScans(lines);
      if (scans.length > 0) faults.push(`${query.sql}\n  ${lines.join('\n  ')}`);
    }
    expect(faults).toEqual([]);
  });
});
