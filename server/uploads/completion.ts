// Completing an upload slot: the stored file is checked against what arrived and probed for what it is, then kept
// as a media asset. The slot is claimed in the database for this first, so that of two completions (a retried
// request, or two processes) one does the work and the other answers with its result.
import { stat } from "node:fs/promises";
import { setTimeout as sleep } from "node:timers/promises";

import type { Kysely } from "kysely";

import type { StationTables } from "../db/schema";
import { ApiError } from "../errors";
import { readAsset, type AssetRow } from "../media/assets";
import { probeAudio } from "../media/probe";
import { probeImage } from "../media/probeImage";
import { imageTypeOf, readHead } from "../media/sniff";
import type { MediaStorage } from "../media/storage";
import { heldClaim, type SlotClaim, type UploadRow, type UploadStore } from "./store";

/** Long enough for the probes of a large file; a completion whose process stopped frees the slot after this. */
export const COMPLETION_CLAIM_MS = 120_000;
/** How often a completion that found the slot claimed looks again. */
const WAIT_STEP_MS = 25;

export interface CompletionDeps {
  db: Kysely<StationTables>;
  store: UploadStore;
  storage: MediaStorage;
  claimMs?: number;
}

export const uploadNotFound = () => new ApiError(404, "uploadNotFound", "This upload does not exist.");
const nothingArrived = () => new ApiError(409, "uploadMissing", "No file has arrived for this upload yet.");

/** Completes the slot, or answers the asset another completion of it made. */
export async function completeUpload(deps: CompletionDeps, id: string, hintSec?: number): Promise<AssetRow> {
  const { db, store } = deps;
  for (;;) {
    const held = await store.claim(id, "complete", {
      states: ["pending", "received"],
      ttlMs: deps.claimMs ?? COMPLETION_CLAIM_MS,
    });
    if (held) {
      const asset = await completeClaimed(deps, held, hintSec);
      if (asset) return asset;
      // The claim ran out while probing and another completion took over: its answer is the answer.
    } else {
      const slot = await store.find(id);
      if (!slot) throw uploadNotFound();
      if (slot.state === "complete") {
        const asset = await readAsset(db, id);
        if (!asset) throw uploadNotFound();
        return asset;
      }
      // A transfer or a resumable creation holds a slot with no file yet: nothing to wait for.
      if (slot.state === "pending" && heldClaim(slot) !== "complete") throw nothingArrived();
    }
    await sleep(WAIT_STEP_MS);
  }
}

/** The work of the completion that holds the claim; null when the claim was lost before the result was stored. */
async function completeClaimed(
  deps: CompletionDeps,
  held: SlotClaim,
  hintSec?: number,
): Promise<AssetRow | null> {
  const { store, storage } = deps;
  const { slot } = held;
  try {
    const file = storage.pathOf(slot.storage_key);
    const size = await stat(file).then(
      (s) => s.size,
      () => -1,
    );
    if (slot.state === "pending" || size <= 0) throw nothingArrived();
    // The stored file must be the whole of what the transfer declared, never a file cut short since.
    if (size !== slot.bytes) {
      throw new ApiError(
        409,
        "uploadMissing",
        `The stored file has ${size} of the ${slot.bytes ?? "?"} bytes that arrived; upload it again.`,
      );
    }
    const asset = await inspect(file, slot, size, hintSec);
    return (await store.complete(held, asset, size)) ? asset : null;
  } catch (error) {
    await store.release(held);
    throw error;
  }
}

/** Decides what the file is from its bytes: an image (PNG, JPEG, WebP) or decodable audio. */
async function inspect(file: string, slot: UploadRow, size: number, hintSec?: number): Promise<AssetRow> {
  const common = {
    id: slot.id,
    bytes: size,
    storage_key: slot.storage_key,
    owner_id: slot.user_id,
    title: slot.filename,
    created_at: new Date().toISOString(),
  };
  const imageType = imageTypeOf(await readHead(file));
  if (imageType) {
    if (!(await probeImage(file))) {
      throw new ApiError(415, "mediaTypeUnsupported", "The image file is damaged and cannot be read.");
    }
    return {
      ...common,
      kind: "image",
      mime_type: imageType,
      format: imageType.slice(6),
      duration_sec: null,
    };
  }
  if (/^image\//i.test(slot.declared_mime)) {
    throw new ApiError(415, "mediaTypeUnsupported", "Only PNG, JPEG and WebP images are accepted.");
  }
  const audio = await probeAudio(file);
  if (!audio) {
    throw new ApiError(415, "mediaTypeUnsupported", "The file is not an audio file that can be played.");
  }
  return {
    ...common,
    kind: "raw_upload",
    mime_type: audio.mimeType,
    format: audio.formatName,
    duration_sec: audio.durationSec ?? hintSec ?? null,
  };
}
