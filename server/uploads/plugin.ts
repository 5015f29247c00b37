// Upload slots: create a signed slot, PUT the raw bytes to it (streamed to disk) or send them resumably (tus.ts),
// complete it (probed). The JSON routes follow the shared records; the PUT reads its raw body itself, and its
// signed query answers as an invalid address rather than as a malformed request.
import { randomUUID } from "node:crypto";
import { createWriteStream, renameSync, rmSync } from "node:fs";
import { readdir, rm, stat } from "node:fs/promises";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { setTimeout as sleep } from "node:timers/promises";

import type { FastifyReply, FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod, ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";

import { ApiError } from "../errors";
import { baseUrl, UNBOUNDED_MS } from "../http";
import { readAsset, toMediaAsset } from "../media/assets";
import { mediaLinks } from "../media/links";
import { pathId, rawPathId } from "../validation";
import { nudgeCollector } from "./gcNudge";
import { closeWhenIdle } from "./idle";
import type { UploadSigner } from "./signing";
import { markReceiving } from "./receiving";
import { registerResumableUploads, resumablePath } from "./tus";
import { heldClaim, UploadStore, type SlotClaim } from "./store";
import { completeUpload, uploadNotFound } from "./completion";
import {
  completeUploadBodySchema,
  createUploadResponseSchema,
  createUploadSchema,
  mediaAssetSchema,
} from "../../shared/records/uploads";

export interface UploadOptions {
  signer: UploadSigner;
  /** Origins allowed to call the API from elsewhere (development servers), for the resumable transfers. */
  allowedOrigins: (origin: string) => boolean;
}

// A path id that is no UUID names nothing and answers "not found" (pathId), so the path schema only types it.
const idParams = z.object({ id: z.string() });
// A completion may come without a body.
const completeBody = completeUploadBodySchema.nullish().transform((body) => body ?? {});

const slotQuery = z.object({
  expires: z
    .string()
    .regex(/^\d{1,12}$/)
    .transform(Number),
  sig: z.string().min(1).max(200),
});

const ACCEPTED_DECLARED = /^(audio|video|image)\/|^application\/octet-stream$/i;

const SWEEP_EVERY_MS = 5 * 60 * 1000;

/** A PUT's file is moved in under a claim of the slot this long at most. */
const RECEIVE_CLAIM_MS = 30_000;

/**
 * Counts the body's bytes as they arrive and fails the file with a 413 once they exceed the limit, so nothing
 * beyond it is written and the pipe ends with that failure (the connection stays to carry the answer). A listener
 * beside the pipe rather than a transform stage in it: the bytes go from the socket to the file without an extra
 * stream hop, which measurably slowed large uploads.
 */
function limitBytes(body: Readable, file: Writable, max: number, counter: { bytes: number }): void {
  const count = (chunk: Buffer) => {
    nudgeCollector(counter.bytes, counter.bytes + chunk.length);
    counter.bytes += chunk.length;
    if (counter.bytes > max) {
      body.off("data", count);
      file.destroy(new ApiError(413, "uploadTooLarge", `The file is larger than ${max} bytes.`));
    }
  };
  body.on("data", count);
}

export const uploadsPlugin: FastifyPluginAsyncZod<UploadOptions> = async (
  app,
  { signer, allowedOrigins },
) => {
  const { config, guard, storage } = app;
  const { db } = app.database;
  const store = new UploadStore(db);

  app.post(
    "/uploads",
    {
      preValidation: async (request) => void (await guard.producer(request)),
      schema: { body: createUploadSchema, response: { 201: createUploadResponseSchema } },
    },
    async (request, reply) => {
      const user = await guard.producer(request);
      const body = request.body;
      if (!ACCEPTED_DECLARED.test(body.mimeType.trim())) {
        throw new ApiError(415, "mediaTypeUnsupported", "Only audio files and images can be uploaded.");
      }
      if (body.bytes !== undefined && body.bytes > config.uploadMaxBytes) {
        throw new ApiError(413, "uploadTooLarge", `The file is larger than ${config.uploadMaxBytes} bytes.`);
      }
      const id = randomUUID();
      const storageKey = `uploads/${id}`;
      const now = new Date();
      const expiresAtSec = Math.floor(now.getTime() / 1000) + config.uploadUrlTtlSec;
      await store.createSlot({
        id,
        user_id: user.id,
        filename: body.filename,
        declared_mime: body.mimeType.trim(),
        storage_key: storageKey,
        created_at: now.toISOString(),
        expires_at: new Date(expiresAtSec * 1000).toISOString(),
      });
      const signed = `?expires=${expiresAtSec}&sig=${signer.sign(id, expiresAtSec)}`;
      const base = `${baseUrl(config, request)}${config.apiPrefix}`;
      const uploadUrl = `${base}/uploads/${id}/data${signed}`;
      // The same slot, for clients that send it resumably (tus); see ./tus.ts.
      const resumableUrl = `${base}${resumablePath(id)}${signed}`;
      return reply.code(201).send({ uploadId: id, uploadUrl, resumableUrl, storageKey });
    },
  );

  // The PUT carries raw bytes of any type: this scope reads no body, the handler streams it to disk.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", (_request, _payload, done) => done(null));
    scope
      .withTypeProvider<ZodTypeProvider>()
      .put(
        "/uploads/:id/data",
        { handlerTimeout: UNBOUNDED_MS, schema: { params: idParams } },
        (request, reply) => receive(request.params.id, request, reply),
      );
  });

  async function receive(rawId: string, request: FastifyRequest, reply: FastifyReply) {
    const id = pathId(rawId, uploadNotFound());
    const query = slotQuery.safeParse(request.query);
    if (!query.success || !signer.verify(id, query.data.expires, query.data.sig)) {
      throw new ApiError(403, "uploadUrlInvalid", "The upload address is not valid.");
    }
    if (query.data.expires * 1000 < Date.now()) {
      throw new ApiError(403, "uploadUrlExpired", "The upload address has expired; ask for a new one.");
    }
    const slot = await store.find(id);
    if (!slot) throw uploadNotFound();
    const refuseCompleted = () =>
      new ApiError(409, "uploadCompleted", "This upload is complete; its file can no longer be replaced.");
    if (slot.state === "complete" || heldClaim(slot) === "complete") throw refuseCompleted();
    const declared = Number(request.headers["content-length"]);
    if (Number.isFinite(declared) && declared > config.uploadMaxBytes) {
      reply.header("connection", "close");
      throw new ApiError(413, "uploadTooLarge", `The file is larger than ${config.uploadMaxBytes} bytes.`);
    }
    // Each PUT writes a file of its own and moves it into place whole, so two PUTs cannot interleave.
    const temp = storage.newKey("tmp");
    const counter = { bytes: 0 };
    const bodyRead = closeWhenIdle(request.raw, config.uploadIdleTimeoutSec * 1000);
    const received = await markReceiving(store, id, (err) =>
      request.log.warn({ err }, "upload receiving mark not renewed"),
    );
    try {
      const file = createWriteStream(storage.pathOf(temp), { mode: 0o600 });
      limitBytes(request.raw, file, config.uploadMaxBytes, counter);
      await pipeline(request.raw, file);
      bodyRead();
    } catch (error) {
      await received();
      await storage.remove(temp);
      if (error instanceof ApiError) {
        reply.header("connection", "close");
        throw error;
      }
      throw new ApiError(400, "uploadMissing", "The upload was interrupted before the whole file arrived.");
    }
    // The file is moved in under a claim of the slot: the slot may have been completed meanwhile, and the file
    // that a completion probed must stay the file that is stored. The PUT's file replaces whatever a resumable
    // transfer had begun, so a resumable creation's claim gives way.
    await received();
    let held: SlotClaim | undefined;
    while (!held) {
      held = await store.claim(id, "receive", {
        states: ["pending", "received"],
        ttlMs: RECEIVE_CLAIM_MS,
        overrides: ["create"],
      });
      if (held) break;
      const now = await store.find(id);
      // The slot expired and was swept while its bytes arrived: nothing is kept for it.
      if (!now) {
        await storage.remove(temp);
        throw uploadNotFound();
      }
      if (now.state === "complete" || heldClaim(now) === "complete") {
        await storage.remove(temp);
        throw refuseCompleted();
      }
      // Another PUT is moving its file in: a moment.
      await sleep(10);
    }
    try {
      renameSync(storage.pathOf(temp), storage.pathOf(slot.storage_key));
      // That resumable upload is over.
      rmSync(path.join(storage.root, "resumable", `${id}.json`), { force: true });
    } catch (error) {
      await store.release(held);
      throw error;
    }
    await store.markReceived(held, counter.bytes);
    return reply.code(200).send({ uploadId: id, bytes: counter.bytes });
  }

  app.post(
    "/uploads/:id/complete",
    {
      preValidation: async (request) => {
        await guard.producer(request);
        pathId(rawPathId(request), uploadNotFound());
      },
      schema: { params: idParams, body: completeBody, response: { 200: mediaAssetSchema } },
    },
    async (request) => {
      const user = await guard.producer(request);
      const id = pathId(request.params.id, uploadNotFound());
      const body = request.body;
      const slot = await store.find(id);
      if (!slot || slot.user_id !== user.id) throw uploadNotFound();
      const links = mediaLinks(config, request);
      if (slot.state === "complete") {
        const existing = await readAsset(db, id);
        if (existing) return toMediaAsset(existing, links);
      }
      // One completion at a time per slot, across processes: a second one waits for the first one's answer.
      return toMediaAsset(await completeUpload({ db, store, storage }, id, body.durationSec), links);
    },
  );

  /**
   * Removes slots that were not completed by the time their address expired, with the bytes they hold,
   * unless a transfer or completion of theirs is still under way.
   */
  async function sweepAbandoned(): Promise<void> {
    for (const row of await store.abandoned(new Date())) {
      // A slot claimed by a completion or a move, or receiving bytes (in any process) stays; its row goes before
      // its bytes.
      if (!(await store.removeAbandoned(row.id))) continue;
      await rm(storage.pathOf(row.storage_key), { force: true });
      // What a resumable transfer noted about its progress goes with the bytes.
      await rm(path.join(storage.root, "resumable", `${row.id}.json`), { force: true });
    }
    // Transfers and renders write into tmp/ as they go; a file untouched for an hour was left by a crash.
    const tmp = path.join(storage.root, "tmp");
    for (const name of await readdir(tmp)) {
      const file = path.join(tmp, name);
      const info = await stat(file).catch(() => null);
      if (info && info.mtimeMs < Date.now() - 3600 * 1000) await rm(file, { force: true });
    }
  }
  const sweep = () => sweepAbandoned().catch((err: unknown) => app.log.warn({ err }, "upload sweep failed"));
  let sweeper: ReturnType<typeof setInterval> | undefined;
  app.addHook("onReady", async () => {
    await sweep();
    sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  });
  app.addHook("onClose", async () => clearInterval(sweeper));

  registerResumableUploads(app, { store, config, storage, allowedOrigins, signer });
};
