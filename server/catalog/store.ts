// The catalog's SQL: shows with their categories, the category list, places named in episodes, jingles.
import { randomUUID } from "node:crypto";

import type { Db } from "../db/database";
import type { AssetRow } from "../media/assets";
import { getSetting } from "../settings";
import { slugFor } from "../episodes/repository";
import { publicEpisodeSql } from "../episodes/visibility";
import type { Category, CreateShowBody, Show, UpdateShowBody } from "../../shared/records/shows";

interface ShowRow {
  id: string;
  title: string;
  slug: string;
  description: string | null;
  cover_url: string | null;
  language: Show["language"];
  comments_premoderated: number;
  playlist_id: string | null;
  created_at: string;
}

export type PlaceColumn = "country" | "city" | "village";

export interface Places {
  countries: string[];
  cities: string[];
  villages: string[];
}

export class CatalogStore {
  constructor(private readonly db: Db) {}

  shows(): Show[] {
    return (this.db.prepare("SELECT * FROM shows ORDER BY title").all() as ShowRow[]).map((r) =>
      this.toShow(r),
    );
  }

  show(id: string): Show | null {
    const row = this.showRow(id);
    return row ? this.toShow(row) : null;
  }

  /** The position of the first id that names no category, or -1 when all do. */
  firstUnknownCategory(ids: string[]): number {
    const known = this.db.prepare("SELECT 1 FROM categories WHERE id = ?");
    return ids.findIndex((id) => !known.get(id.toLowerCase()));
  }

  createShow(body: CreateShowBody): Show {
    const id = randomUUID();
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO shows (id, title, slug, description, cover_url, language, comments_premoderated, playlist_id, created_at)
           VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?)`,
        )
        .run(
          id,
          body.title.trim(),
          slugFor(body.title, id),
          body.description?.trim() || null,
          body.language,
          body.commentsPremoderated ? 1 : 0,
          body.playlistId ?? null,
          new Date().toISOString(),
        );
      this.writeCategories(id, body.categoryIds);
    })();
    return this.show(id)!;
  }

  /** Applies a change: absent fields stay, a null description or playlist clears it. */
  updateShow(id: string, body: UpdateShowBody): Show {
    const row = this.showRow(id)!;
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE shows SET title = ?, description = ?, language = ?, comments_premoderated = ?, playlist_id = ? WHERE id = ?`,
        )
        .run(
          body.title?.trim() ?? row.title,
          body.description === undefined ? row.description : body.description?.trim() || null,
          body.language ?? row.language,
          body.commentsPremoderated === undefined
            ? row.comments_premoderated
            : body.commentsPremoderated
              ? 1
              : 0,
          body.playlistId === undefined ? row.playlist_id : body.playlistId,
          row.id,
        );
      if (body.categoryIds) this.writeCategories(row.id, body.categoryIds);
    })();
    return this.show(id)!;
  }

  categories(): Category[] {
    return this.db
      .prepare("SELECT id, name, slug FROM categories ORDER BY position, name")
      .all() as Category[];
  }

  /** The places the station set up at the start. */
  seededPlaces(): Places {
    return getSetting<Places>(this.db, "locations.seed", { countries: [], cities: [], villages: [] });
  }

  /** The places named in episodes: all of them, or (for `authorId`) those published or the author's own. */
  episodePlaces(column: PlaceColumn, authorId: string | null): string[] {
    const visible = authorId === null ? "1" : `(${publicEpisodeSql("episodes")} OR author_id = ?)`;
    const rows = this.db
      .prepare(`SELECT DISTINCT ${column} AS v FROM episodes WHERE ${column} IS NOT NULL AND ${visible}`)
      .all(...(authorId === null ? [] : [authorId])) as { v: string }[];
    return rows.map((r) => r.v);
  }

  jingles(): AssetRow[] {
    return this.db
      .prepare("SELECT * FROM media_assets WHERE kind = 'jingle' ORDER BY title, created_at")
      .all() as AssetRow[];
  }

  private showRow(id: string): ShowRow | undefined {
    return this.db.prepare("SELECT * FROM shows WHERE id = ?").get(id) as ShowRow | undefined;
  }

  private toShow(row: ShowRow): Show {
    return {
      id: row.id,
      title: row.title,
      slug: row.slug,
      description: row.description,
      coverUrl: row.cover_url,
      language: row.language,
      commentsPremoderated: row.comments_premoderated === 1,
      playlistId: row.playlist_id,
      categories: this.db
        .prepare(
          `SELECT c.id, c.name, c.slug FROM show_categories sc JOIN categories c ON c.id = sc.category_id
           WHERE sc.show_id = ? ORDER BY sc.position`,
        )
        .all(row.id) as Category[],
      createdAt: row.created_at,
    };
  }

  private writeCategories(showId: string, ids: string[]): void {
    this.db.prepare("DELETE FROM show_categories WHERE show_id = ?").run(showId);
    const insert = this.db.prepare(
      "INSERT OR IGNORE INTO show_categories (show_id, category_id, position) VALUES (?, ?, ?)",
    );
    ids.forEach((id, i) => insert.run(showId, id.toLowerCase(), i));
  }
}
