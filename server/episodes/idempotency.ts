// Idempotency keys of episode creation: a client that repeats a creation whose answer it lost sends
// the same key and gets the episode it created the first time instead of a second one.
import type { FastifyRequest } from "fastify";
import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import { ApiError } from "../errors";

/** Keys are kept at least this long; older ones are forgotten as new ones arrive. */
const KEEP_MS = 48 * 3600 * 1000;
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,100}$/;

/** The request's `Idempotency-Key`, or null without one; a malformed key is a validation error. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers["idempotency-key"];
  if (raw === undefined) return null;
  if (typeof raw !== "string" || !KEY_PATTERN.test(raw)) {
    const message = "Idempotency-Key must be 1 to 100 characters of A–Z, a–z, 0–9, '_' and '-'.";
    throw new ApiError(400, "validation", `Invalid header: ${message}`, [
      { path: "Idempotency-Key", message },
    ]);
  }
  return raw;
}

/** The episode that this owner created with this key, if it still exists. */
export async function episodeForKey(
  db: Kysely<StationTables>,
  userId: string,
  key: string,
): Promise<string | null> {
  const row = await db
    .selectFrom("idempotency_keys")
    .select("episode_id")
    .where("user_id", "=", userId)
    .where("key", "=", key)
    .executeTakeFirst();
  return row?.episode_id ?? null;
}

/**
 * Forgets the keys older than the time they are kept. A statement of its own, before the creation's transaction:
 * inside it, two creations sweeping the same old rows in different orders could wait on each other.
 */
export async function forgetOldKeys(db: Kysely<StationTables>, now: Date): Promise<void> {
  await db
    .deleteFrom("idempotency_keys")
    .where("created_at", "<", new Date(now.getTime() - KEEP_MS).toISOString())
    .execute();
}

/** Remembers the key for the episode just created; call it in that transaction, under the key's lock. */
export async function rememberKey(
  trx: Kysely<StationTables>,
  userId: string,
  key: string,
  episodeId: string,
  now: Date,
): Promise<void> {
  await trx
    .insertInto("idempotency_keys")
    .values({ user_id: userId, key, episode_id: episodeId, created_at: now.toISOString() })
    .execute();
}
