// The validator token of a producer's own list: it moves with her list's changes only (another producer's writes,
// plays and ratings elsewhere leave it), and never repeats for other data. SQLite: her list's number with an id of
// this process, whose one connection is the only writer (a restore restarts it, so a number given before a restore
// cannot be mistaken for the same number after it). PostgreSQL: her number with the transaction that last wrote her
// counter row (xmin) and the server's start, which several backend processes read alike; a restore writes the row
// anew, so its xmin differs from every one given before.
import { randomUUID } from "node:crypto";

import { sql } from "kysely";

import type { StationDatabase } from "../db/station";

export function createMineTag(database: StationDatabase): (authorId: string) => Promise<string> {
  const { db } = database;
  if (database.engine === "sqlite") {
    const instance = randomUUID();
    return async (authorId) => {
      const row = await db
        .selectFrom("producer_list_versions")
        .select("version")
        .where("author_id", "=", authorId)
        .executeTakeFirst();
      return `${instance}.mine.${row?.version ?? 0}`;
    };
  }
  return async (authorId) => {
    const { rows } = await sql<{
      tag: string;
    }>`SELECT current_database() || '.' || pg_postmaster_start_time()::text
        || '.mine.' || COALESCE((SELECT xmin::text || '.' || version FROM producer_list_versions
                                 WHERE author_id = ${authorId}), '0') AS tag`.execute(db);
    return rows[0].tag;
  };
}
