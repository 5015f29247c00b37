// Stored media files (`media_assets`) and their public form.
import type { Db } from "../db/database";
import { publicEpisodeSql } from "../episodes/visibility";
import { mediaUrl, type MediaLinks } from "./links";
import type { MediaAsset } from "../../shared/records/uploads";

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

export function findAsset(db: Db, id: string): AssetRow | undefined {
  return db.prepare("SELECT * FROM media_assets WHERE id = ?").get(id) as AssetRow | undefined;
}

export function insertAsset(db: Db, row: AssetRow): void {
  db.prepare(
    `INSERT INTO media_assets (id, kind, mime_type, format, bytes, duration_sec, storage_key, owner_id, title, created_at)
     VALUES (@id, @kind, @mime_type, @format, @bytes, @duration_sec, @storage_key, @owner_id, @title, @created_at)`,
  ).run(row);
}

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

/** Jingles and show covers, and everything a published episode plays or shows, are for everyone. */
export function isPublicAsset(db: Db, asset: AssetRow): boolean {
  if (asset.kind === "jingle" || asset.kind === "cover") return true;
  return (
    db
      .prepare(
        `SELECT 1 FROM episodes e WHERE ${publicEpisodeSql("e")} AND (e.master_asset_id = ? OR e.source_asset_id = ?
           OR EXISTS (SELECT 1 FROM episode_images i WHERE i.episode_id = e.id AND i.asset_id = ?))
         LIMIT 1`,
      )
      .get(asset.id, asset.id, asset.id) !== undefined
  );
}
