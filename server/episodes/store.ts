// The episodes' own statements: creating, listing, changing and removing episodes, their edit lists and ratings,
// written once for both engines. Rows, wire forms and metadata writes that other features share live in
// repository.ts and metadata.ts; the list JSON is each engine's own (listSql.*.ts).
import { randomUUID } from "node:crypto";

import { sql, type Expression, type Kysely, type SqlBool } from "kysely";

import type { StationTables } from "../db/schema";
import type { StationDatabase } from "../db/station";
import { readAsset } from "../media/assets";
import { underKeyLocks } from "../auth/keyLocks";
import { episodeForKey, forgetOldKeys, rememberKey } from "./idempotency";
import { createListReader, type ListCondition, type ListItemReader } from "./listItems";
import {
  changeOrder,
  mineOrder,
  publicOrders,
  reviewOrder,
  type ListOrder,
  type PublicSort,
} from "./listOrder";
import { writeMetadata, type MetadataChange } from "./metadata";
import { createMineTag } from "./mineTag";
import { EPISODE_COLUMNS, listItemOf, readEpisode, slugFor, type EpisodeRow } from "./repository";
import { publicEpisodeWhere, scheduledEpisodeWhere } from "./visibility";
import type { Edl } from "../../shared/records/edl";
import type { PaginationQuery } from "../../shared/records/common";
import type { EpisodeQuery, EpisodeSource, EpisodeStatus } from "../../shared/records/episodes";

/** Escapes LIKE wildcards so a search text matches literally. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * ASCII letters in lower case, others as they are: what both engines' lower() does to the stored texts (SQLite's
 * own, and PostgreSQL's on "C" texts), so a bound value folded here compares as SQLite's NOCASE and LIKE do.
 */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

const pageAnswer = (items: Buffer, page: number, pageSize: number, total: number) =>
  Buffer.concat([
    Buffer.from('{"items":'),
    items,
    Buffer.from(`,"page":${page},"pageSize":${pageSize},"total":${total}}`),
  ]);

const and = (conditions: Expression<SqlBool>[]): ListCondition => sql`(${sql.join(conditions, sql` AND `)})`;

export interface Created {
  row: EpisodeRow;
  /** False when the key named an episode created before (by a repeat of the request): that one is answered. */
  created: boolean;
}

export class EpisodeStore {
  private readonly db: Kysely<StationTables>;
  private readonly database: StationDatabase;
  readonly lists: ListItemReader;
  private readonly publicOrders: Record<PublicSort, ListOrder>;
  private readonly mineTagOf: (authorId: string) => Promise<string>;

  constructor(database: StationDatabase) {
    this.database = database;
    this.db = database.db;
    this.lists = createListReader(database.db, database.engine);
    this.publicOrders = publicOrders(this.lists.listSql);
    this.mineTagOf = createMineTag(database);
  }

  async find(id: string): Promise<EpisodeRow | undefined> {
    return readEpisode(this.db, id);
  }

  /** The episode this owner created with this key, if it still exists. */
  async findByKey(authorId: string, key: string): Promise<EpisodeRow | undefined> {
    const id = await episodeForKey(this.db, authorId, key);
    return id === null ? undefined : readEpisode(this.db, id);
  }

  /**
   * A new draft of the studio with its metadata; the idempotency key, when given, is remembered with it. The key is
   * looked up and taken under its lock (an advisory lock on PostgreSQL, the one writer on SQLite, taken at the
   * start): of two creations with one key at once, in any processes, the second waits, finds the first one's
   * episode and answers it.
   */
  async create(authorId: string, change: MetadataChange, key: string | null): Promise<Created> {
    const id = randomUUID();
    const now = new Date();
    if (key !== null) await forgetOldKeys(this.db, now);
    const locks = key === null ? [] : [`episode-key:${authorId}:${key}`];
    const earlier = await underKeyLocks(this.database, locks, async (trx) => {
      if (key !== null) {
        const found = await episodeForKey(trx, authorId, key);
        if (found !== null) return found;
      }
      await trx
        .insertInto("episodes")
        .values({
          id,
          title: change.title ?? "",
          slug: slugFor(change.title ?? "", id),
          status: "draft",
          source: "studio",
          author_id: authorId,
          created_at: now.toISOString(),
          updated_at: now.toISOString(),
        })
        .execute();
      await writeMetadata(trx, id, change);
      if (key !== null) await rememberKey(trx, authorId, key, id, now);
      return null;
    });
    if (earlier !== null) {
      const row = await readEpisode(this.db, earlier);
      if (!row) throw new Error("the episode of an idempotency key is gone");
      return { row, created: false };
    }
    return { row: (await readEpisode(this.db, id))!, created: true };
  }

