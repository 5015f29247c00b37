// Serves stored media with its real content type and HTTP range requests, so players can seek.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";

import type { FastifyInstance } from "fastify";

import type { Db } from "../db/database";
import { ApiError } from "../errors";
import { UNBOUNDED_MS } from "../http";
import { pathId } from "../validation";
import { findAsset } from "./assets";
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

export function registerMediaRoutes(app: FastifyInstance, db: Db, storage: MediaStorage): void {
  // A long episode on a slow link takes longer than the request time-out to download.
  app.get("/media/:id", { handlerTimeout: UNBOUNDED_MS }, async (request, reply) => {
    const notFound = new ApiError(404, "notFound", "This media file does not exist.");
    const asset = findAsset(db, pathId((request.params as { id: string }).id, notFound));
    if (!asset) throw notFound;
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
