// A station with many episodes, written straight into the database, for the list tests and benchmarks: what a
// list row shows (show, categories, rating, plays, places, a master with its length) and ties in every sort key,
// so that the order of equal keys is exercised as well.
import { randomUUID } from "node:crypto";

import type { Db } from "../db/database";

export interface ListStationOptions {
  episodes: number;
  /** Producers the episodes are shared between (the first gets every `authors`-th one, and so on). */
  authors: string[];
  /** Share of the episodes that are published (the rest cycle through the other states). */
  publishedShare?: number;
}

const OTHER_STATES = ["draft", "pending_review", "rejected", "processing"];

export function seedListEpisodes(
  db: Db,
  { episodes, authors, publishedShare = 0.5 }: ListStationOptions,
): void {
  const shows = db.prepare("SELECT id FROM shows ORDER BY id").pluck().all() as string[];
  const categories = db.prepare("SELECT id FROM categories ORDER BY id LIMIT 6").pluck().all() as string[];
  const raters = db.prepare("SELECT id FROM users ORDER BY id").pluck().all() as string[];
  const insertEpisode = db.prepare(
    `INSERT INTO episodes (id, title, slug, show_id, status, source, description, author_id, country, city,
       participants, sources, master_asset_id, play_count, published_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Amed', '["Ava","Baran"]', '["Archiv"]', ?, ?, ?, ?, ?)`,
  );
  const insertCategory = db.prepare(
    "INSERT INTO episode_categories (episode_id, category_id, position) VALUES (?, ?, ?)",
  );
  const insertAsset = db.prepare(
    `INSERT INTO media_assets (id, kind, owner_id, storage_key, mime_type, bytes, duration_sec, created_at)
     VALUES (?, 'master', ?, ?, 'audio/mpeg', 1000, ?, ?)`,
  );
  const insertRating = db.prepare(
    "INSERT INTO ratings (episode_id, user_id, stars, created_at) VALUES (?, ?, ?, ?)",
  );
  const start = Date.UTC(2026, 0, 1);
  db.transaction(() => {
    for (let i = 0; i < episodes; i += 1) {
      const id = randomUUID();
      const author = authors[i % authors.length];
      // Every seventh episode shares its creation time with the one before; publication times tie in threes.
      const created = new Date(start + (i - (i % 7 === 6 ? 1 : 0)) * 60_000).toISOString();
      const published = (i * 7919) % 100 < publishedShare * 100;
      const publishedAt = published
        ? new Date(start + Math.floor(((i * 37) % episodes) / 3) * 90_000).toISOString()
        : null;
      const status = published ? "published" : OTHER_STATES[i % OTHER_STATES.length];
      let master: string | null = null;
      if (i % 3 === 0) {
        master = randomUUID();
        insertAsset.run(master, author, `bench/${master}.mp3`, 60 + (i % 900) + 0.5, created);
      }
      insertEpisode.run(
        id,
        `Episode ${i} ${i % 5 === 0 ? "Nûçe" : "Stran"}`,
        `episode-${i}-${id.slice(0, 8)}`,
        shows.length > 0 && i % 4 !== 3 ? shows[i % shows.length] : null,
        status,
        i % 9 === 0 ? "guest" : "studio",
        i % 2 === 0 ? `Beschreibung ${i % 11}` : null,
        author,
        i % 3 === 0 ? "Türkiye" : i % 3 === 1 ? "Deutschland" : null,
        master,
        (i * 13) % 17,
        publishedAt,
        created,
        created,
      );
      if (categories.length > 0) {
        insertCategory.run(id, categories[i % categories.length], 0);
        if (categories.length > 1) insertCategory.run(id, categories[(i + 1) % categories.length], 1);
      }
      // Ratings on two of three, from up to three accounts: many equal means, and a third without any.
      if (i % 3 !== 2)
        for (let r = 0; r < Math.min(raters.length, 1 + (i % 3)); r += 1)
          insertRating.run(id, raters[r], 1 + ((i + r) % 5), created);
    }
  })();
}
