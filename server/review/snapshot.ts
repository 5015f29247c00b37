// What a decision was made on: the episode's metadata, its edit list and its render, kept with the decision so
// that the next review can show what changed since.
import type { Db } from "../db/database";
import { storedEdl, type EpisodeRow } from "../episodes/repository";
import type { EdlTrack } from "../../shared/records/edl";

export interface ReviewSnapshot {
  fields: Record<string, unknown>;
  tracks: EdlTrack[];
  crossfadeMs: number;
  masterAssetId: string | null;
}

export function snapshotOf(db: Db, row: EpisodeRow): ReviewSnapshot {
  const categoryIds = db
    .prepare("SELECT category_id FROM episode_categories WHERE episode_id = ? ORDER BY position")
    .pluck()
    .all(row.id) as string[];
  const imageIds = db
    .prepare("SELECT asset_id FROM episode_images WHERE episode_id = ? ORDER BY position")
    .pluck()
    .all(row.id) as string[];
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
