// Episodes in the database and their wire form (list item and full record).
import type { Db } from "../db/database";
import { mediaUrl } from "../media/assets";
import type { Category } from "../../shared/records/shows";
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
  created_at: string;
  updated_at: string;
}

export interface Links {
  base: string;
  apiPrefix: string;
}

export function findEpisode(db: Db, id: string): EpisodeRow | undefined {
  return db.prepare("SELECT * FROM episodes WHERE id = ?").get(id) as EpisodeRow | undefined;
}

export function storedEdl(row: EpisodeRow): Edl | null {
  return row.edl === null ? null : (JSON.parse(row.edl) as Edl);
}

/** The asset that is the episode's audio now: the rendered master, else the single source recording. */
export function audioAssetId(row: EpisodeRow): string | null {
  return row.master_asset_id ?? row.source_asset_id;
}

function categoriesOf(db: Db, episodeId: string): Category[] {
  return db
    .prepare(
      `SELECT c.id, c.name, c.slug FROM episode_categories ec JOIN categories c ON c.id = ec.category_id
       WHERE ec.episode_id = ? ORDER BY ec.position`,
    )
    .all(episodeId) as Category[];
}

export function toListItem(db: Db, row: EpisodeRow): EpisodeListItem {
  const show = row.show_id
    ? (db.prepare("SELECT title FROM shows WHERE id = ?").get(row.show_id) as { title: string } | undefined)
    : undefined;
  const rating = db
    .prepare("SELECT AVG(stars) AS avg, COUNT(*) AS count FROM ratings WHERE episode_id = ?")
    .get(row.id) as { avg: number | null; count: number };
  const audioId = audioAssetId(row);
  const duration = audioId
    ? (db.prepare("SELECT duration_sec FROM media_assets WHERE id = ?").get(audioId) as
        { duration_sec: number | null } | undefined)
    : undefined;
  return {
    id: row.id,
    title: row.title,
    slug: row.slug,
    showId: row.show_id,
    showTitle: show?.title ?? null,
    status: row.status,
    source: row.source,
    durationSec: duration?.duration_sec ?? null,
    categories: categoriesOf(db, row.id),
    country: row.country,
    city: row.city,
    village: row.village,
    participants: JSON.parse(row.participants) as string[],
    sources: JSON.parse(row.sources) as string[],
    ratingAvg: rating.avg === null ? null : Math.round(rating.avg * 100) / 100,
    editorScoreAvg: null,
    editorScoreCount: 0,
    ratingCount: rating.count,
    playCount: row.play_count,
    publishedAt: row.published_at,
    createdAt: row.created_at,
  };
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
    audioUrl: audioId ? mediaUrl(links.base, links.apiPrefix, audioId) : null,
    images: images.map((i) => ({ id: i.asset_id, url: mediaUrl(links.base, links.apiPrefix, i.asset_id) })),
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
