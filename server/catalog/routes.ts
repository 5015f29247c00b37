// Shows, categories, known places and jingles.
import { randomUUID } from "node:crypto";

import type { FastifyInstance, FastifyRequest } from "fastify";

import type { Config } from "../config";
import type { Db } from "../db/database";
import { ApiError } from "../errors";
import type { Guard } from "../auth/guard";
import { canReview } from "../auth/users";
import { toMediaAsset, type AssetRow } from "../media/assets";
import { mediaLinks } from "../media/links";
import { parseWith, pathId } from "../validation";
import { getSetting } from "../settings";
import { slugFor } from "../episodes/repository";
import { createShowSchema, updateShowSchema, type Category, type Show } from "../../shared/records/shows";

/**
 * A row of the shows table as SQLite returns it: snake_case names, and comments_premoderated as a
 * number that toShow turns into a boolean.
 */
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

export interface CatalogDeps {
  db: Db;
  config: Config;
  guard: Guard;
}

/**
 * A function rather than a constant, so each failing request gets its own error object.
 */
const showNotFound = () => new ApiError(404, "showNotFound", "This show does not exist.");
/**
 * Place names sort by German rules, which keep "Ö" beside "O" instead of after "Z".
 */
const collator = new Intl.Collator("de");

/**
 * The handlers do their own checking in a fixed order: role, then the record in the path, then the
 * body through parseWith. Moving parseWith up would let a malformed body answer 400 where 403 or
 * 404 is due.
 */
