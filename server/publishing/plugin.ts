// The public side of publishing: podcast feeds per show and for the station, each episode's chapters, and the
// enclosure: a stable address of a published episode's audio that answers HEAD and byte ranges (podcast apps
// resume and seek with them) and counts a play per listener and hour. Episodes not out yet are not found.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { Readable } from "node:stream";

import type { FastifyReply, FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";

import { ApiError } from "../errors";
import { baseUrl, UNBOUNDED_MS } from "../http";
import { matchesTag } from "../listAnswer";
import { pathId } from "../validation";
import { episodeNotFound } from "../episodes/access";
import { countPlay, listenerKey } from "../episodes/plays";
import { isPublicEpisode } from "../episodes/visibility";
import { parseRange, rangeStillApplies } from "../media/byteRange";
import { extensionOf, type FeedLinks, type FeedPage, type FeedShow, type Feeds } from "./feeds";
import type { PublishedEpisodes } from "./published";
import { readEpisode } from "../episodes/repository";
import { showInOwnLanguage } from "./publication";
import type { Playout } from "../playout/handoffs";
import { episodePlayoutSchema } from "../../shared/records/playout";

const pageQuery = z.object({ page: z.coerce.number().int().min(1).max(100_000).default(1) });
const slugParams = z.object({ slug: z.string() });
const idParams = z.object({ id: z.string() });
const audioParams = z.object({ id: z.string(), ext: z.string() });

const feedNotFound = () => new ApiError(404, "notFound", "This feed page does not exist.");

export const publishingPlugin: FastifyPluginAsyncZod<{
  feeds: Feeds;
  published: PublishedEpisodes;
  playout: Playout;
}> = async (app, { feeds, published, playout }) => {
  const { config, guard } = app;
  const { db } = app.database;
  const links = (request: FastifyRequest): FeedLinks => ({
    base: baseUrl(config, request),
    apiPrefix: config.apiPrefix,
  });

  const sendFeed = (request: FastifyRequest, reply: FastifyReply, page: FeedPage | null) => {
    if (!page) throw feedNotFound();
    reply.header("etag", page.etag);
    reply.header("cache-control", "public, max-age=300");
    if (matchesTag(request.headers["if-none-match"], page.etag)) return reply.code(304).send();
    return reply.type("application/rss+xml; charset=utf-8").send(page.xml);
  };

  /** A published episode whose time has come; anything else is not found, for everyone. */
  const publicEpisode = async (rawId: string) => {
    const row = await readEpisode(db, pathId(rawId, episodeNotFound()));
    if (!row || !isPublicEpisode(row)) throw episodeNotFound();
    return row;
  };

  app.get(
    "/shows/:slug/feed.xml",
    { schema: { params: slugParams, querystring: pageQuery } },
    async (request, reply) => {
      const found = await showInOwnLanguage(db).where("s.slug", "=", request.params.slug).executeTakeFirst();
      const show: FeedShow | undefined = found && {
        ...found,
        language: found.language as FeedShow["language"],
      };
      if (!show) throw new ApiError(404, "showNotFound", "This show does not exist.");
      return sendFeed(
        request,
        reply,
        await feeds.page({ kind: "show", show }, request.query.page, links(request)),
      );
    },
  );

  app.get("/feed.xml", { schema: { querystring: pageQuery } }, async (request, reply) =>
    sendFeed(request, reply, await feeds.page({ kind: "station" }, request.query.page, links(request))),
  );

  app.get("/episodes/:id/chapters.json", { schema: { params: idParams } }, async (request, reply) => {
    const row = await publicEpisode(request.params.id);
    const chapters = (await published.publication(row.id))?.chapters;
    if (!chapters) throw new ApiError(404, "notFound", "This episode has no chapters.");
    reply.header("cache-control", "public, max-age=300");
    return reply.type("application/json+chapters; charset=utf-8").send({
      version: "1.2.0",
      chapters: chapters.map((c) => ({
        startTime: Math.round(c.startSec * 1000) / 1000,
        endTime: Math.round(c.endSec * 1000) / 1000,
        title: c.title,
      })),
    });
  });

  // A long episode on a slow link takes longer than the request time-out to download.
  app.get(
    "/episodes/:id/audio.:ext",
    { handlerTimeout: UNBOUNDED_MS, schema: { params: audioParams } },
    async (request, reply) => {
      const row = await publicEpisode(request.params.id);
      const p = await published.publication(row.id);
      const audio = p && (await feeds.enclosure(p));
      if (!audio || extensionOf(audio.mime) !== request.params.ext) {
        throw new ApiError(404, "notFound", "This episode's audio is not available.");
      }
      const { bytes: size } = audio;
      reply.header("content-type", audio.mime);
      reply.header("accept-ranges", "bytes");
      // The tags may be written again (a changed title): caches ask again after a while.
      reply.header("cache-control", "public, max-age=300");
      // Validators of this very file, so that a resumed download (If-Range) never joins two versions of it.
      const { mtime } = await stat(audio.file).catch(() => {
        throw new ApiError(404, "notFound", "This episode's audio is not available.");
      });
      const etag = `"${size.toString(36)}-${mtime.getTime().toString(36)}"`;
      const lastModified = mtime.toUTCString();
      reply.header("etag", etag);
      reply.header("last-modified", lastModified);
      // A client holding this file (or any version, with "*") needs no body; its range and If-Range are moot then.
      if (matchesTag(request.headers["if-none-match"], etag)) return reply.code(304).send();
      // Two If-Range lines name no one file: the whole file goes.
      const ifRange = [request.headers["if-range"] ?? []].flat().join(", ") || undefined;
      const range = rangeStillApplies(ifRange, etag, lastModified)
        ? parseRange(request.headers.range, size)
        : null;
      if (range === "unsatisfiable") {
        reply.header("content-range", `bytes */${size}`);
        throw new ApiError(416, "notFound", "The requested byte range lies outside the file.");
      }
      if (request.method === "GET") {
        const user = await guard.optional(request).catch(() => null);
        await countPlay(db, row.id, listenerKey(config, user, request.ip));
      }
      // A HEAD answer has the headers alone: an empty stream keeps them as set, and the file is not read.
      const body = (options?: { start: number; end: number }) =>
        request.method === "HEAD" ? Readable.from([]) : createReadStream(audio.file, options);
      if (range === null) {
        reply.header("content-length", String(size));
        return reply.code(200).send(body());
      }
      reply.header("content-range", `bytes ${range.start}-${range.end}/${size}`);
      reply.header("content-length", String(range.end - range.start + 1));
      return reply.code(206).send(body({ start: range.start, end: range.end }));
    },
  );

  // For admins: whether and when the episode reached the playout, with every attempt and its answer.
  app.get(
    "/episodes/:id/playout",
    {
      preValidation: async (request) => void (await guard.reviewer(request)),
      schema: { params: idParams, response: { 200: episodePlayoutSchema } },
    },
    async (request) => {
      await guard.reviewer(request);
      const row = await readEpisode(db, pathId(request.params.id, episodeNotFound()));
      if (!row) throw episodeNotFound();
      return { episodeId: row.id, targets: playout.targets(), handoffs: await playout.handoffsOf(row.id) };
    },
  );
};
