// The raw serial commit rate of a database: one-row transactions, one after another, for `seconds`.
import SQLite from "better-sqlite3";

async function countFor(seconds, commitOnce) {
  const until = performance.now() + seconds * 1000;
  let commits = 0;
  while (performance.now() < until) {
    await commitOnce(commits);
    commits += 1;
  }
  return commits / seconds;
}

/** On the SQLite file, with the server's own settings (WAL, synchronous=FULL). */
export async function sqliteCommitRate(file, seconds) {
  const db = new SQLite(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("create table bench_commit (id integer primary key, at text)");
  const insert = db.prepare("insert into bench_commit (at) values (?)");
  try {
    return await countFor(seconds, () => insert.run("x"));
  } finally {
    db.exec("drop table bench_commit");
    db.close();
  }
}

/** On PostgreSQL, through one connection in autocommit. */
export async function postgresCommitRate(url, seconds) {
  const { default: pg } = await import("pg");
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query("create table bench_commit (id serial primary key, at text)");
  try {
    return await countFor(seconds, () => client.query("insert into bench_commit (at) values ($1)", ["x"]));
  } finally {
    await client.query("drop table bench_commit");
    await client.end();
  }
}
