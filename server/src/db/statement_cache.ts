import type SQLite from "better-sqlite3";

/** The server's statements are few and repeat: each is prepared once per connection and kept. */
const MAX_STATEMENTS = 500;

export function cachingPrepare(connection: SQLite.Database): (sql: string) => SQLite.Statement {
  const statements = new Map<string, SQLite.Statement>();
  return (sql) => {
    const known = statements.get(sql);
    if (known) return known;
    const statement = connection.prepare(sql);
    // Texts that vary without end (lists of ids of every length) start the cache afresh rather than fill memory.
    if (statements.size >= MAX_STATEMENTS) statements.clear();
    statements.set(sql, statement);
    return statement;
  };
}