export function registerCatalogRoutes(app: FastifyInstance, { db, config, guard }: CatalogDeps): void {
  // Runs one category query per row, so listing 20 shows takes 21 queries. Categories come back in
  // the order they were saved.
  const toShow = (row: ShowRow): Show => ({
    id: row.id,
    title: row.title,
    slug: row.slug,
    description: row.description,
    coverUrl: row.cover_url,
    language: row.language,
    commentsPremoderated: row.comments_premoderated === 1,
    playlistId: row.playlist_id,
    categories: db
      .prepare(
        `SELECT c.id, c.name, c.slug FROM show_categories sc JOIN categories c ON c.id = sc.category_id
         WHERE sc.show_id = ? ORDER BY sc.position`,
      )
      .all(row.id) as Category[],
    createdAt: row.created_at,
  });
  const findShow = (id: string) =>
    db.prepare("SELECT * FROM shows WHERE id = ?").get(id) as ShowRow | undefined;
  // Stops at the first unknown id and reports its index. An undefined list is skipped, which lets
  // a PATCH leave categories out.
  const checkCategories = (ids: string[] | undefined) =>
    ids?.forEach((id, i) => {
      if (!db.prepare("SELECT 1 FROM categories WHERE id = ?").get(id.toLowerCase())) {
        throw new ApiError(400, "validation", `Invalid request body: categoryIds[${i}]: unknown category`);
      }
    });
  // Replaces the whole list: old links are deleted and each id is stored with its index as
  // position. OR IGNORE skips a row that would break a uniqueness constraint instead of failing.
  // Callers run this inside a transaction, so a failed insert also undoes the delete.
  const writeCategories = (showId: string, ids: string[]) => {
    db.prepare("DELETE FROM show_categories WHERE show_id = ?").run(showId);
    const insert = db.prepare(
      "INSERT OR IGNORE INTO show_categories (show_id, category_id, position) VALUES (?, ?, ?)",
    );
    ids.forEach((id, i) => insert.run(showId, id.toLowerCase(), i));
  };

  app.get("/shows", async () =>
    (db.prepare("SELECT * FROM shows ORDER BY title").all() as ShowRow[]).map(toShow),
  );

  app.get("/shows/:id", async (request) => {
    const row = findShow(pathId((request.params as { id: string }).id, showNotFound()));
    if (!row) throw showNotFound();
    return toShow(row);
  });

  app.post("/shows", async (request, reply) => {
    await guard.reviewer(request);
    const body = parseWith(createShowSchema, request.body);
    checkCategories(body.categoryIds);
    const id = randomUUID();
    // db.transaction only wraps the function; the trailing () runs it. The show and its category
    // links are saved together or not at all.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO shows (id, title, slug, description, cover_url, language, comments_premoderated, playlist_id, created_at)
         VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?)`,
      ).run(
        id,
        body.title.trim(),
        slugFor(body.title, id),
        body.description?.trim() || null,
        body.language,
        body.commentsPremoderated ? 1 : 0,
        body.playlistId ?? null,
        new Date().toISOString(),
      );
      writeCategories(id, body.categoryIds);
    })();
    // Reads the show back, so the answer reflects what was stored, categories included.
    return reply.code(201).send(toShow(findShow(id)!));
  });

  app.patch("/shows/:id", async (request) => {
    await guard.reviewer(request);
    // The existing row is needed further down too, as it supplies the values for fields the body
    // leaves out.
    const row = findShow(pathId((request.params as { id: string }).id, showNotFound()));
    if (!row) throw showNotFound();
    const body = parseWith(updateShowSchema, request.body);
    checkCategories(body.categoryIds);
    // For description and playlistId, undefined keeps the stored value and null clears it; a
    // description of only spaces also becomes null. A false commentsPremoderated must be told
    // apart from a missing one, hence the explicit undefined test. The slug is not in the UPDATE,
    // so a new title keeps the old slug.
    db.transaction(() => {
      db.prepare(
        `UPDATE shows SET title = ?, description = ?, language = ?, comments_premoderated = ?, playlist_id = ? WHERE id = ?`,
      ).run(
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
      // An empty array is truthy, so [] removes all categories while a missing field leaves them
      // alone.
      if (body.categoryIds) writeCategories(row.id, body.categoryIds);
    })();
    return toShow(findShow(row.id)!);
  });

  app.get(
    "/categories",
    async () =>
      db.prepare("SELECT id, name, slug FROM categories ORDER BY position, name").all() as Category[],
  );

  app.get("/locations", async (request: FastifyRequest) => {
    const user = await guard.producer(request);
    // Falls back to empty lists, so the spreads below also work when the setting is absent.
    const seeded = getSetting(db, "locations.seed", { countries: [], cities: [], villages: [] } as {
      countries: string[];
      cities: string[];
      villages: string[];
    });
    // "1" is a condition that holds for every row, so reviewers see everything. The parentheses
    // matter: without them the OR would escape the IS NOT NULL test. args must hold one value
    // exactly when the condition has its placeholder.
    const visible = canReview(user) ? "1" : "(status = 'published' OR author_id = ?)";
    const args = canReview(user) ? [] : [user.id];
    // A column name cannot be a bound parameter, so it is put into the SQL text; the union type
    // limits it to three fixed names.
    const distinct = (column: "country" | "city" | "village", extra: string[]) => {
      const rows = db
        .prepare(`SELECT DISTINCT ${column} AS v FROM episodes WHERE ${column} IS NOT NULL AND ${visible}`)
        .all(...args) as { v: string }[];
      const all = new Map<string, string>();
      // Seeded names come first and the first spelling is kept: seeded "Wien" followed by "wien "
      // from an episode gives just "Wien". Blank values are dropped.
      for (const v of [...extra, ...rows.map((r) => r.v)]) {
        const t = v.trim();
        if (t && !all.has(t.toLocaleLowerCase())) all.set(t.toLocaleLowerCase(), t);
      }
      return [...all.values()].sort(collator.compare);
    };
    return {
      countries: distinct("country", seeded.countries),
      cities: distinct("city", seeded.cities),
      villages: distinct("village", seeded.villages),
    };
  });

  app.get("/jingles", async (request) => {
    await guard.producer(request);
    // created_at puts jingles with the same title in order.
    const rows = db
      .prepare("SELECT * FROM media_assets WHERE kind = 'jingle' ORDER BY title, created_at")
      .all() as AssetRow[];
    const links = mediaLinks(config, request);
    return rows.map((r) => toMediaAsset(r, links));
  });
}
