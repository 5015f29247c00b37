// An episode's row through the query layer, for what publishing and review read on either engine.
import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import type { EpisodeRow } from "../episodes/repository";

export async function readEpisodeRow(db: Kysely<StationTables>, id: string): Promise<EpisodeRow | undefined> {
  return db.selectFrom("episodes").selectAll().where("id", "=", id).executeTakeFirst();
}
