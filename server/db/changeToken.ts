// A cheap token that changes whenever the database may have changed, for the validators of the polled lists.
// It may change without a change (another table, another database of the cluster), never the other way round.
// SQLite: this connection's own row changes (total_changes) and commits by other connections (data_version), with
// an id of this process, since both counters start afresh with each connection. PostgreSQL: the current snapshot
// (xmin:xmax:running xids), which moves with every transaction that wrote and ended, whichever process wrote; with
// the server's start time and the database, so several backend processes give the same token for the same data.
import { randomUUID } from "node:crypto";

import { sql } from "kysely";

import type { StationDatabase } from "./station";

export function createChangeToken(database: StationDatabase): () => Promise<string> {
  const { sqlite } = database;
  if (sqlite) {
    const instance = randomUUID();
    const own = sqlite.prepare("SELECT total_changes() AS n").pluck();
    const others = sqlite.prepare("PRAGMA data_version").pluck();
    return async () => `${instance}.${String(others.get())}.${String(own.get())}`;
  }
  const query = sql<{
    token: string;
  }>`SELECT current_database() || '.' || pg_postmaster_start_time()::text || '.' ||
    pg_current_snapshot()::text AS token`;
  return async () => (await query.execute(database.db)).rows[0].token;
}
