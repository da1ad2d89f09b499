/**
 * The hot paths' SQL texts, each with the name PostgreSQL keeps it prepared under: a named
 * statement is parsed and planned once per connection, not on every run.
 */
const names = new Map<string, string>();

export function nameStatement(sql: string): void {
  if (!names.has(sql)) names.set(sql, `kindora_${names.size}`);
}

export function statementName(sql: string): string | undefined {
  return names.get(sql);
}
