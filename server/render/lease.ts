// Render leases: a process that claims a job owns it until its lease runs out, and renews the lease while it
// renders. A job is taken back only once its lease has run out (its process stopped or stalled), so that with
// several processes on one database none takes another's running render; and what a process writes about its
// job is fenced with its owner and attempt, so that a process that lost the job writes nothing over the new one.
import type { ExpressionBuilder, Kysely, UpdateQueryBuilder } from "kysely";

import type { StationTables } from "../db/schema";

export interface LeaseHolder {
  /** This process's queue, as it is named in the jobs it holds. */
  owner: string;
  leaseMs: number;
}

/** The claim of one job: the owner and the attempt it was claimed as. */
export interface JobClaim {
  id: string;
  owner: string;
  attempts: number;
}

export const leaseUntil = (now: Date, leaseMs: number) => new Date(now.getTime() + leaseMs).toISOString();

const expired = (now: Date) => (eb: ExpressionBuilder<StationTables, "jobs">) =>
  eb.and([
    eb("state", "=", "processing"),
    eb.or([eb("lease_expires_at", "is", null), eb("lease_expires_at", "<", now.toISOString())]),
  ]);

/** Narrows an update to the job as claimed: still processing, by the same owner, in the same attempt. */
export function fenced<O>(
  update: UpdateQueryBuilder<StationTables, "jobs", "jobs", O>,
  claim: JobClaim,
): UpdateQueryBuilder<StationTables, "jobs", "jobs", O> {
  return update
    .where("id", "=", claim.id)
    .where("state", "=", "processing")
    .where("lease_owner", "=", claim.owner)
    .where("attempts", "=", claim.attempts);
}

/** Extends the leases of the jobs this process renders; answers the ids it still holds. */
export async function renewLeases(
  db: Kysely<StationTables>,
  holder: LeaseHolder,
  ids: readonly string[],
  now = new Date(),
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const held = await db
    .updateTable("jobs")
    .set({ lease_expires_at: leaseUntil(now, holder.leaseMs) })
    .where("id", "in", ids)
    .where("state", "=", "processing")
    .where("lease_owner", "=", holder.owner)
    .returning("id")
    .execute();
  return new Set(held.map((j) => j.id));
}

/**
 * Takes back the jobs whose lease ran out: queued again, or failed once they have been started `maxAttempts`
 * times (a job that brings its process down every time). Each is one conditional statement, so of two processes
 * doing this at once each job changes once. Answers the episodes of the jobs that failed.
 */
export async function takeBackExpired(
  db: Kysely<StationTables>,
  maxAttempts: number,
  now = new Date(),
): Promise<string[]> {
  const failed = await db
    .updateTable("jobs")
    .set({
      state: "failed",
      error: "Rendering was interrupted too often and has been given up.",
      finished_at: now.toISOString(),
      lease_owner: null,
      lease_expires_at: null,
    })
    .where(expired(now))
    .where("attempts", ">=", maxAttempts)
    .returning("episode_id")
    .execute();
  await db
    .updateTable("jobs")
    .set({ state: "queued", lease_owner: null, lease_expires_at: null })
    .where(expired(now))
    .where("attempts", "<", maxAttempts)
    .execute();
  return [...new Set(failed.map((j) => j.episode_id))];
}
