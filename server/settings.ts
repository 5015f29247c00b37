// Station settings: small JSON values in the `settings` table, on the query layer (either engine).
import type { Kysely } from "kysely";

import type { Db } from "./db/database";
import type { StationTables } from "./db/schema";

export async function readSetting<T>(db: Kysely<StationTables>, key: string, fallback: T): Promise<T> {
  const row = await db.selectFrom("settings").select("value").where("key", "=", key).executeTakeFirst();
  return row ? (JSON.parse(row.value) as T) : fallback;
}

export async function writeSetting(db: Kysely<StationTables>, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  await db
    .insertInto("settings")
    .values({ key, value: text })
    .onConflict((conflict) => conflict.column("key").doUpdateSet({ value: text }))
    .execute();
}

/** Stores a value only when the key has none yet (a setting the station changed stays as it is). */
export async function defaultSetting(db: Kysely<StationTables>, key: string, value: unknown): Promise<void> {
  await db
    .insertInto("settings")
    .values({ key, value: JSON.stringify(value) })
    .onConflict((conflict) => conflict.column("key").doNothing())
    .execute();
}

/** Old form, on the SQLite connection, for the seed until it writes through the query layer: use readSetting. */
export function getSetting<T>(db: Db, key: string, fallback: T): T {
  const row = db.prepare("SELECT value FROM settings WHERE key = ?").get(key) as
    { value: string } | undefined;
  return row ? (JSON.parse(row.value) as T) : fallback;
}

/** Old form (see getSetting): use writeSetting. */
export function setSetting(db: Db, key: string, value: unknown): void {
  db.prepare(
    "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, JSON.stringify(value));
}

/** Old form (see getSetting): use defaultSetting. */
export function offerSetting(db: Db, key: string, value: unknown): void {
  db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)").run(key, JSON.stringify(value));
}
