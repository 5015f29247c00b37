// Resumable uploads (the tus protocol, served by @tus/server) into the same slots as the signed PUT: a slot's
// resumable address carries the slot's own expiry and signature, the bytes land at the slot's storage key, and
// completion probes them exactly as for a PUT. A dropped connection keeps what arrived; the client asks for the
// offset and goes on from there.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { type Readable, Transform } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";

import { FileConfigstore, FileStore } from "@tus/file-store";
import { Server } from "@tus/server";
import type { FastifyInstance } from "fastify";
import { z } from "zod";

import type { Config } from "../config";
import { createPool } from "../db/station";
import { UNBOUNDED_MS } from "../http";
import type { MediaStorage } from "../media/storage";
import { AdvisoryLocker } from "./advisoryLocker";
import { nudgeCollector } from "./gcNudge";
import { markReceiving } from "./receiving";
import { closeWhenIdle } from "./idle";
import type { UploadSigner } from "./signing";
import { heldClaim, type SlotClaim, type UploadStore } from "./store";

export interface ResumableDeps {
  store: UploadStore;
  config: Config;
  storage: MediaStorage;
  signer: UploadSigner;
  /** Origins allowed to call the API from elsewhere (development servers). */
  allowedOrigins: (origin: string) => boolean;
}

/** The path of a slot's resumable address under the API prefix. */
export const resumablePath = (uploadId: string) => `/uploads/${uploadId}/resumable`;

const slotQuery = z.object({
  expires: z
    .string()
    .regex(/^\d{1,12}$/)
    .transform(Number),
  sig: z.string().min(1).max(200),
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A refusal in the backend's error format; @tus/server sends it with the given status. */
function refusal(statusCode: number, error: string, message: string) {
  return { status_code: statusCode, body: JSON.stringify({ error, message, statusCode }) };
}

function isRefusal(error: unknown): error is ReturnType<typeof refusal> {
  return typeof error === "object" && error !== null && "status_code" in error && "body" in error;
}

function idFromUrl(url: string): string | undefined {
  const match = /\/uploads\/([^/]+)\/resumable$/.exec(new URL(url, "http://x").pathname);
  const id = match?.[1]?.toLowerCase();
  return id && UUID.test(id) ? id : undefined;
}

/**
 * The file store, with the collector nudged every few megabytes as the PUT path does (see gcNudge.ts): otherwise
 * the socket buffers of a long upload pile up outside the heap before V8 collects them.
 */
class CollectingFileStore extends FileStore {
  constructor(
    options: ConstructorParameters<typeof FileStore>[0],
    private readonly uploads: UploadStore,
    private readonly onRenewalError: (error: unknown) => void,
  ) {
    super(options);
  }

  /** The bytes are written with the slot marked as receiving, so that no process's sweep removes it meanwhile. */
  override async write(readable: Readable, fileId: string, offset: number): Promise<number> {
    const received = await markReceiving(this.uploads, fileId, this.onRenewalError);
    try {
      return await this.collecting(readable, fileId, offset);
    } finally {
      await received();
    }
  }

  private collecting(readable: Readable, fileId: string, offset: number): Promise<number> {
    const counter = { bytes: 0 };
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        // Counted four-fold: bytes pass here through a web stream as well, which leaves twice the garbage of a PUT.
        nudgeCollector(counter.bytes * 4, (counter.bytes + chunk.length) * 4);
        counter.bytes += chunk.length;
        done(null, chunk);
      },
    });
    readable.on("error", (error) => counted.destroy(error));
    return super.write(readable.pipe(counted), fileId, offset);
  }
}

/** A resumable creation holds its slot this long at most; by then its upload has been noted on disk. */
const CREATE_CLAIM_MS = 30_000;

