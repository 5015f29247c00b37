// One seeding at a time: backend processes started together on one PostgreSQL database would each find the demo
// shows, jingles and episodes missing and add them twice. SQLite's database belongs to one process.
import { sql } from "kysely";

import type { StationDatabase } from "../db/station";

export async function whileSeeding(database: StationDatabase, work: () => Promise<void>): Promise<void> {
  if (database.engine !== "postgres") return work();
  // A session lock on a connection of its own, held across the seed's own transactions on the others.
  await database.db.connection().execute(async (connection) => {
    const key = sql`hashtextextended('talovir-seed', 0)`;
    await sql`SELECT pg_advisory_lock(${key})`.execute(connection);
    try {
      await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}
