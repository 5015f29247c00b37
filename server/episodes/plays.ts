// Play counts: a listener (a signed-in account, or else an address) counts once per episode and hour,
// so reloading a page or scripting requests does not inflate the figure.
import { createHmac } from "node:crypto";

import type { SessionUser } from "../auth/users";
import type { Config } from "../config";
import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";

const WINDOW_MS = 3600 * 1000;

/**
 * Who is listening. Addresses are kept only as a keyed hash, so the table holds no listener's address
 * and the hash cannot be reversed by trying every address.
 */
export function listenerKey(config: Pick<Config, "jwtSecret">, user: SessionUser | null, ip: string): string {
  if (user) return `u:${user.id}`;
  return `a:${createHmac("sha256", config.jwtSecret).update(`play listener ${ip}`).digest("base64url")}`;
}

/**
 * Counts the play unless this listener's last counted play of the episode is less than an hour old. The listener's
 * mark is taken with one insert that does nothing when a mark stands: of plays at once (in any number of
 * processes) one inserts and counts, the others wait for it and find its mark. The transaction touches this
 * listener's rows only; old marks of others are swept by a statement of its own, so no two plays wait on each
 * other's rows in opposite orders.
 */
export async function countPlay(
  db: Kysely<StationTables>,
  episodeId: string,
  listener: string,
  now = new Date(),
): Promise<number> {
  const since = new Date(now.getTime() - WINDOW_MS).toISOString();
  await db.deleteFrom("play_marks").where("counted_at", "<", since).execute();
  return db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom("play_marks")
      .where("episode_id", "=", episodeId)
      .where("listener", "=", listener)
      .where("counted_at", "<", since)
      .execute();
    const counted = await trx
      .insertInto("play_marks")
      .values({ episode_id: episodeId, listener, counted_at: now.toISOString() })
      .onConflict((conflict) => conflict.columns(["episode_id", "listener"]).doNothing())
      .returning("listener")
      .executeTakeFirst();
    const row = counted
      ? await trx
          .updateTable("episodes")
          .set((eb) => ({ play_count: eb("play_count", "+", 1) }))
          .where("id", "=", episodeId)
          .returning("play_count")
          .executeTakeFirstOrThrow()
      : await trx
          .selectFrom("episodes")
          .select("play_count")
          .where("id", "=", episodeId)
          .executeTakeFirstOrThrow();
    return row.play_count;
  });
}
