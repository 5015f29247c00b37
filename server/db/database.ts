// The embedded SQLite database: one file in the data folder, WAL journal, schema brought up to date at open.
import { chmodSync, existsSync } from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";

import { migrateSqlite } from "./migrate";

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
  migrateSqlite(db);
  return db;
}

/** Runs `fn` in one transaction: everything it writes lands together or not at all. */
export function inTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)();
}
