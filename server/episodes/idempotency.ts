// Idempotency keys of episode creation: a client that repeats a creation whose answer it lost sends
// the same key and gets the episode it created the first time instead of a second one.
import type { FastifyRequest } from "fastify";

import type { Db } from "../db/database";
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
export function episodeForKey(db: Db, userId: string, key: string): string | null {
  const row = db
    .prepare("SELECT episode_id FROM idempotency_keys WHERE user_id = ? AND key = ?")
    .get(userId, key) as { episode_id: string } | undefined;
  return row?.episode_id ?? null;
}

/** Remembers the key; call inside the transaction that creates the episode. */
export function rememberKey(db: Db, userId: string, key: string, episodeId: string, now: Date): void {
  db.prepare("DELETE FROM idempotency_keys WHERE created_at < ?").run(
    new Date(now.getTime() - KEEP_MS).toISOString(),
  );
  db.prepare("INSERT INTO idempotency_keys (user_id, key, episode_id, created_at) VALUES (?, ?, ?, ?)").run(
    userId,
    key,
    episodeId,
    now.toISOString(),
  );
}
