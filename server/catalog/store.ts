// The catalog's queries, the same on both database engines: shows with their categories, the category list, places
// named in episodes, jingles.
import { randomUUID } from "node:crypto";

import { sql, type Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import type { Engine, StationDatabase } from "../db/station";
import { underKeyLocks } from "../auth/keyLocks";
import type { AssetRow } from "../media/assets";
import { readSetting } from "../settings";
import { slugFor } from "../episodes/repository";
import { publicEpisodeWhere } from "../episodes/visibility";
import type { Locale } from "../../shared/records/common";
import type { Category, CreateShowBody, Show, UpdateShowBody } from "../../shared/records/shows";

/** A language to answer station texts in; null answers the texts as stored on the rows. */
export type TextLanguage = Locale | null;

type Db = Kysely<StationTables>;

/**
 * These names go straight into the SQL of episodePlaces, so a new member must be a real column of
 * episodes.
 */
export type PlaceColumn = "country" | "city" | "village";

export interface Places {
  countries: string[];
  cities: string[];
  villages: string[];
}

/** A category with its name in the language, or its stored name. */
const categoriesIn = (db: Db, language: TextLanguage) =>
  db
    .selectFrom("categories as c")
    .leftJoin("category_names as n", (join) =>
      join.onRef("n.category_id", "=", "c.id").on("n.locale", "=", sql.val(language)),
    )
    .select((eb) => ["c.id as id", eb.fn.coalesce("n.name", "c.name").as("name"), "c.slug as slug"]);

/** A show with its title and description in the language, or as stored. */
const showsIn = (db: Db, language: TextLanguage) =>
  db
    .selectFrom("shows as s")
    .leftJoin("show_texts as t", (join) =>
      join.onRef("t.show_id", "=", "s.id").on("t.locale", "=", sql.val(language)),
    )
    .select((eb) => [
      "s.id as id",
      eb.fn.coalesce("t.title", "s.title").as("title"),
      "s.slug as slug",
      eb.fn.coalesce("t.description", "s.description").as("description"),
      "s.cover_url as cover_url",
      "s.language as language",
      "s.comments_premoderated as comments_premoderated",
      "s.playlist_id as playlist_id",
      "s.created_at as created_at",
    ]);

type ShowRow = Awaited<ReturnType<ReturnType<typeof showsIn>["executeTakeFirstOrThrow"]>>;

export class CatalogStore {
  private readonly db: Db;
  private readonly engine: Engine;

  constructor(database: Pick<StationDatabase, "db" | "engine">) {
    this.db = database.db;
    this.engine = database.engine;
  }

  async shows(language: TextLanguage): Promise<Show[]> {
    const rows = await showsIn(this.db, language).orderBy("title").execute();
    return Promise.all(rows.map((r) => this.toShow(r, language)));
  }

  async show(id: string, language: TextLanguage): Promise<Show | null> {
    const row = await showsIn(this.db, language).where("s.id", "=", id).executeTakeFirst();
    return row ? this.toShow(row, language) : null;
  }

  /** The position of the first id that names no category, or -1 when all do. */
  async firstUnknownCategory(ids: string[]): Promise<number> {
    if (ids.length === 0) return -1;
    const wanted = ids.map((id) => id.toLowerCase());
    const known = new Set(
      (await this.db.selectFrom("categories").select("id").where("id", "in", wanted).execute()).map(
        (r) => r.id,
      ),
    );
    return wanted.findIndex((id) => !known.has(id));
  }

  async createShow(body: CreateShowBody, language: TextLanguage): Promise<Show> {
    const id = randomUUID();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto("shows")
        .values({
          id,
          title: body.title.trim(),
          slug: slugFor(body.title, id),
          description: body.description?.trim() || null,
          cover_url: null,
          language: body.language,
          comments_premoderated: body.commentsPremoderated ? 1 : 0,
          playlist_id: body.playlistId ?? null,
          created_at: new Date().toISOString(),
        })
        .execute();
      await writeCategories(trx, id, body.categoryIds);
    });
    return (await this.show(id, language))!;
  }

  /**
   * Applies a change: absent fields stay, a null description or playlist clears it. A new title or description
   * replaces the texts of every language, which told the old one. The show's row is locked while it changes (and on
   * SQLite the writer is taken before the read), so two changes at once (from two processes) apply one after the
   * other, neither undoing the other's fields.
   */
  async updateShow(id: string, body: UpdateShowBody, language: TextLanguage): Promise<Show> {
    await underKeyLocks({ db: this.db, engine: this.engine }, [], async (trx) => {
      const read = trx.selectFrom("shows").selectAll().where("id", "=", id);
      const row = await (this.engine === "postgres" ? read.forUpdate() : read).executeTakeFirstOrThrow();
      const title = body.title?.trim() ?? row.title;
      const description = body.description === undefined ? row.description : body.description?.trim() || null;
      await trx
        .updateTable("shows")
        .set({
          title,
          description,
          language: body.language ?? row.language,
          comments_premoderated:
            body.commentsPremoderated === undefined
              ? row.comments_premoderated
              : body.commentsPremoderated
                ? 1
                : 0,
          playlist_id: body.playlistId === undefined ? row.playlist_id : body.playlistId,
        })
        .where("id", "=", id)
        .execute();
      if (title !== row.title)
        await trx.updateTable("show_texts").set({ title: null }).where("show_id", "=", id).execute();
      if (description !== row.description)
        await trx.updateTable("show_texts").set({ description: null }).where("show_id", "=", id).execute();
      if (body.categoryIds) await writeCategories(trx, id, body.categoryIds);
    });
    return (await this.show(id, language))!;
  }

  async categories(language: TextLanguage): Promise<Category[]> {
    return categoriesIn(this.db, language).orderBy("c.position").orderBy("name").execute();
  }

  /** Names of the given categories in the language, by id; categories without one are left out. */
  async categoryNames(language: TextLanguage): Promise<Map<string, string>> {
    if (language === null) return new Map();
    const rows = await this.db
      .selectFrom("category_names")
      .select(["category_id as id", "name"])
      .where("locale", "=", language)
      .execute();
    return new Map(rows.map((r) => [r.id, r.name]));
  }

  /** A show's title in the language, by id; shows without one are left out. */
  async showTitles(language: TextLanguage): Promise<Map<string, string>> {
    if (language === null) return new Map();
    const rows = await this.db
      .selectFrom("show_texts")
      .select(["show_id as id", "title"])
      .where("locale", "=", language)
      .where("title", "is not", null)
      .execute();
    return new Map(rows.map((r) => [r.id, r.title!]));
  }

  /** The places the station set up at the start. */
  async seededPlaces(): Promise<Places> {
    return readSetting<Places>(this.db, "locations.seed", { countries: [], cities: [], villages: [] });
  }

  /** The places named in episodes: all of them, or (for `authorId`) those published or the author's own. */
  async episodePlaces(column: PlaceColumn, authorId: string | null): Promise<string[]> {
    let query = this.db
      .selectFrom("episodes")
      .select(`${column} as v`)
      .distinct()
      .where(column, "is not", null);
    if (authorId !== null)
      query = query.where((eb) => eb.or([publicEpisodeWhere("episodes"), eb("author_id", "=", authorId)]));
    return (await query.execute()).map((r) => r.v!);
  }

  async jingles(language: TextLanguage): Promise<AssetRow[]> {
    return this.db
      .selectFrom("media_assets as a")
      .leftJoin("asset_titles as t", (join) =>
        join.onRef("t.asset_id", "=", "a.id").on("t.locale", "=", sql.val(language)),
      )
      .select((eb) => [
        "a.id as id",
        "a.kind as kind",
        "a.mime_type as mime_type",
        "a.format as format",
        "a.bytes as bytes",
        "a.duration_sec as duration_sec",
        "a.storage_key as storage_key",
        "a.owner_id as owner_id",
        eb.fn.coalesce("t.title", "a.title").as("title"),
        "a.created_at as created_at",
      ])
      .where("a.kind", "=", "jingle")
      .orderBy("title")
      .orderBy("a.created_at")
      .execute();
  }

  private async toShow(row: ShowRow, language: TextLanguage): Promise<Show> {
    const categories = await categoriesIn(this.db, language)
      .innerJoin("show_categories as sc", "sc.category_id", "c.id")
      .where("sc.show_id", "=", row.id)
      .orderBy("sc.position")
      .execute();
    return {
      id: row.id,
      title: row.title,
      slug: row.slug,
      description: row.description,
      coverUrl: row.cover_url,
      language: row.language as Show["language"],
      commentsPremoderated: row.comments_premoderated === 1,
      playlistId: row.playlist_id,
      categories,
      createdAt: row.created_at,
    };
  }
}

/** A show's categories in the given order; an id given twice counts once, at its first place. */
async function writeCategories(db: Db, showId: string, ids: string[]): Promise<void> {
  await db.deleteFrom("show_categories").where("show_id", "=", showId).execute();
  for (const [position, id] of ids.entries())
    await db
      .insertInto("show_categories")
      .values({ show_id: showId, category_id: id.toLowerCase(), position })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
}
