// The episode endpoints: create, read, change, delete, edit list, listings, review, ratings and plays.
import { randomUUID } from "node:crypto";

import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";

import type { Config } from "../config";
import type { Db } from "../db/database";
import { ApiError } from "../errors";
import type { Guard } from "../auth/guard";
import { canReview } from "../auth/users";
import { findAsset } from "../media/assets";
import { mediaLinks, mediaUrl } from "../media/links";
import type { MediaStorage } from "../media/storage";
import type { RenderQueue } from "../render/queue";
import { createDataVersion } from "../db/dataVersion";
import { answerList } from "../listAnswer";
import { parseWith } from "../validation";
import { editableEpisode, episodeNotFound, ownerIds, viewableEpisode } from "./access";
import { episodeForKey, idempotencyKeyOf, rememberKey } from "./idempotency";
import { countPlay, listenerKey } from "./plays";
import { resolveEdl } from "./edlCheck";
import { listItemReader } from "./listItems";
import { checkReferences, normalise, writeMetadata } from "./metadata";
import {
  findEpisode,
  slugFor,
  storedEdl,
  toEpisode,
  toListItem,
  type EpisodeRow,
  type Links,
} from "./repository";
import { saveEdlSchema, type Edl } from "../../shared/records/edl";
import {
  createEpisodeSchema,
  episodeQuerySchema,
  episodeSourceSchema,
  rateEpisodeSchema,
  updateEpisodeSchema,
} from "../../shared/records/episodes";

export interface EpisodeDeps {
  db: Db;
  config: Config;
  guard: Guard;
  storage: MediaStorage;
  queue: RenderQueue;
}

const reviewQuery = z.object({ source: z.union([z.literal(""), episodeSourceSchema]).optional() });

/** Escapes LIKE wildcards so a search text matches literally. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * These routes give Fastify no schemas. Each handler that reads a body or query calls parseWith
 * itself, after the guard and any episode check; moving that call up would change which error a
 * caller gets first.
 */