/** The upload length noted for a slot's resumable upload, or null when none was created. */
function declaredLength(metaDir: string, id: string): number | null {
  const file = path.join(metaDir, `${id}.json`);
  if (!existsSync(file)) return null;
  let text: unknown;
  try {
    text = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    // Being written by the creation that holds the slot (or gone since): not noted yet.
    if (error instanceof SyntaxError || (error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  const noted = z.object({ size: z.number().int().nonnegative() }).safeParse(text);
  return noted.success ? noted.data.size : null;
}

/** Locks held by requests writing an upload hold one connection each, apart from the pool of statements. */
const LOCK_CONNECTIONS = 20;

/**
 * On PostgreSQL other processes may write the same upload, so its lock is taken in the database; with the SQLite
 * file (one process) @tus/server's in-memory lock serves.
 */
function resumableLocker(app: FastifyInstance, config: Config): AdvisoryLocker | undefined {
  if (config.databaseUrl === null) return undefined;
  const pool = createPool(config.databaseUrl, {
    maxConnections: LOCK_CONNECTIONS,
    onPoolError: (err) => app.log.warn({ err }, "upload lock connection failed"),
  });
  app.addHook("onClose", () => pool.end());
  return new AdvisoryLocker(pool);
}

export function registerResumableUploads(app: FastifyInstance, deps: ResumableDeps): void {
  const { store, config, storage, signer } = deps;
  const metaDir = path.join(storage.root, "resumable");
  mkdirSync(metaDir, { recursive: true });
  /**
   * A slot has at most one resumable upload: creating it again (a client that lost its address) answers with the
   * upload that exists and leaves its bytes alone, since @tus/server would start the file anew. A slot whose file
   * arrived by PUT takes no resumable upload, which would rewrite that file in place. A new upload is created under
   * a claim of the slot (answered here), so that of two creations, in one process or two, one creates it.
   */
  async function existingUpload(id: string, uploadLength: string | undefined): Promise<SlotClaim | "exists"> {
    const checkLength = () => {
      const held = declaredLength(metaDir, id);
      if (held !== null && uploadLength !== String(held)) {
        throw refusal(
          400,
          "validation",
          `Upload-Length differs from the ${held} bytes of the upload begun on this slot; resume that one.`,
        );
      }
      return held !== null;
    };
    if (checkLength()) return "exists";
    for (;;) {
      const claim = await store.claim(id, "create", { states: ["pending"], ttlMs: CREATE_CLAIM_MS });
      if (claim) {
        // Created by another just before this claim: that one stands.
        if (!checkLength()) return claim;
        await store.release(claim);
        return "exists";
      }
      const slot = await store.find(id);
      if (!slot) throw refusal(404, "uploadNotFound", "This upload does not exist.");
      if (slot.state !== "pending")
        throw refusal(409, "uploadCompleted", "The file of this upload has arrived already; complete it.");
      // Being created by another request right now: answered with that one.
      if (heldClaim(slot) === "create") return "exists";
      // A completion looking at the empty slot answers at once.
      await sleep(10);
    }
  }

  /** The same checks as the signed PUT: signature, expiry, existing slot, not completed. */
  async function admit(url: string, id: string | undefined): Promise<string> {
    if (!id) throw refusal(404, "uploadNotFound", "This upload does not exist.");
    const query = slotQuery.safeParse(Object.fromEntries(new URL(url, "http://x").searchParams));
    if (!query.success || !signer.verify(id, query.data.expires, query.data.sig)) {
      throw refusal(403, "uploadUrlInvalid", "The upload address is not valid.");
    }
    if (query.data.expires * 1000 < Date.now()) {
      throw refusal(403, "uploadUrlExpired", "The upload address has expired; ask for a new one.");
    }
    const slot = await store.find(id);
    if (!slot) throw refusal(404, "uploadNotFound", "This upload does not exist.");
    if (slot.state === "complete") {
      throw refusal(409, "uploadCompleted", "This upload is complete; its file can no longer be replaced.");
    }
    // The bytes go to the slot's own storage key, where completion looks for them.
    if (slot.storage_key !== `uploads/${id}`)
      throw refusal(404, "uploadNotFound", "This upload does not exist.");
    return id;
  }

  const tus = new Server({
    locker: resumableLocker(app, config),
    path: `${config.apiPrefix}/uploads`,
    datastore: new CollectingFileStore(
      { directory: path.join(storage.root, "uploads"), configstore: new FileConfigstore(metaDir) },
      store,
      (err) => app.log.warn({ err }, "upload receiving mark not renewed"),
    ),
    maxSize: config.uploadMaxBytes,
    allowedOrigins: deps.allowedOrigins,
    // The upload's address is the slot's resumable address itself, signature included.
    namingFunction: (req) => admit(req.url, idFromUrl(req.url)),
    getFileIdFromRequest: (req) => idFromUrl(req.url),
    generateUrl: (req) => req.url,
    onIncomingRequest: async (req, id) => void (await admit(req.url, id)),
    onUploadFinish: async (_req, upload) => {
      await store.markResumableReceived(upload.id, upload.size ?? upload.offset);
      return {};
    },
  });

  // The bodies are raw bytes for @tus/server to read: this scope parses none of them.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", (_request, _payload, done) => done(null));
    scope.route({
      method: ["POST", "HEAD", "PATCH"],
      url: "/uploads/:id/resumable",
      handlerTimeout: UNBOUNDED_MS,
      handler: async (request, reply) => {
        // Lifted once the body is in, before the answer: Node then sets the keep-alive timer, which a
        // later reset would switch off.
        request.raw.once("end", closeWhenIdle(request.raw, config.uploadIdleTimeoutSec * 1000));
        const id = idFromUrl(request.url);
        if (request.method !== "POST" || !id) {
          reply.hijack();
          return tus.handle(request.raw, reply.raw);
        }
        let claim: SlotClaim;
        try {
          await admit(request.url, id);
          const length = request.headers["upload-length"];
          const existing = await existingUpload(id, Array.isArray(length) ? length[0] : length);
          if (existing === "exists") {
            return reply.code(201).headers({ "tus-resumable": "1.0.0", location: request.url }).send();
          }
          claim = existing;
        } catch (error) {
          if (!isRefusal(error)) throw error;
          return reply.code(error.status_code).type("application/json").send(error.body);
        }
        reply.hijack();
        try {
          await tus.handle(request.raw, reply.raw);
        } finally {
          await store
            .release(claim)
            .catch((err: unknown) => request.log.warn({ err }, "upload claim not released"));
        }
      },
    });
  });
}