  /**
   * One page of the public listing as JSON (UTF-8 bytes), built by the database: published episodes, or those of
   * the asked status for a reviewer.
   */
  async pageJson(query: EpisodeQuery, reviewer: boolean): Promise<Buffer> {
    const now = new Date();
    const where: Expression<SqlBool>[] = [];
    if (reviewer && query.status) {
      where.push(sql<SqlBool>`e.status = ${query.status}`);
    } else {
      where.push(publicEpisodeWhere("e", now));
      if (query.status && query.status !== "published") where.push(sql<SqlBool>`1 = 0`);
    }
    if (query.showId) where.push(sql<SqlBool>`e.show_id = ${query.showId.toLowerCase()}`);
    if (query.categoryId) {
      where.push(
        sql<SqlBool>`EXISTS (SELECT 1 FROM episode_categories ec WHERE ec.episode_id = e.id AND ec.category_id = ${query.categoryId.toLowerCase()})`,
      );
    }
    if (query.q && query.q.trim() !== "") {
      const pattern = likePattern(asciiLower(query.q.trim()));
      where.push(
        sql<SqlBool>`(lower(e.title) LIKE ${pattern} ESCAPE '\\' OR lower(COALESCE(e.description, '')) LIKE ${pattern} ESCAPE '\\')`,
      );
    }
    for (const field of ["country", "city", "village"] as const) {
      const value = query[field]?.trim();
      if (value) where.push(sql<SqlBool>`lower(${sql.ref(`e.${field}`)}) = ${asciiLower(value)}`);
    }
    const order = this.publicOrders[query.sort ?? "newest"];
    const condition = and(where);
    const { page, pageSize } = query;
    // Without filters the total is read from the kept counts; a filter's matches are counted.
    const counted =
      where.length > 1
        ? this.lists.count(condition)
        : reviewer && query.status
          ? this.statusCount(query.status)
          : this.publicCount(now);
    const window = { limit: pageSize, offset: (page - 1) * pageSize };
    // The first page is read forward whatever the total, so it is asked for beside the count (on PostgreSQL at
    // the same time, on another connection); a later page needs the total to choose its direction.
    const [total, items] =
      window.offset === 0
        ? await Promise.all([counted, this.lists.pageJson(condition, order, { ...window, total: Infinity })])
        : await counted.then(
            async (n) => [n, await this.lists.pageJson(condition, order, { ...window, total: n })] as const,
          );
    return pageAnswer(items, page, pageSize, total);
  }

  /** The author's own episodes, newest first, as JSON (UTF-8 bytes). */
  async mineJson(authorId: string): Promise<Buffer> {
    return this.lists.itemsJson(sql`e.author_id = ${authorId}`, mineOrder);
  }

  /** One page of the author's own episodes, newest first, in the public list's page form. */
  async minePageJson(authorId: string, { page, pageSize }: PaginationQuery): Promise<Buffer> {
    const counted = await this.db
      .selectFrom("producer_list_versions")
      .select("episodes")
      .where("author_id", "=", authorId)
      .executeTakeFirst();
    const total = counted?.episodes ?? 0;
    const items = await this.lists.pageJson(sql`e.author_id = ${authorId}`, mineOrder, {
      limit: pageSize,
      offset: (page - 1) * pageSize,
      total,
    });
    return pageAnswer(items, page, pageSize, total);
  }

  /** The published episodes whose time has come: the kept count less those still ahead, in one statement. */
  private async publicCount(now: Date): Promise<number> {
    const { rows } = await sql<{ n: number }>`SELECT
      COALESCE((SELECT episodes FROM episode_status_counts WHERE status = 'published'), 0)
      - (SELECT COUNT(*) FROM episodes e WHERE ${scheduledEpisodeWhere("e", now)}) AS n`.execute(this.db);
    return Number(rows[0].n);
  }

  private async statusCount(status: EpisodeStatus): Promise<number> {
    const row = await this.db
      .selectFrom("episode_status_counts")
      .select("episodes")
      .where("status", "=", status)
      .executeTakeFirst();
    return row?.episodes ?? 0;
  }

  /** The validator token of the author's own list (mineTag.ts). */
  async mineTag(authorId: string): Promise<string> {
    return this.mineTagOf(authorId);
  }

  /** The number of the author's last list change (0 before her first episode). */
  async mineVersion(authorId: string): Promise<number> {
    const row = await this.db
      .selectFrom("producer_list_versions")
      .select("version")
      .where("author_id", "=", authorId)
      .executeTakeFirst();
    return row?.version ?? 0;
  }

