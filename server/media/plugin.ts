// Serves stored media with its real content type and HTTP range requests, so players can seek.
import { stat } from "node:fs/promises";

import type { FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";

import { canReview } from "../auth/users";
import { ApiError } from "../errors";
import { UNBOUNDED_MS } from "../http";
import { pathId } from "../validation";
import { isPublicMedia, readAsset, type AssetRow } from "./assets";
import { parseRange } from "./byteRange";
import { FfmpegError } from "./ffmpeg";
import { mediaSignerFor } from "./links";
import { mediaPeaksSchema } from "../../shared/records/uploads";
import { peaksOf } from "./peaks";
import { isStoreNotFound } from "./store";

const signedQuery = z.object({
  expires: z
    .string()
    .regex(/^\d{1,12}$/)
    .transform(Number),
  sig: z.string().min(1).max(200),
});

// A path id that is no UUID names nothing and answers "not found" (pathId), so the path schema only types it.
const idParams = z.object({ id: z.string() });

export const mediaPlugin: FastifyPluginAsyncZod = async (app) => {
  const { config, guard, storage } = app;
  const { db } = app.database;
  const signer = mediaSignerFor(config);

  /** Other media needs a signed address that has not expired, or the token of its owner or a reviewer. */
  async function mayRead(request: FastifyRequest, asset: AssetRow): Promise<boolean> {
    if (await isPublicMedia(db, asset)) return true;
    const query = signedQuery.safeParse(request.query);
    if (query.success && signer.verify(asset.id, query.data.expires, query.data.sig)) return true;
    const user = await guard.optional(request).catch(() => null);
    return user !== null && (user.id === asset.owner_id || canReview(user));
  }

  // The waveform of a stored audio file, for the editors; computed on the first request, then read back.
  app.get(
    "/media/:id/peaks",
    { schema: { params: idParams, response: { 200: mediaPeaksSchema } } },
    async (request) => {
      await guard.producer(request);
      const notFound = new ApiError(404, "notFound", "This media file does not exist.");
      const asset = await readAsset(db, pathId(request.params.id, notFound));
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
        const peaks = await peaksOf(file, asset.duration_sec);
        return { assetId: asset.id, durationSec: asset.duration_sec, peaks };
      } catch (err) {
        if (err instanceof FfmpegError) {
          throw new ApiError(415, "mediaTypeUnsupported", "This file holds no audio that can be read.");
        }
        throw err;
      }
    },
  );

  // A long episode on a slow link takes longer than the request time-out to download.
  app.get(
    "/media/:id",
    { handlerTimeout: UNBOUNDED_MS, schema: { params: idParams } },
    async (request, reply) => {
      const notFound = new ApiError(
        404,
        "notFound",
        "This media file does not exist, or its address has expired: fetch the episode again.",
      );
      const asset = await readAsset(db, pathId(request.params.id, notFound));
      if (!asset || !(await mayRead(request, asset))) throw notFound;
      const key = asset.storage_key;
      const size = (await storage.store.stat(key))?.size ?? null;
      if (size === null) throw notFound;
      // Removed between the two calls: as if it had never been there.
      const bytes = (range?: { start: number; end: number }) =>
        storage.store.get(key, range).catch((error: unknown) => {
          throw isStoreNotFound(error) ? notFound : error;
        });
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
        return reply.code(200).send(size === 0 ? "" : await bytes());
      }
      reply.header("content-range", `bytes ${range.start}-${range.end}/${size}`);
      reply.header("content-length", String(range.end - range.start + 1));
      return reply.code(206).send(await bytes(range));
    },
  );
};
