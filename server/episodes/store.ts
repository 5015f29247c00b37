// The episodes' own SQL: creating, listing, changing and removing episodes, their edit lists, ratings and plays.
// Rows, wire forms and metadata writes that other features share live in repository.ts and metadata.ts.
import { randomUUID } from "node:crypto";

import type { Db } from "../db/database";
import { createDataVersion } from "../db/dataVersion";
import { findAsset } from "../media/assets";
import { rememberKey } from "./idempotency";
import { listItemReader } from "./listItems";
import { writeMetadata, type MetadataChange } from "./metadata";
import { findEpisode, slugFor, toListItem, type EpisodeRow } from "./repository";
import { publicEpisodeSql } from "./visibility";
import type { Edl } from "../../shared/records/edl";
import type { EpisodeQuery, EpisodeSource } from "../../shared/records/episodes";

/** Escapes LIKE wildcards so a search text matches literally. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export class EpisodeStore {
  private readonly lists;
  /** The database's change token, which the polled lists' validators are built from. */
  readonly dataVersion: () => string;

  constructor(private readonly db: Db) {
    this.lists = listItemReader(db);
    this.dataVersion = createDataVersion(db);
  }

  /** A new draft of the studio with its metadata; the idempotency key, when given, is remembered with it. */
  create(authorId: string, change: MetadataChange, key: string | null): EpisodeRow {
    const { db } = this;
    const id = randomUUID();
    const now = new Date();
    db.transaction(() => {
      db.prepare(
        `INSERT INTO episodes (id, title, slug, status, source, author_id, created_at, updated_at)
         VALUES (?, ?, ?, 'draft', 'studio', ?, ?, ?)`,
      ).run(
        id,
        change.title,
        slugFor(change.title ?? "", id),
        authorId,
        now.toISOString(),
        now.toISOString(),
      );
      writeMetadata(db, id, change);
      if (key !== null) rememberKey(db, authorId, key, id, now);
    })();
    return findEpisode(db, id)!;
  }

  /**
   * One page of the public listing as JSON (UTF-8 bytes), built by SQLite: published episodes, or those of the asked
   * status for a reviewer.
   */
  pageJson(query: EpisodeQuery, reviewer: boolean): Buffer {
    const where: string[] = [];
    const args: unknown[] = [];
    if (reviewer && query.status) {
      where.push("e.status = ?");
      args.push(query.status);
    } else {
      where.push(publicEpisodeSql("e"));
      if (query.status && query.status !== "published") where.push("0");
    }
    if (query.showId) {
      where.push("e.show_id = ?");
      args.push(query.showId.toLowerCase());
    }
    if (query.categoryId) {
      where.push(
        "EXISTS (SELECT 1 FROM episode_categories ec WHERE ec.episode_id = e.id AND ec.category_id = ?)",
      );
      args.push(query.categoryId.toLowerCase());
    }
    if (query.q && query.q.trim() !== "") {
      where.push("(e.title LIKE ? ESCAPE '\\' OR COALESCE(e.description, '') LIKE ? ESCAPE '\\')");
      args.push(likePattern(query.q.trim()), likePattern(query.q.trim()));
    }
    for (const field of ["country", "city", "village"] as const) {
      const value = query[field]?.trim();
      if (value) {
        where.push(`e.${field} = ? COLLATE NOCASE`);
        args.push(value);
      }
    }
    const order =
      query.sort === "rating"
        ? "CAST(e.rating_sum AS REAL) / NULLIF(e.rating_count, 0) DESC NULLS LAST, e.published_at DESC"
        : query.sort === "plays"
          ? "e.play_count DESC, e.published_at DESC"
          : "COALESCE(e.published_at, e.created_at) DESC";
    const whereSql = where.join(" AND ");
    const items = this.lists.itemsJson(
      whereSql,
      order,
      [...args, query.pageSize, (query.page - 1) * query.pageSize],
      "LIMIT ? OFFSET ?",
    );
    const { page, pageSize } = query;
    const total = this.lists.count(whereSql, args);
    return Buffer.concat([
      Buffer.from('{"items":'),
      items,
      Buffer.from(`,"page":${page},"pageSize":${pageSize},"total":${total}}`),
    ]);
  }

  /** The author's own episodes, newest first, as JSON (UTF-8 bytes). */
  mineJson(authorId: string): Buffer {
    return this.lists.itemsJson("e.author_id = ?", "e.created_at DESC", [authorId]);
  }

  /** Episodes waiting for review, oldest change first, optionally of one source, as JSON (UTF-8 bytes). */
  reviewJson(source: EpisodeSource | undefined): Buffer {
    return source
      ? this.lists.itemsJson("e.status = 'pending_review' AND e.source = ?", "e.updated_at", [source])
      : this.lists.itemsJson("e.status = 'pending_review'", "e.updated_at", []);
  }

  imageIds(episodeId: string): string[] {
    return this.db
      .prepare("SELECT asset_id FROM episode_images WHERE episode_id = ?")
      .pluck()
      .all(episodeId) as string[];
  }

  update(episodeId: string, change: MetadataChange): EpisodeRow {
    this.db.transaction(() => writeMetadata(this.db, episodeId, change))();
    return findEpisode(this.db, episodeId)!;
  }

  /** Removes the episode with its rendered master; answers the master's storage key, if it had one. */
  remove(row: EpisodeRow): string | null {
    const master = row.master_asset_id ? findAsset(this.db, row.master_asset_id) : undefined;
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM episodes WHERE id = ?").run(row.id);
      if (master) this.db.prepare("DELETE FROM media_assets WHERE id = ?").run(master.id);
    })();
    return master?.storage_key ?? null;
  }

  saveEdl(episodeId: string, edl: Edl): EpisodeRow {
    this.db
      .prepare("UPDATE episodes SET edl = ?, edl_revision = edl_revision + 1, updated_at = ? WHERE id = ?")
      .run(JSON.stringify(edl), new Date().toISOString(), episodeId);
    return findEpisode(this.db, episodeId)!;
  }

  /** A clip's length in seconds (null while unknown), or undefined when no such asset exists. */
  clipDuration(uploadId: string): number | null | undefined {
    const asset = this.db.prepare("SELECT duration_sec FROM media_assets WHERE id = ?").get(uploadId) as
      { duration_sec: number | null } | undefined;
    return asset ? asset.duration_sec : undefined;
  }

  reject(episodeId: string): EpisodeRow {
    this.db
      .prepare(
        "UPDATE episodes SET status = 'rejected', published_at = NULL, released_at = NULL, updated_at = ? WHERE id = ?",
      )
      .run(new Date().toISOString(), episodeId);
    return findEpisode(this.db, episodeId)!;
  }

  /** Sets the user's stars (a second rating replaces the first) and answers the episode's average with them. */
  rate(row: EpisodeRow, userId: string, stars: number) {
    this.db
      .prepare(
        `INSERT INTO ratings (episode_id, user_id, stars, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (episode_id, user_id) DO UPDATE SET stars = excluded.stars, created_at = excluded.created_at`,
      )
      .run(row.id, userId, stars, new Date().toISOString());
    const item = toListItem(this.db, row);
    return { episodeId: row.id, stars, ratingAvg: item.ratingAvg, ratingCount: item.ratingCount };
  }
}
