// Admission to the render queue, through the query layer: the producer's jobs are counted and hers added under
// one lock, so that two processes admitting her jobs at once cannot both find room for the last one.
import { sql, type Kysely, type Transaction } from "kysely";

import type { StationTables } from "../db/schema";
import type { StationDatabase } from "../db/station";

type Trx = Transaction<StationTables>;

/**
 * Runs `work` as a writing transaction that holds the producer's lock: on PostgreSQL an advisory lock on her id,
 * on SQLite the database's one writer, taken at the start (BEGIN IMMEDIATE) instead of at the first write, so that
 * what is read in it stays true until it commits.
 */
export async function underProducerLock<T>(
  database: StationDatabase,
  authorId: string,
  work: (trx: Trx | Kysely<StationTables>) => Promise<T>,
): Promise<T> {
  if (database.engine === "postgres")
    return database.db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`render-admission:${authorId}`}, 0))`.execute(
        trx,
      );
      return work(trx);
    });
  return database.db.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      const result = await work(connection);
      await sql`COMMIT`.execute(connection);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(connection);
      throw error;
    }
  });
}
