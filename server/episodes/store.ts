// The episodes' own SQL: creating, listing, changing and removing episodes, their edit lists, ratings and plays.
// Rows, wire forms and metadata writes that other features share live in repository.ts and metadata.ts.
import { randomUUID } from "node:crypto";

import type { Db } from "../db/database";
import { findAsset } from "../media/assets";
import { rememberKey } from "./idempotency";
import { listItemReader } from "./listItems";
import { listOrder, mineOrder, publicOrders, reviewOrder } from "./listOrder";
import { writeMetadata, type MetadataChange } from "./metadata";
import { findEpisode, slugFor, toListItem, type EpisodeRow } from "./repository";
import { publicEpisodeSql, scheduledEpisodeSql } from "./visibility";
import type { Edl } from "../../shared/records/edl";
import type { PaginationQuery } from "../../shared/records/common";
import type { EpisodeQuery, EpisodeSource, EpisodeStatus } from "../../shared/records/episodes";

/** Escapes LIKE wildcards so a search text matches literally. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Changes come in the order they were made. */
const changeOrder = listOrder([{ expression: "e.list_version", descending: false }], "first");

const pageAnswer = (items: Buffer, page: number, pageSize: number, total: number) =>
  Buffer.concat([
    Buffer.from('{"items":'),
    items,
    Buffer.from(`,"page":${page},"pageSize":${pageSize},"total":${total}}`),
  ]);

export class EpisodeStore {
  private readonly lists;
  /** Keeps list tags of two databases (or of one before and after a restore) apart. */
  private readonly instance = randomUUID();

  /** Polled every few seconds by every producer: prepared once. */
  private readonly versionOf;
  private readonly authorCount;
  private readonly statusCountOf;

  constructor(private readonly db: Db) {
    this.lists = listItemReader(db);
    this.versionOf = db.prepare("SELECT version FROM producer_list_versions WHERE author_id = ?").pluck();
    this.authorCount = db.prepare("SELECT episodes FROM producer_list_versions WHERE author_id = ?").pluck();
    this.statusCountOf = db.prepare("SELECT episodes FROM episode_status_counts WHERE status = ?").pluck();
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
      if (query.status && query.status !== "published") where.push("1 = 0");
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
    const order = publicOrders[query.sort ?? "newest"];
    const whereSql = where.join(" AND ");
    const { page, pageSize } = query;
    // Without filters the total is read from the kept counts; a filter's matches are counted.
    const total =
      where.length > 1
        ? this.lists.count(whereSql, args)
        : reviewer && query.status
          ? this.statusCount(query.status)
          : this.statusCount("published") - this.lists.count(scheduledEpisodeSql("e"), []);
    const ids = this.lists.pageIds(whereSql, order, args, {
      limit: pageSize,
      offset: (page - 1) * pageSize,
      total,
    });
    return pageAnswer(this.lists.itemsJsonOf(ids), page, pageSize, total);
  }

  /** The author's own episodes, newest first, as JSON (UTF-8 bytes). */
  mineJson(authorId: string): Buffer {
    return this.lists.itemsJson("e.author_id = ?", mineOrder, [authorId]);
  }

  /** One page of the author's own episodes, newest first, in the public list's page form. */
  minePageJson(authorId: string, { page, pageSize }: PaginationQuery): Buffer {
    const total = (this.authorCount.get(authorId) ?? 0) as number;
    const ids = this.lists.pageIds("e.author_id = ?", mineOrder, [authorId], {
      limit: pageSize,
      offset: (page - 1) * pageSize,
      total,
    });
    return pageAnswer(this.lists.itemsJsonOf(ids), page, pageSize, total);
  }

  private statusCount(status: EpisodeStatus): number {
    return (this.statusCountOf.get(status) ?? 0) as number;
  }

  /** The validator token of the author's own list: it moves with her list's changes only. */
  mineTag(authorId: string): string {
    return `${this.instance}.mine.${this.mineVersion(authorId)}`;
  }

  /** The number of the author's last list change (0 before her first episode). */
  mineVersion(authorId: string): number {
    return (this.db
      .prepare("SELECT version FROM producer_list_versions WHERE author_id = ?")
      .pluck()
      .get(authorId) ?? 0) as number;
  }

  /**
   * What changed in the author's list after number `since`: the changed episodes (oldest change first) and the ids
   * of the removed ones, up to a number that the answer names as its `version`, so that asking again with it goes on
   * without a gap. At most about `limit` changes come at once (the episodes of one change are never split);
   * `more` says whether later ones wait. A number the station never gave (from before a restore) starts afresh.
   */
  mineChangesJson(authorId: string, since: number, limit: number): Buffer {
    const current = this.mineVersion(authorId);
    const reset = since > current;
    const from = reset ? 0 : since;
    const last = this.db
      .prepare(
        `SELECT list_version FROM episodes WHERE author_id = ? AND list_version > ?
         ORDER BY list_version LIMIT 1 OFFSET ?`,
      )
      .pluck()
      .get(authorId, from, limit - 1) as number | undefined;
    const upTo = last ?? current;
    const more =
      last !== undefined &&
      this.db
        .prepare("SELECT 1 FROM episodes WHERE author_id = ? AND list_version > ? LIMIT 1")
        .pluck()
        .get(authorId, upTo) !== undefined;
    const changed = this.lists.itemsJson(
      "e.author_id = ? AND e.list_version > ? AND e.list_version <= ?",
      changeOrder,
      [authorId, from, upTo],
    );
    const removed = this.db
      .prepare(
        `SELECT episode_id FROM episode_removals WHERE author_id = ? AND version > ? AND version <= ?
         ORDER BY version, episode_id`,
      )
      .pluck()
      .all(authorId, from, upTo) as string[];
    return Buffer.concat([
      Buffer.from(`{"version":${upTo},"reset":${reset},"more":${more},"changed":`),
      changed,
      Buffer.from(`,"removed":${JSON.stringify(removed)}}`),
    ]);
  }

  /** Episodes waiting for review, oldest change first, optionally of one source, as JSON (UTF-8 bytes). */
  reviewJson(source: EpisodeSource | undefined): Buffer {
    return source
      ? this.lists.itemsJson("e.status = 'pending_review' AND e.source = ?", reviewOrder, [source])
      : this.lists.itemsJson("e.status = 'pending_review'", reviewOrder, []);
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
