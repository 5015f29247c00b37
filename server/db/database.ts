// The embedded SQLite database: one file in the data folder, WAL journal, schema brought up to date at open.
import { chmodSync, existsSync } from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";

import { migrations } from "./migrations";

export type Db = Database.Database;

export const DATABASE_FILE = "talovir.sqlite";

export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  // The accounts and sessions are in here: readable by the server's user only. SQLite gives its journal
  // files the database file's mode, so this is set before the journal is switched to WAL.
  for (const suffix of ["", "-wal", "-shm"]) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // An acknowledged write survives a power loss, not only a crash of the process.
  db.pragma("synchronous = FULL");
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)",
  );
  const row = db.prepare("SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations").get() as {
    version: number;
  };
  const apply = db.transaction((version: number, sql: string) => {
    db.exec(sql);
    db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)").run(
      version,
      new Date().toISOString(),
    );
  });
  for (let i = row.version; i < migrations.length; i += 1) {
    apply(i + 1, migrations[i]);
  }
}

/** Runs `fn` in one transaction: everything it writes lands together or not at all. */
export function inTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)();
}
