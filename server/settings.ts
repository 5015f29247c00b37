// Station settings: small JSON values in the `settings` table, on the query layer (either engine).
import type { Kysely } from "kysely";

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
