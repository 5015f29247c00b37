// An episode whose renders have all ended leaves "processing" and is a draft again, ready to submit.
import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import type { Engine } from "../db/station";

/**
 * Holds the episode's row until the transaction ends, so that a job queued for it meanwhile (which sets the row to
 * "processing" in its own transaction) is seen by every later statement here or comes after. On SQLite the
 * transaction has written already and so holds the one writer's lock: nothing to take.
 */
export async function lockEpisode(
  trx: Kysely<StationTables>,
  engine: Engine,
  episodeId: string,
): Promise<void> {
  if (engine === "postgres")
    await trx.selectFrom("episodes").select("id").where("id", "=", episodeId).forUpdate().execute();
}

/** Within a transaction that has written already (or holds the episode's lock): one conditional statement. */
export async function settleEpisode(
  trx: Kysely<StationTables>,
  engine: Engine,
  episodeId: string,
): Promise<void> {
  await lockEpisode(trx, engine, episodeId);
  await trx
    .updateTable("episodes")
    .set({ status: "draft", updated_at: new Date().toISOString() })
    .where("id", "=", episodeId)
    .where("status", "=", "processing")
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("jobs")
            .select("jobs.id")
            .whereRef("jobs.episode_id", "=", "episodes.id")
            .where("jobs.state", "in", ["queued", "processing"]),
        ),
      ),
    )
    .execute();
}
