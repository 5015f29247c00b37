// Stored media files (`media_assets`) and their public form, on the query layer (either engine).
import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import { publicEpisodeWhere } from "../episodes/visibility";
import { mediaUrl, type MediaLinks } from "./links";
import type { MediaAsset } from "../../shared/records/uploads";

/**
 * Taken from the shared record, so the kinds of a stored row and of its public form cannot drift
 * apart.
 */
export type AssetKind = MediaAsset["kind"];

export interface AssetRow {
  id: string;
  kind: AssetKind;
  mime_type: string;
  format: string | null;
  bytes: number | null;
  duration_sec: number | null;
  storage_key: string;
  owner_id: string | null;
  title: string | null;
  created_at: string;
}

/**
 * Names its columns, so the result is exactly an AssetRow although the table also holds loudness
 * columns. An unknown id gives undefined, not an error.
 */
export async function readAsset(db: Kysely<StationTables>, id: string): Promise<AssetRow | undefined> {
  return db
    .selectFrom("media_assets")
    .select([
      "id",
      "kind",
      "mime_type",
      "format",
      "bytes",
      "duration_sec",
      "storage_key",
      "owner_id",
      "title",
      "created_at",
    ])
    .where("id", "=", id)
    .executeTakeFirst();
}

/** Jingles and show covers, and everything a published episode plays or shows, are for everyone. */
export async function isPublicMedia(db: Kysely<StationTables>, asset: AssetRow): Promise<boolean> {
  // These kinds are public whether or not an episode uses them, so no query is needed.
  if (asset.kind === "jingle" || asset.kind === "cover") return true;
  // One public episode is enough: an asset that is the source of both a draft and a published
  // episode is public through the second.
  const row = await db
    .selectFrom("episodes as e")
    .select("e.id")
    .where(publicEpisodeWhere("e"))
    .where((eb) =>
      eb.or([
        eb("e.master_asset_id", "=", asset.id),
        eb("e.source_asset_id", "=", asset.id),
        eb.exists(
          eb
            .selectFrom("episode_images as i")
            .select("i.asset_id")
            .whereRef("i.episode_id", "=", "e.id")
            .where("i.asset_id", "=", asset.id),
        ),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A plain insert: a second row with the same id is rejected and the stored one stays as it was.
 */
export async function writeAsset(db: Kysely<StationTables>, row: AssetRow): Promise<void> {
  await db.insertInto("media_assets").values(row).execute();
}

/**
 * The storage key and the owner are left out of the public form; clients get an address built from
 * the id instead.
 */
export function toMediaAsset(row: AssetRow, links: MediaLinks): MediaAsset {
  return {
    id: row.id,
    kind: row.kind,
    mimeType: row.mime_type,
    bytes: row.bytes,
    durationSec: row.duration_sec,
    url: mediaUrl(links, row.id),
    title: row.title,
    createdAt: row.created_at,
  };
}
