import { type Expression, type SqlBool, sql } from "kysely";

/** `text` as a LIKE pattern matching it anywhere, lower-cased, with the wildcards in it escaped. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Case-insensitive substring match on both engines: PostgreSQL's LIKE is case-sensitive and SQLite's ignores
 * the case of A to Z only, so both sides are lower-cased (on SQLite by the Unicode-aware lower() that each
 * connection installs).
 */
export function contains(column: Expression<string>, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) like ${containsPattern(text)} escape '\\'`;
}
