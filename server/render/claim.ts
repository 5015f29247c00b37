// Taking the next render job, through the query layer, so that of several processes on one database each job
// goes to exactly one, and it carries that process's lease from the moment it is taken.
import { sql, type Kysely, type Selectable } from "kysely";

import type { JobsTable, StationTables } from "../db/schema";
import { leaseUntil, type LeaseHolder } from "./lease";

/**
 * Takes the oldest waiting job with one conditional statement: of two processes after the same job, one changes
 * it, and the other's update, which waited for that, finds it no longer waiting and looks again.
 */
export async function claimNextJob(
  db: Kysely<StationTables>,
  holder: LeaseHolder,
  now = () => new Date(),
): Promise<Selectable<JobsTable> | undefined> {
  for (;;) {
    const next = await db
      .selectFrom("jobs")
      .select("id")
      .where("state", "=", "queued")
      .orderBy("created_at")
      .orderBy(sql`rowid`)
      .limit(1)
      .executeTakeFirst();
    if (!next) return undefined;
    const at = now();
    const claimed = await db
      .updateTable("jobs")
      .set((eb) => ({
        state: "processing",
        progress: 0,
        error: null,
        attempts: eb("attempts", "+", 1),
        started_at: at.toISOString(),
        lease_owner: holder.owner,
        lease_expires_at: leaseUntil(at, holder.leaseMs),
      }))
      .where("id", "=", next.id)
      .where("state", "=", "queued")
      .returningAll()
      .executeTakeFirst();
    if (claimed) return claimed;
  }
}
