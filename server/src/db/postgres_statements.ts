/**
 * PostgreSQL connections that keep the server's repeated statements prepared. The query builder sends each
 * statement as text with parameters; unnamed, PostgreSQL parses and analyses that text again on every call. A
 * text seen a second time on a connection is given a name there, so from then on PostgreSQL binds and runs what it
 * already parsed (and, where the plan cache judges so, planned). The names are bounded per connection: a text
 * beyond them simply runs unnamed, so texts that vary without end (lists of ids of every length) fill no memory.
 */
import type { PostgresPool, PostgresPoolClient } from "kysely";
import type { Pool, PoolClient, QueryResult } from "pg";

/** Names given at most on one connection; the server's repeated statements are a few dozen. */
export const MAX_NAMED_STATEMENTS = 200;
/** Texts remembered as seen once, before the set starts afresh. */
const MAX_SEEN_ONCE = 100;

/**
 * PostgreSQL refuses a prepared statement whose result's columns a schema change altered ("cached plan must not
 * change result type"), as when another server migrates the database under this one. It refuses before running
 * anything, so the text is simply sent again unnamed, and stays unnamed on that connection.
 */
const PLAN_RESULT_CHANGED = "0A000";

/** What one connection has named, and what it has seen once. */
class StatementNames {
  private readonly names = new Map<string, string>();
  private readonly seenOnce = new Set<string>();
  private readonly unnamed = new Set<string>();
  private given = 0;

  /** The text's name, once it has been seen before and names are left. */
  nameOf(text: string): string | undefined {
    const known = this.names.get(text);
    if (known || this.unnamed.has(text) || this.given >= MAX_NAMED_STATEMENTS) return known;
    if (!this.seenOnce.has(text)) {
      if (this.seenOnce.size >= MAX_SEEN_ONCE) this.seenOnce.clear();
      this.seenOnce.add(text);
      return undefined;
    }
    this.seenOnce.delete(text);
    // Unique for the connection's life: PostgreSQL keeps a name's statement until the connection ends.
    this.given += 1;
    const name = `s${this.given}`;
    this.names.set(text, name);
    return name;
  }

  /** Whether the named statement of `text` failed as one the schema outgrew; if so, it runs unnamed from now on. */
  outgrown(text: string, error: unknown): boolean {
    if ((error as { code?: unknown } | undefined)?.code !== PLAN_RESULT_CHANGED) return false;
    this.names.delete(text);
    this.unnamed.add(text);
    return true;
  }
}

/** The query builder's side of `client`: its statements with parameters run named where `names` gives one. */
function namingClient(client: PoolClient, names: StatementNames): PostgresPoolClient {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: the builder's two overloads, a statement or a cursor, in one
    query(statement: any, parameters?: ReadonlyArray<unknown>): any {
      if (typeof statement !== "string") return client.query(statement);
      const values = [...(parameters ?? [])];
      const name = values.length > 0 ? names.nameOf(statement) : undefined;
      if (!name) return client.query(statement, values);
      return client.query({ name, text: statement, values }).catch((error: unknown): Promise<QueryResult> => {
        if (names.outgrown(statement, error)) return client.query(statement, values);
        throw error;
      });
    },
    release: (destroy) => client.release(destroy),
  };
}

/** `pool` as the query builder takes it, each of its connections keeping its statements' names. */
export function namingStatements(pool: Pool): PostgresPool {
  const clients = new WeakMap<PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let named = clients.get(client);
      if (!named) {
        named = namingClient(client, new StatementNames());
        clients.set(client, named);
      }
      return named;
    },
    end: () => pool.end(),
  };
}
