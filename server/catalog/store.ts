// The catalog's SQL: shows with their categories, the category list, places named in episodes, jingles.
import { randomUUID } from "node:crypto";

import type { Db } from "../db/database";
import type { AssetRow } from "../media/assets";
import { getSetting } from "../settings";
import { slugFor } from "../episodes/repository";
import { publicEpisodeSql } from "../episodes/visibility";
import type { Locale } from "../../shared/records/common";
import type { Category, CreateShowBody, Show, UpdateShowBody } from "../../shared/records/shows";

/** A language to answer station texts in; null answers the texts as stored on the rows. */
export type TextLanguage = Locale | null;

// A category with its name in the language bound as the next parameter, or its stored name.
const CATEGORY_COLUMNS = "c.id, COALESCE(n.name, c.name) AS name, c.slug";
const CATEGORY_NAMES = "LEFT JOIN category_names n ON n.category_id = c.id AND n.locale = ?";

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

// A show with its title and description in the language bound as the next parameter, or as stored.
const SHOW_COLUMNS = `s.id, COALESCE(t.title, s.title) AS title, s.slug, COALESCE(t.description, s.description) AS description,
  s.cover_url, s.language, s.comments_premoderated, s.playlist_id, s.created_at`;
const SHOW_TEXTS = "LEFT JOIN show_texts t ON t.show_id = s.id AND t.locale = ?";

export type PlaceColumn = "country" | "city" | "village";

export interface Places {
  countries: string[];
  cities: string[];
  villages: string[];
}

export class CatalogStore {
  constructor(private readonly db: Db) {}

  shows(language: TextLanguage): Show[] {
    return (
      this.db
        .prepare(`SELECT ${SHOW_COLUMNS} FROM shows s ${SHOW_TEXTS} ORDER BY title`)
        .all(language) as ShowRow[]
    ).map((r) => this.toShow(r, language));
  }

  show(id: string, language: TextLanguage): Show | null {
    const row = this.db
      .prepare(`SELECT ${SHOW_COLUMNS} FROM shows s ${SHOW_TEXTS} WHERE s.id = ?`)
      .get(language, id) as ShowRow | undefined;
    return row ? this.toShow(row, language) : null;
  }

  /** The position of the first id that names no category, or -1 when all do. */
  firstUnknownCategory(ids: string[]): number {
    const known = this.db.prepare("SELECT 1 FROM categories WHERE id = ?");
    return ids.findIndex((id) => !known.get(id.toLowerCase()));
  }

  createShow(body: CreateShowBody, language: TextLanguage): Show {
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
    return this.show(id, language)!;
  }

  /**
   * Applies a change: absent fields stay, a null description or playlist clears it. A new title or description
   * replaces the texts of every language, which told the old one.
   */
  updateShow(id: string, body: UpdateShowBody, language: TextLanguage): Show {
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
      const changed = this.showRow(id)!;
      if (changed.title !== row.title)
        this.db.prepare("UPDATE show_texts SET title = NULL WHERE show_id = ?").run(row.id);
      if (changed.description !== row.description)
        this.db.prepare("UPDATE show_texts SET description = NULL WHERE show_id = ?").run(row.id);
      if (body.categoryIds) this.writeCategories(row.id, body.categoryIds);
    })();
    return this.show(id, language)!;
  }

  categories(language: TextLanguage): Category[] {
    return this.db
      .prepare(`SELECT ${CATEGORY_COLUMNS} FROM categories c ${CATEGORY_NAMES} ORDER BY c.position, name`)
      .all(language) as Category[];
  }

  /** Names of the given categories in the language, by id; categories without one are left out. */
  categoryNames(language: TextLanguage): Map<string, string> {
    const rows = this.db
      .prepare("SELECT category_id AS id, name FROM category_names WHERE locale = ?")
      .all(language) as {
      id: string;
      name: string;
    }[];
    return new Map(rows.map((r) => [r.id, r.name]));
  }

  /** A show's title in the language, by id; shows without one are left out. */
  showTitles(language: TextLanguage): Map<string, string> {
    const rows = this.db
      .prepare("SELECT show_id AS id, title FROM show_texts WHERE locale = ? AND title IS NOT NULL")
      .all(language) as { id: string; title: string }[];
    return new Map(rows.map((r) => [r.id, r.title]));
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

  jingles(language: TextLanguage): AssetRow[] {
    return this.db
      .prepare(
        `SELECT a.id, a.kind, a.mime_type, a.format, a.bytes, a.duration_sec, a.storage_key, a.owner_id,
           COALESCE(t.title, a.title) AS title, a.created_at
         FROM media_assets a LEFT JOIN asset_titles t ON t.asset_id = a.id AND t.locale = ?
         WHERE a.kind = 'jingle' ORDER BY title, a.created_at`,
      )
      .all(language) as AssetRow[];
  }

  private showRow(id: string): ShowRow | undefined {
    return this.db.prepare("SELECT * FROM shows WHERE id = ?").get(id) as ShowRow | undefined;
  }

  private toShow(row: ShowRow, language: TextLanguage): Show {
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
          `SELECT ${CATEGORY_COLUMNS} FROM show_categories sc JOIN categories c ON c.id = sc.category_id
           ${CATEGORY_NAMES} WHERE sc.show_id = ? ORDER BY sc.position`,
        )
        .all(language, row.id) as Category[],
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
