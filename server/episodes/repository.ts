// Episodes in the database and their wire form (list item and full record).
import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import { mediaUrl, type MediaLinks } from "../media/links";
import type { ListItemReader } from "./listItems";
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

/** The columns of an episode row, named: PostgreSQL's `*` would bring its rowid as well. */
export const EPISODE_COLUMNS = [
  "id",
  "title",
  "slug",
  "show_id",
  "status",
  "source",
  "description",
  "author_id",
  "country",
  "city",
  "village",
  "participants",
  "sources",
  "source_asset_id",
  "master_asset_id",
  "rendered_revision",
  "edl",
  "edl_revision",
  "play_count",
  "published_at",
  "released_at",
  "categories_json",
  "created_at",
  "updated_at",
  "submitted_at",
] as const satisfies readonly (keyof EpisodeRow)[];

export async function readEpisode(db: Kysely<StationTables>, id: string): Promise<EpisodeRow | undefined> {
  return db.selectFrom("episodes").select(EPISODE_COLUMNS).where("id", "=", id).executeTakeFirst();
}

export function storedEdl(row: Pick<EpisodeRow, "edl">): Edl | null {
  return row.edl === null ? null : (JSON.parse(row.edl) as Edl);
}

/** The asset that is the episode's audio now: the rendered master, else the single source recording. */
export function audioAssetId(row: Pick<EpisodeRow, "master_asset_id" | "source_asset_id">): string | null {
  return row.master_asset_id ?? row.source_asset_id;
}

/** The list form of an episode, read afresh with the list's own statement. */
export async function listItemOf(
  lists: ListItemReader,
  row: Pick<EpisodeRow, "id">,
): Promise<EpisodeListItem> {
  const item = await lists.item(row.id);
  if (!item) throw new Error(`episode ${row.id} is gone`);
  return item;
}

export async function episodeRecord(
  db: Kysely<StationTables>,
  lists: ListItemReader,
  row: EpisodeRow,
  links: Links,
): Promise<Episode> {
  const [item, author, images] = await Promise.all([
    listItemOf(lists, row),
    db.selectFrom("users").select("display_name").where("id", "=", row.author_id).executeTakeFirst(),
    db
      .selectFrom("episode_images")
      .select("asset_id")
      .where("episode_id", "=", row.id)
      .orderBy("position")
      .execute(),
  ]);
  return recordOf(item, row, author?.display_name ?? null, images, links);
}

function recordOf(
  item: EpisodeListItem,
  row: EpisodeRow,
  authorName: string | null,
  images: { asset_id: string }[],
  links: Links,
): Episode {
  const audioId = audioAssetId(row);
  return {
    ...item,
    description: row.description,
    authorId: row.author_id,
    authorName,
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
export async function submitEpisode(db: Kysely<StationTables>, id: string): Promise<void> {
  const now = new Date().toISOString();
  await db
    .updateTable("episodes")
    .set({ status: "pending_review", submitted_at: now, updated_at: now })
    .where("id", "=", id)
    .execute();
}

