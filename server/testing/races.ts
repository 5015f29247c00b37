// Two writers on one database, as two backend processes would be: on PostgreSQL two connection pools; on SQLite
// the one connection of its one process, which concurrent requests share.
import type { OpenedTestDatabase } from "./engines";
import type { StationDatabase } from "../db/station";

export async function twoWriters(database: OpenedTestDatabase): Promise<[StationDatabase, StationDatabase]> {
  return [database, database.engine === "postgres" ? await database.openAnother() : database];
}
