// Serves stored media with its real content type and HTTP range requests, so players can seek.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";

import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";

import type { Guard } from "../auth/guard";
import { canReview } from "../auth/users";
import type { Config } from "../config";
import type { Db } from "../db/database";
import { ApiError } from "../errors";
import { UNBOUNDED_MS } from "../http";
import { pathId } from "../validation";
import { findAsset, type AssetRow } from "./assets";
import { mediaSignerFor } from "./links";
import { FfmpegError } from "./ffmpeg";
import { peaksOf } from "./peaks";
import type { MediaStorage } from "./storage";

export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a single-range `Range` header against a file size. Answers null for a header that is absent or
 * not understood (the whole file is sent), "unsatisfiable" for a range outside the file.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | "unsatisfiable" {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return null;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

const signedQuery = z.object({
  expires: z
    .string()
    .regex(/^\d{1,12}$/)
    .transform(Number),
  sig: z.string().min(1).max(200),
});

/** Jingles and show covers, and everything a published episode plays or shows, are for everyone. */
function isPublic(db: Db, asset: AssetRow): boolean {
  if (asset.kind === "jingle" || asset.kind === "cover") return true;
  return (
    db
      .prepare(
        `SELECT 1 FROM episodes e WHERE e.status = 'published' AND (e.master_asset_id = ? OR e.source_asset_id = ?
           OR EXISTS (SELECT 1 FROM episode_images i WHERE i.episode_id = e.id AND i.asset_id = ?))
         LIMIT 1`,
      )
      .get(asset.id, asset.id, asset.id) !== undefined
  );
}

export interface MediaRouteDeps {
  db: Db;
  config: Config;
  guard: Guard;
  storage: MediaStorage;
}

export function registerMediaRoutes(
  app: FastifyInstance,
  { db, config, guard, storage }: MediaRouteDeps,
): void {
  const signer = mediaSignerFor(config);

  /** Other media needs a signed address that has not expired, or the token of its owner or a reviewer. */
  async function mayRead(request: FastifyRequest, asset: AssetRow): Promise<boolean> {
    if (isPublic(db, asset)) return true;
    const query = signedQuery.safeParse(request.query);
    if (query.success && signer.verify(asset.id, query.data.expires, query.data.sig)) return true;
    const user = await guard.optional(request).catch(() => null);
    return user !== null && (user.id === asset.owner_id || canReview(user));
  }

  // The waveform of a stored audio file, for the editors; computed on the first request, then read back.
  app.get("/media/:id/peaks", async (request) => {
    await guard.producer(request);
    const notFound = new ApiError(404, "notFound", "This media file does not exist.");
    const asset = findAsset(db, pathId((request.params as { id: string }).id, notFound));
    if (!asset || !(await mayRead(request, asset))) throw notFound;
    if (asset.kind === "image") {
      throw new ApiError(415, "mediaTypeUnsupported", "An image has no waveform.");
    }
    const file = storage.pathOf(asset.storage_key);
    const present = await stat(file).then(
      () => true,
      () => false,
    );
    if (!present) throw notFound;
    try {
      const peaks = await peaksOf(file);
      return { assetId: asset.id, durationSec: asset.duration_sec, peaks };
    } catch (err) {
      if (err instanceof FfmpegError) {
        throw new ApiError(415, "mediaTypeUnsupported", "This file holds no audio that can be read.");
      }
      throw err;
    }
  });

  // A long episode on a slow link takes longer than the request time-out to download.
  app.get("/media/:id", { handlerTimeout: UNBOUNDED_MS }, async (request, reply) => {
    const notFound = new ApiError(
      404,
      "notFound",
      "This media file does not exist, or its address has expired: fetch the episode again.",
    );
    const asset = findAsset(db, pathId((request.params as { id: string }).id, notFound));
    if (!asset || !(await mayRead(request, asset))) throw notFound;
    const file = storage.pathOf(asset.storage_key);
    const size = await stat(file).then(
      (s) => s.size,
      () => null,
    );
    if (size === null) throw notFound;
    reply.header("content-type", asset.mime_type);
    reply.header("accept-ranges", "bytes");
    // A stored file never changes: a new render or upload gets a new id.
    reply.header("cache-control", "private, max-age=31536000, immutable");
    reply.header("etag", `"${asset.id}"`);
    const range = parseRange(request.headers.range, size);
    if (range === "unsatisfiable") {
      reply.header("content-range", `bytes */${size}`);
      throw new ApiError(416, "notFound", "The requested byte range lies outside the file.");
    }
    if (range === null) {
      reply.header("content-length", String(size));
      return reply.code(200).send(size === 0 ? "" : createReadStream(file));
    }
    reply.header("content-range", `bytes ${range.start}-${range.end}/${size}`);
    reply.header("content-length", String(range.end - range.start + 1));
    return reply.code(206).send(createReadStream(file, { start: range.start, end: range.end }));
  });
}
