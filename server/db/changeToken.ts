// A cheap token that changes whenever the database may have changed, for the validators of the polled lists.
// It may change without a change (another table, another database of the cluster), never the other way round.
// SQLite: this connection's own row changes (total_changes) and commits by other connections (data_version), with
// an id of this process, since both counters start afresh with each connection. PostgreSQL: the current snapshot
// (xmin:xmax:running xids), which moves with every transaction that wrote and ended, whichever process wrote; with
// the server's start time and the database, so several backend processes give the same token for the same data.
import { randomUUID } from "node:crypto";

import { sql } from "kysely";

import type { StationDatabase } from "./station";

export function createChangeToken(database: Pick<StationDatabase, "db" | "engine">): () => Promise<string> {
  if (database.engine === "sqlite") {
    const instance = randomUUID();
    const query = sql<{
      token: string;
    }>`SELECT ${instance} || '.' || data_version || '.' || total_changes() AS token
      FROM pragma_data_version`;
    return async () => (await query.execute(database.db)).rows[0].token;
  }
  const query = sql<{
    token: string;
  }>`SELECT current_database() || '.' || pg_postmaster_start_time()::text || '.' ||
    pg_current_snapshot()::text AS token`;
  return async () => (await query.execute(database.db)).rows[0].token;
}