  /**
   * What changed in the author's list after number `since`: the changed episodes (oldest change first) and the ids
   * of the removed ones, up to a number that the answer names as its `version`, so that asking again with it goes on
   * without a gap. At most about `limit` changes come at once (the episodes of one change are never split);
   * `more` says whether later ones wait. A number the station never gave (from before a restore) starts afresh.
   * The statements may see different moments: a change that commits between them has a number above `version` and
   * comes with the next question.
   */
  async mineChangesJson(authorId: string, since: number, limit: number): Promise<Buffer> {
    const current = await this.mineVersion(authorId);
    const reset = since > current;
    const from = reset ? 0 : since;
    const mine = this.db
      .selectFrom("episodes")
      .select("list_version")
      .where("author_id", "=", authorId)
      .orderBy("list_version");
    const last = (
      await mine
        .where("list_version", ">", from)
        .limit(1)
        .offset(limit - 1)
        .executeTakeFirst()
    )?.list_version;
    const upTo = last ?? current;
    const more =
      last !== undefined &&
      (await mine.where("list_version", ">", upTo).limit(1).executeTakeFirst()) !== undefined;
    const changed = await this.lists.itemsJson(
      sql`e.author_id = ${authorId} AND e.list_version > ${from} AND e.list_version <= ${upTo}`,
      changeOrder,
    );
    const removed = (
      await this.db
        .selectFrom("episode_removals")
        .select("episode_id")
        .where("author_id", "=", authorId)
        .where("version", ">", from)
        .where("version", "<=", upTo)
        .orderBy("version")
        .orderBy("episode_id")
        .execute()
    ).map((r) => r.episode_id);
    return Buffer.concat([
      Buffer.from(`{"version":${upTo},"reset":${reset},"more":${more},"changed":`),
      changed,
      Buffer.from(`,"removed":${JSON.stringify(removed)}}`),
    ]);
  }

  /** Episodes waiting for review, oldest change first, optionally of one source, as JSON (UTF-8 bytes). */
  async reviewJson(source: EpisodeSource | undefined): Promise<Buffer> {
    return this.lists.itemsJson(
      source ? sql`e.status = 'pending_review' AND e.source = ${source}` : sql`e.status = 'pending_review'`,
      reviewOrder,
    );
  }

  async imageIds(episodeId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom("episode_images")
      .select("asset_id")
      .where("episode_id", "=", episodeId)
      .execute();
    return rows.map((r) => r.asset_id);
  }

  async update(episodeId: string, change: MetadataChange): Promise<EpisodeRow> {
    await this.db.transaction().execute((trx) => writeMetadata(trx, episodeId, change));
    return (await readEpisode(this.db, episodeId))!;
  }

  /**
   * Removes the episode with its rendered master; answers the master's storage key, if it had one. The master is
   * the one the row names as it is deleted, so a render that finished meanwhile loses no file to a stale look.
   */
  async remove(row: EpisodeRow): Promise<string | null> {
    return this.db.transaction().execute(async (trx) => {
      const gone = await trx
        .deleteFrom("episodes")
        .where("id", "=", row.id)
        .returning("master_asset_id")
        .executeTakeFirst();
      const masterId = gone?.master_asset_id ?? null;
      if (masterId === null) return null;
      const master = await readAsset(trx, masterId);
      if (!master) return null;
      await trx.deleteFrom("media_assets").where("id", "=", master.id).execute();
      return master.storage_key;
    });
  }

  async saveEdl(episodeId: string, edl: Edl): Promise<EpisodeRow> {
    return this.db
      .updateTable("episodes")
      .set((eb) => ({
        edl: JSON.stringify(edl),
        edl_revision: eb("edl_revision", "+", 1),
        updated_at: new Date().toISOString(),
      }))
      .where("id", "=", episodeId)
      .returning(EPISODE_COLUMNS)
      .executeTakeFirstOrThrow();
  }

  /** A clip's length in seconds (null while unknown), or undefined when no such asset exists. */
  async clipDuration(uploadId: string): Promise<number | null | undefined> {
    const asset = await this.db
      .selectFrom("media_assets")
      .select("duration_sec")
      .where("id", "=", uploadId)
      .executeTakeFirst();
    return asset ? asset.duration_sec : undefined;
  }

  /**
   * Rejects the episode unless a render has taken it meanwhile (then undefined): one conditional update, so a
   * render that starts at the same moment is never overwritten.
   */
  async reject(episodeId: string): Promise<EpisodeRow | undefined> {
    return this.db
      .updateTable("episodes")
      .set({
        status: "rejected",
        published_at: null,
        released_at: null,
        updated_at: new Date().toISOString(),
      })
      .where("id", "=", episodeId)
      .where("status", "<>", "processing")
      .returning(EPISODE_COLUMNS)
      .executeTakeFirst();
  }

  /** Sets the user's stars (a second rating replaces the first) and answers the episode's average with them. */
  async rate(row: EpisodeRow, userId: string, stars: number) {
    await this.db
      .insertInto("ratings")
      .values({ episode_id: row.id, user_id: userId, stars, created_at: new Date().toISOString() })
      .onConflict((conflict) =>
        conflict.columns(["episode_id", "user_id"]).doUpdateSet((eb) => ({
          stars: eb.ref("excluded.stars"),
          created_at: eb.ref("excluded.created_at"),
        })),
      )
      .execute();
    const item = await listItemOf(this.lists, row);
    return { episodeId: row.id, stars, ratingAvg: item.ratingAvg, ratingCount: item.ratingCount };
  }
}
