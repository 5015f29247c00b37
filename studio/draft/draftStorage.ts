// The draft record on phones: one row of an SQLite database (expo-sqlite). SQLite replaces the row atomically
// through its journal, so a crash mid-write leaves the previous record; a file replaced by a move would need a
// delete first on iOS, which leaves a moment with no record at all.
import { openDatabaseAsync, type SQLiteDatabase } from "expo-sqlite";

let opened: Promise<SQLiteDatabase> | null = null;

function database(): Promise<SQLiteDatabase> {
  opened ??= (async () => {
    const db = await openDatabaseAsync("talovir-draft.db");
    await db.execAsync(
      "PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; " +
        "CREATE TABLE IF NOT EXISTS draft (id INTEGER PRIMARY KEY CHECK (id = 1), json TEXT NOT NULL);",
    );
    return db;
  })();
  return opened;
}

export async function readDraftRecord(): Promise<string | null> {
  const row = await (await database()).getFirstAsync<{ json: string }>("SELECT json FROM draft WHERE id = 1");
  return row?.json ?? null;
}

export async function writeDraftRecord(json: string): Promise<void> {
  await (await database()).runAsync("INSERT OR REPLACE INTO draft (id, json) VALUES (1, ?)", json);
}

export async function clearDraftRecord(): Promise<void> {
  await (await database()).runAsync("DELETE FROM draft WHERE id = 1");
}