export function registerEpisodeRoutes(app: FastifyInstance, deps: EpisodeDeps): void {
  const { db, config, guard, storage, queue } = deps;
  const links = (request: FastifyRequest): Links => mediaLinks(config, request);
  // The cast is unchecked, so this may be used only in routes whose path has ":id".
  const params = (request: FastifyRequest) => (request.params as { id: string }).id;
  const lists = listItemReader(db);
  // Created once per registration, so the three list routes take their version from the same
  // counter.
  const dataVersion = createDataVersion(db);

  app.post("/episodes", async (request, reply) => {
    const user = await guard.producer(request);
    // Without a key the look-up is skipped, and two identical requests create two episodes.
    const key = idempotencyKeyOf(request);
    const change = normalise(parseWith(createEpisodeSchema, request.body));
    // From here on nothing awaits: the look-up of the key and the creation cannot interleave with a
    // repeat of the same request.
    const earlier = key === null ? null : episodeForKey(db, user.id, key);
    const existing = earlier === null ? undefined : findEpisode(db, earlier);
    if (existing) return reply.code(200).send(toEpisode(db, existing, links(request)));
    checkReferences(db, change, [user.id]);
    const id = randomUUID();
    const now = new Date();
    // The row, its metadata and the remembered key are committed together. If any step throws,
    // none of them stays, and a repeat with the same key starts afresh.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO episodes (id, title, slug, status, source, author_id, created_at, updated_at)
         VALUES (?, ?, ?, 'draft', 'studio', ?, ?, ?)`,
      ).run(id, change.title, slugFor(change.title ?? "", id), user.id, now.toISOString(), now.toISOString());
      // The INSERT sets only the base columns; this adds the rest. The slug is not among the
      // columns written here, so a later change of title keeps it: "Été à Paris!" gives
      // "ete-a-paris-" plus the first 8 characters of the id for good.
      writeMetadata(db, id, change);
      if (key !== null) rememberKey(db, user.id, key, id, now);
    })();
    // Read again to pick up what writeMetadata stored. The row must exist, as it was committed
    // just before with no await between.
    return reply.code(201).send(toEpisode(db, findEpisode(db, id)!, links(request)));
  });

  app.get("/episodes", async (request, reply) => {
    const user = await guard.optional(request);
    const query = parseWith(episodeQuerySchema, request.query, "query");
    // Conditions and values are collected side by side. Each "?" needs its value pushed in the
    // same order, since binding goes by position.
    const where: string[] = [];
    const args: unknown[] = [];
    // Only a reviewer who names a status gets that status. A reviewer who names none falls into
    // the other branch and sees published episodes like everybody else.
    if (user && canReview(user) && query.status) {
      where.push("e.status = ?");
      args.push(query.status);
    } else {
      where.push("e.status = 'published'");
      // The condition "0" is false for every row, so asking for drafts without the right to see
      // them gives an empty page with total 0 instead of an error.
      if (query.status && query.status !== "published") where.push("0");
    }
    if (query.showId) {
      where.push("e.show_id = ?");
      args.push(query.showId.toLowerCase());
    }
    // EXISTS instead of a join keeps one row per episode, so neither the page nor the total counts
    // an episode twice.
    if (query.categoryId) {
      where.push(
        "EXISTS (SELECT 1 FROM episode_categories ec WHERE ec.episode_id = e.id AND ec.category_id = ?)",
      );
      args.push(query.categoryId.toLowerCase());
    }
    // The pattern is pushed twice, once for the title and once for the description. A search for
    // "50%" binds "%50\%%", where only the outer signs are wildcards.
    if (query.q && query.q.trim() !== "") {
      where.push("(e.title LIKE ? ESCAPE '\\' OR COALESCE(e.description, '') LIKE ? ESCAPE '\\')");
      args.push(likePattern(query.q.trim()), likePattern(query.q.trim()));
    }
    // The column name goes into the SQL as text, which works because it comes from this fixed
    // list; the value is bound. NOCASE folds ASCII letters only: "OSLO" finds "Oslo", but "århus"
    // does not find "Århus".
    for (const field of ["country", "city", "village"] as const) {
      const value = query[field]?.trim();
      if (value) {
        where.push(`e.${field} = ? COLLATE NOCASE`);
        args.push(value);
      }
    }
    // The sort value only picks one of three fixed texts and does not enter the SQL itself. An
    // unrated episode has a NULL average and goes last; in the default order an unpublished one is
    // placed by its creation date.
    const order =
      query.sort === "rating"
        ? "(SELECT AVG(stars) FROM ratings r WHERE r.episode_id = e.id) DESC NULLS LAST, e.published_at DESC"
        : query.sort === "plays"
          ? "e.play_count DESC, e.published_at DESC"
          : "COALESCE(e.published_at, e.created_at) DESC";
    const whereSql = where.join(" AND ");
    return answerList(request, reply, { version: dataVersion(), userId: user?.id ?? null }, () => {
      // Page size and offset follow the filter values, matching the trailing LIMIT and OFFSET:
      // page 3 of 20 binds 20 and 40. They go into a new array, as the count below needs args
      // without them.
      const items = lists.itemsJson(
        whereSql,
        order,
        [...args, query.pageSize, (query.page - 1) * query.pageSize],
        "LIMIT ? OFFSET ?",
      );
      const { page, pageSize } = query;
      // Built as text because items is JSON already; passing it through JSON.stringify would turn
      // the list into a quoted string. The total uses the same conditions as the page.
      return `{"items":${items},"page":${page},"pageSize":${pageSize},"total":${lists.count(whereSql, args)}}`;
    });
  });

  app.get("/episodes/mine", async (request, reply) => {
    const user = await guard.producer(request);
    // There is no condition on status, so authors see their drafts and rejected episodes here too.
    return answerList(request, reply, { version: dataVersion(), userId: user.id }, () =>
      lists.itemsJson("e.author_id = ?", "e.created_at DESC", [user.id]),
    );
  });

  app.get("/episodes/review", async (request, reply) => {
    const user = await guard.reviewer(request);
    const { source } = parseWith(reviewQuery, request.query, "query");
    // Sorted ascending by updated_at, so the episode that has waited longest without a change
    // comes first.
    return answerList(request, reply, { version: dataVersion(), userId: user.id }, () =>
      source
        ? lists.itemsJson("e.status = 'pending_review' AND e.source = ?", "e.updated_at", [source])
        : lists.itemsJson("e.status = 'pending_review'", "e.updated_at", []),
    );
  });

  app.get("/episodes/:id", async (request) => {
    const user = await guard.optional(request);
    return toEpisode(db, viewableEpisode(db, user, params(request)), links(request));
  });

  app.patch("/episodes/:id", async (request) => {
    const user = await guard.producer(request);
    const row = editableEpisode(db, user, params(request));
    const change = normalise(parseWith(updateEpisodeSchema, request.body));
    // Needed by checkReferences, which lets these ids through unchecked. It only tests membership,
    // so the query needs no order.
    const existingImages = (
      db.prepare("SELECT asset_id FROM episode_images WHERE episode_id = ?").all(row.id) as {
        asset_id: string;
      }[]
    ).map((r) => r.asset_id);
    checkReferences(db, change, ownerIds(row, user), existingImages);
    // writeMetadata deletes and reinserts list rows, so the transaction is what keeps the old
    // categories and images if a later statement fails.
    db.transaction(() => writeMetadata(db, row.id, change))();
    return toEpisode(db, findEpisode(db, row.id)!, links(request));
  });

  app.delete("/episodes/:id", async (request, reply) => {
    const user = await guard.producer(request);
    const row = editableEpisode(db, user, params(request));
    await queue.cancelFor(row.id);
    // Looked up before the delete, because the storage key is needed afterwards and the asset row
    // will be gone by then.
    const master = row.master_asset_id ? findAsset(db, row.master_asset_id) : undefined;
    db.transaction(() => {
      db.prepare("DELETE FROM episodes WHERE id = ?").run(row.id);
      // This handler deletes the rendered master only; a recording named by source_asset_id is not
      // touched by it.
      if (master) db.prepare("DELETE FROM media_assets WHERE id = ?").run(master.id);
    })();
    // A file cannot be rolled back, so it goes only after the commit. If that fails, a stray file
    // remains, but no row points to a missing one.
    if (master) await storage.remove(master.storage_key).catch(() => undefined);
    return reply.code(204).send();
  });

  app.get("/episodes/:id/edl", async (request) => {
    const user = await guard.producer(request);
    const row = editableEpisode(db, user, params(request));
    return edlAnswer(row, links(request));
  });

  app.put("/episodes/:id/edl", async (request) => {
    const user = await guard.producer(request);
    const row = editableEpisode(db, user, params(request));
    const { edl } = parseWith(saveEdlSchema, request.body);
    const normalised: Edl = {
      ...edl,
      title: edl.title.trim() || edl.title,
      showId: edl.showId?.toLowerCase() ?? null,
      tracks: edl.tracks.map((t) =>
        t.type === "clip"
          ? { ...t, uploadId: t.uploadId.toLowerCase() }
          : { ...t, assetId: t.assetId.toLowerCase() },
      ),
    };
    resolveEdl(db, normalised, ownerIds(row, user));
    // The revision is raised in SQL from the stored value, not from the row read earlier. Each
    // save counts, even of an unchanged list: 4 becomes 5.
    db.prepare(
      "UPDATE episodes SET edl = ?, edl_revision = edl_revision + 1, updated_at = ? WHERE id = ?",
    ).run(JSON.stringify(normalised), new Date().toISOString(), row.id);
    return edlAnswer(findEpisode(db, row.id)!, links(request));
  });

  function edlAnswer(row: EpisodeRow, l: Links) {
    const edl = storedEdl(row);
    const ids = [...new Set((edl?.tracks ?? []).flatMap((t) => (t.type === "clip" ? [t.uploadId] : [])))];
    const clips = ids.map((uploadId) => {
      const asset = db.prepare("SELECT duration_sec FROM media_assets WHERE id = ?").get(uploadId) as
        { duration_sec: number | null } | undefined;
      // Without an asset row both duration and url are null; a row whose duration is not known
      // still gets its url, so the two cases can be told apart.
      return {
        uploadId,
        durationSec: asset?.duration_sec ?? null,
        url: asset ? mediaUrl(l, uploadId) : null,
      };
    });
    return { edl, clips };
  }

  app.post("/episodes/:id/publish", async (request) => {
    const user = await guard.reviewer(request);
    const row = viewableEpisode(db, user, params(request));
    if (row.status === "processing")
      throw new ApiError(409, "notRendered", "The episode is still being rendered.");
    if (!row.master_asset_id && !row.source_asset_id) {
      throw new ApiError(409, "notRendered", "The episode has no audio yet; render it first.");
    }
    const now = new Date().toISOString();
    // COALESCE keeps the first publication date: published on Monday and again on Wednesday, the
    // episode stays dated Monday.
    db.prepare(
      "UPDATE episodes SET status = 'published', published_at = COALESCE(published_at, ?), updated_at = ? WHERE id = ?",
    ).run(now, now, row.id);
    return toEpisode(db, findEpisode(db, row.id)!, links(request));
  });

  app.post("/episodes/:id/reject", async (request) => {
    const user = await guard.reviewer(request);
    const row = viewableEpisode(db, user, params(request));
    if (row.status === "processing")
      throw new ApiError(409, "notRendered", "The episode is still being rendered.");
    // Clearing published_at means that a later publish sets a new date instead of bringing back
    // the old one.
    db.prepare(
      "UPDATE episodes SET status = 'rejected', published_at = NULL, updated_at = ? WHERE id = ?",
    ).run(new Date().toISOString(), row.id);
    return toEpisode(db, findEpisode(db, row.id)!, links(request));
  });

  app.post("/episodes/:id/rate", async (request) => {
    const user = await guard.required(request);
    const row = viewableEpisode(db, user, params(request));
    if (row.status !== "published") throw episodeNotFound();
    const { stars } = parseWith(rateEpisodeSchema, request.body);
    // There is one rating per user and episode: 3 stars followed by 5 leaves a single row with 5,
    // so rating again does not raise the count.
    db.prepare(
      `INSERT INTO ratings (episode_id, user_id, stars, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (episode_id, user_id) DO UPDATE SET stars = excluded.stars, created_at = excluded.created_at`,
    ).run(row.id, user.id, stars, new Date().toISOString());
    // Read after the upsert, so the average and count include this rating. toListItem uses only
    // the id of the row and queries the rest afresh.
    const item = toListItem(db, row);
    return { episodeId: row.id, stars, ratingAvg: item.ratingAvg, ratingCount: item.ratingCount };
  });

  app.post("/episodes/:id/play", async (request) => {
    const user = await guard.optional(request);
    const row = viewableEpisode(db, user, params(request));
    // The address matters only when nobody is signed in; a user is recognised by account from
    // whatever address the request comes.
    const playCount = countPlay(db, row.id, listenerKey(config, user, request.ip));
    return { episodeId: row.id, playCount };
  });
}
