// A station with many episodes, written straight into the database, for the list tests and benchmarks: what a
// list row shows (show, categories, rating, plays, places, a master with its length) and ties in every sort key,
// so that the order of equal keys is exercised as well. The rows are made once (listStationRows) and written either
// on the query layer (seedListStation, either engine) or on an SQLite connection (seedListEpisodes).
import { randomUUID } from "node:crypto";

import type { Kysely } from "kysely";

import type { Db } from "../db/database";
import type { StationTables } from "../db/schema";

export interface ListStationOptions {
  episodes: number;
  /** Producers the episodes are shared between (the first gets every `authors`-th one, and so on). */
  authors: string[];
  /** Share of the episodes that are published (the rest cycle through the other states). */
  publishedShare?: number;
  /** The id of the n-th row made (random by default; fixed ids give two databases the same rows). */
  idOf?: (n: number) => string;
}

/** What the rows are made from: the station's shows, categories and accounts (who rate), each in id order. */
export interface ListStationBase {
  shows: string[];
  categories: string[];
  raters: string[];
}

type EpisodeStatus = StationTables["episodes"]["status"];

export interface ListStationRows {
  assets: {
    id: string;
    kind: "master";
    owner_id: string;
    storage_key: string;
    mime_type: string;
    bytes: number;
    duration_sec: number;
    created_at: string;
  }[];
  episodes: {
    id: string;
    title: string;
    slug: string;
    show_id: string | null;
    status: EpisodeStatus;
    source: "studio" | "guest";
    description: string | null;
    author_id: string;
    country: string | null;
    city: string;
    participants: string;
    sources: string;
    master_asset_id: string | null;
    play_count: number;
    published_at: string | null;
    created_at: string;
    updated_at: string;
  }[];
  categories: { episode_id: string; category_id: string; position: number }[];
  ratings: { episode_id: string; user_id: string; stars: number; created_at: string }[];
}

const OTHER_STATES: EpisodeStatus[] = ["draft", "pending_review", "rejected", "processing"];

export function listStationRows(
  { shows, categories: allCategories, raters }: ListStationBase,
  { episodes, authors, publishedShare = 0.5, idOf }: ListStationOptions,
): ListStationRows {
  let made = 0;
  const nextId = () => (idOf ? idOf(made++) : randomUUID());
  const categories = allCategories.slice(0, 6);
  const rows: ListStationRows = { assets: [], episodes: [], categories: [], ratings: [] };
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < episodes; i += 1) {
    const id = nextId();
    const author = authors[i % authors.length];
    // Every seventh episode shares its creation time with the one before; publication times tie in threes.
    const created = new Date(start + (i - (i % 7 === 6 ? 1 : 0)) * 60_000).toISOString();
    const published = (i * 7919) % 100 < publishedShare * 100;
    const publishedAt = published
      ? new Date(start + Math.floor(((i * 37) % episodes) / 3) * 90_000).toISOString()
      : null;
    let master: string | null = null;
    if (i % 3 === 0) {
      master = nextId();
      rows.assets.push({
        id: master,
        kind: "master",
        owner_id: author,
        storage_key: `bench/${master}.mp3`,
        mime_type: "audio/mpeg",
        bytes: 1000,
        // Whole lengths too, which each engine writes in its own way.
        duration_sec: 60 + (i % 900) + (i % 2 === 0 ? 0.5 : 0),
        created_at: created,
      });
    }
    rows.episodes.push({
      id,
      title: `Episode ${i} ${i % 5 === 0 ? "Nûçe" : "Stran"}`,
      slug: `episode-${i}-${id.slice(0, 8)}`,
      show_id: shows.length > 0 && i % 4 !== 3 ? shows[i % shows.length] : null,
      status: published ? "published" : OTHER_STATES[i % OTHER_STATES.length],
      source: i % 9 === 0 ? "guest" : "studio",
      description: i % 2 === 0 ? `Beschreibung ${i % 11}` : null,
      author_id: author,
      country: i % 3 === 0 ? "Türkiye" : i % 3 === 1 ? "Deutschland" : null,
      city: "Amed",
      participants: '["Ava","Baran"]',
      sources: '["Archiv"]',
      master_asset_id: master,
      play_count: (i * 13) % 17,
      published_at: publishedAt,
      created_at: created,
      updated_at: created,
    });
    if (categories.length > 0) {
      rows.categories.push({ episode_id: id, category_id: categories[i % categories.length], position: 0 });
      if (categories.length > 1)
        rows.categories.push({
          episode_id: id,
          category_id: categories[(i + 1) % categories.length],
          position: 1,
        });
    }
    // Ratings on two of three, from up to three accounts: many equal means, and a third without any.
    if (i % 3 !== 2)
      for (let r = 0; r < Math.min(raters.length, 1 + (i % 3)); r += 1)
        rows.ratings.push({
          episode_id: id,
          user_id: raters[r],
          stars: 1 + ((i + r) % 5),
          created_at: created,
        });
  }
  return rows;
}

/** Rows per insert statement: well below every engine's limit of bound values. */
const ROWS_PER_INSERT = 200;

async function insertAll<T extends keyof StationTables>(
  db: Kysely<StationTables>,
  table: T,
  rows: readonly object[],
): Promise<void> {
  for (let from = 0; from < rows.length; from += ROWS_PER_INSERT)
    await db
      .insertInto(table)
      .values(rows.slice(from, from + ROWS_PER_INSERT) as never)
      .execute();
}

/** The episodes written on the query layer, on either engine, in one transaction. */
export async function seedListStation(db: Kysely<StationTables>, options: ListStationOptions): Promise<void> {
  const ids = async (table: "shows" | "categories" | "users") =>
    (await db.selectFrom(table).select("id").orderBy("id").execute()).map((r) => r.id);
  const rows = listStationRows(
    { shows: await ids("shows"), categories: await ids("categories"), raters: await ids("users") },
    options,
  );
  await db.transaction().execute(async (trx) => {
    await insertAll(trx, "media_assets", rows.assets);
    await insertAll(trx, "episodes", rows.episodes);
    await insertAll(trx, "episode_categories", rows.categories);
    await insertAll(trx, "ratings", rows.ratings);
  });
}

/** The same rows on an SQLite connection (the benchmark's own). */
export function seedListEpisodes(db: Db, options: ListStationOptions): void {
  const ids = (table: string) => db.prepare(`SELECT id FROM ${table} ORDER BY id`).pluck().all() as string[];
  const rows = listStationRows(
    { shows: ids("shows"), categories: ids("categories"), raters: ids("users") },
    options,
  );
  const insert = (table: string, list: readonly object[]) => {
    if (list.length === 0) return;
    const columns = Object.keys(list[0]);
    const statement = db.prepare(
      `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`,
    );
    for (const row of list) statement.run(row);
  };
  db.transaction(() => {
    insert("media_assets", rows.assets);
    insert("episodes", rows.episodes);
    insert("episode_categories", rows.categories);
    insert("ratings", rows.ratings);
  })();
}
