import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/** Where SQLite keeps a database's journal beside the file itself. */
const COMPANION_SUFFIXES = ["", "-wal", "-shm", "-journal"];

/**
 * Opens the service's SQLite file (or ":memory:") with the settings every module relies on. The
 * file is its owner's alone (0600) and SQLite gives its -wal and -shm files the same mode.
 * Transactions begin IMMEDIATE: a deferred one that read first and then writes fails at once with
 * "database is locked" while another process (an ops command) writes, where an immediate one
 * waits out the busy timeout.
 */
export function openDatabase(file: string): Db {
  if (file !== ":memory:") {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.closeSync(fs.openSync(file, "a", 0o600));
    for (const suffix of COMPANION_SUFFIXES) {
      try {
        fs.chmodSync(`${file}${suffix}`, 0o600);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
      }
    }
  }
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  const deferred = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const t = deferred(fn);
    return Object.assign((...args: unknown[]) => t.immediate(...args), { default: t.immediate, deferred: t.deferred, immediate: t.immediate, exclusive: t.exclusive, database: db });
  }) as Db["transaction"];
  cacheStatements(db);
  return db;
}

/**
 * Every SQL text is compiled once: the routes prepare their statements where they run them, and a
 * statement of better-sqlite3 can be run again as often as wanted (none of ours is iterated).
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, ReturnType<Db["prepare"]>>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  }) as Db["prepare"];
}
