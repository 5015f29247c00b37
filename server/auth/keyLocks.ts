// Writing transactions that hold named locks, so that what a limit reads stays true until its write commits, in
// every process that shares the database: on PostgreSQL transaction-scoped advisory locks on the names, on SQLite
// the database's one writer, taken at the start (BEGIN IMMEDIATE) instead of at the first write.
import { sql, type Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import type { StationDatabase } from "../db/station";

/**
 * Runs `work` holding the locks of `names`. The names are locked in one statement, in the order given, so callers
 * that always give the same kinds of name in the same order cannot deadlock one another. With no names it is a
 * transaction that, on SQLite, writes from its start (for work that locks its rows itself on PostgreSQL).
 */
export async function underKeyLocks<T>(
  database: Pick<StationDatabase, "db" | "engine">,
  names: readonly string[],
  work: (db: Kysely<StationTables>) => Promise<T>,
): Promise<T> {
  if (database.engine === "postgres")
    return database.db.transaction().execute(async (trx) => {
      const locks = names.map((name) => sql`pg_advisory_xact_lock(hashtextextended(${name}, 0))`);
      if (locks.length > 0) await sql`SELECT ${sql.join(locks)}`.execute(trx);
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
