// Station settings: small JSON values in the `settings` table. readSetting runs on the query layer (either
// engine); the synchronous forms on the SQLite connection, for the seed and the catalog until they move over.
import type { Kysely } from "kysely";

import type { Db } from "./db/database";
import type { StationTables } from "./db/schema";

export async function readSetting<T>(db: Kysely<StationTables>, key: string, fallback: T): Promise<T> {
  const row = await db.selectFrom("settings").select("value").where("key", "=", key).executeTakeFirst();
  return row ? (JSON.parse(row.value) as T) : fallback;
}

export function getSetting<T>(db: Db, key: string, fallback: T): T {
  const row = db.prepare("SELECT value FROM settings WHERE key = ?").get(key) as
    { value: string } | undefined;
  return row ? (JSON.parse(row.value) as T) : fallback;
}

export function setSetting(db: Db, key: string, value: unknown): void {
  db.prepare(
    "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, JSON.stringify(value));
}

/** Stores a value only when the key has none yet. */
export function defaultSetting(db: Db, key: string, value: unknown): void {
  db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)").run(key, JSON.stringify(value));
}
