// What a decision was made on: the episode's metadata, its edit list and its render, kept with the decision so
// that the next review can show what changed since.
import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import { storedEdl, type EpisodeRow } from "../episodes/repository";
import type { EdlTrack } from "../../shared/records/edl";

export interface ReviewSnapshot {
  fields: Record<string, unknown>;
  tracks: EdlTrack[];
  crossfadeMs: number;
  masterAssetId: string | null;
}

/** The columns of an episode a snapshot keeps. */
export type SnapshotRow = Pick<
  EpisodeRow,
  | "title"
  | "description"
  | "show_id"
  | "country"
  | "city"
  | "village"
  | "participants"
  | "sources"
  | "edl"
  | "master_asset_id"
  | "source_asset_id"
>;

function snapshotFrom(row: SnapshotRow, categoryIds: string[], imageIds: string[]): ReviewSnapshot {
  const edl = storedEdl(row);
  return {
    fields: {
      title: row.title,
      description: row.description,
      showId: row.show_id,
      country: row.country,
      city: row.city,
      village: row.village,
      participants: JSON.parse(row.participants) as string[],
      sources: JSON.parse(row.sources) as string[],
      categoryIds,
      imageIds,
    },
    tracks: edl?.tracks ?? [],
    crossfadeMs: edl?.crossfadeMs ?? 0,
    masterAssetId: row.master_asset_id ?? row.source_asset_id,
  };
}

/** The snapshot of an episode as it stands. */
export async function readSnapshot(
  db: Kysely<StationTables>,
  episodeId: string,
  row: SnapshotRow,
): Promise<ReviewSnapshot> {
  const categories = await db
    .selectFrom("episode_categories")
    .select("category_id")
    .where("episode_id", "=", episodeId)
    .orderBy("position")
    .execute();
  const images = await db
    .selectFrom("episode_images")
    .select("asset_id")
    .where("episode_id", "=", episodeId)
    .orderBy("position")
    .execute();
  return snapshotFrom(
    row,
    categories.map((c) => c.category_id),
    images.map((i) => i.asset_id),
  );
}
