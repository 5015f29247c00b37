// Episodes in the database and their wire form (list item and full record).
import type { Db } from "../db/database";
import { mediaUrl, type MediaLinks } from "../media/links";
import { listItemReader } from "./listItems";
import type { Edl } from "../../shared/records/edl";
import type { Episode, EpisodeListItem, EpisodeSource, EpisodeStatus } from "../../shared/records/episodes";

export interface EpisodeRow {
  id: string;
  title: string;
  slug: string;
  show_id: string | null;
  status: EpisodeStatus;
  source: EpisodeSource;
  description: string | null;
  author_id: string;
  country: string | null;
  city: string | null;
  village: string | null;
  participants: string;
  sources: string;
  source_asset_id: string | null;
  master_asset_id: string | null;
  rendered_revision: number | null;
  edl: string | null;
  edl_revision: number;
  play_count: number;
  published_at: string | null;
  /** When this publication was carried out (tags, feeds, playout); null before. */
  released_at: string | null;
  categories_json: string;
  created_at: string;
  updated_at: string;
  submitted_at: string | null;
}

export type Links = MediaLinks;

export function findEpisode(db: Db, id: string): EpisodeRow | undefined {
  return db.prepare("SELECT * FROM episodes WHERE id = ?").get(id) as EpisodeRow | undefined;
}

export function storedEdl(row: Pick<EpisodeRow, "edl">): Edl | null {
  return row.edl === null ? null : (JSON.parse(row.edl) as Edl);
}

/** The asset that is the episode's audio now: the rendered master, else the single source recording. */
export function audioAssetId(row: Pick<EpisodeRow, "master_asset_id" | "source_asset_id">): string | null {
  return row.master_asset_id ?? row.source_asset_id;
}

/** The list form of an episode row, read afresh with the list's own statement. */
export function toListItem(db: Db, row: EpisodeRow): EpisodeListItem {
  const item = listItemReader(db).item(row.id);
  if (!item) throw new Error(`episode ${row.id} is gone`);
  return item;
}

export function toEpisode(db: Db, row: EpisodeRow, links: Links): Episode {
  const author = db.prepare("SELECT display_name FROM users WHERE id = ?").get(row.author_id) as
    { display_name: string } | undefined;
  const images = db
    .prepare("SELECT asset_id FROM episode_images WHERE episode_id = ? ORDER BY position")
    .all(row.id) as { asset_id: string }[];
  const audioId = audioAssetId(row);
  return {
    ...toListItem(db, row),
    description: row.description,
    authorId: row.author_id,
    authorName: author?.display_name ?? null,
    audioUrl: audioId ? mediaUrl(links, audioId) : null,
    images: images.map((i) => ({ id: i.asset_id, url: mediaUrl(links, i.asset_id) })),
  };
}

/** A URL-friendly name; the id's first block keeps it unique. */
export function slugFor(title: string, id: string): string {
  const base = title
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60);
  return `${base || "episode"}-${id.slice(0, 8)}`;
}

/** A submitted episode waits for review (a reviewer's own submission is published instead, with the schedule). */
export function markSubmitted(db: Db, id: string): void {
  const now = new Date().toISOString();
  db.prepare("UPDATE episodes SET status = 'pending_review', submitted_at = ?, updated_at = ? WHERE id = ?").run(
    now,
    now,
    id,
  );
}
