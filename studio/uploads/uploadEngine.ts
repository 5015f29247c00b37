// Uploads the draft's files one at a time, in the background and for Save/Submit alike: each file goes to an upload
// slot through its resumable address (or the plain PUT where the station offers none), is completed, and its
// upload id is written into the draft. A file is never sent twice: a transfer begun earlier is continued, and one
// that is running is joined. Without the station, files wait and go on by themselves once it answers again.
import { t } from "i18next";

import { ApiClientError } from "../../shared/api/errors";
import { AppFailure } from "../../ui/failures/appFailure";
import { failureMessage } from "../../ui/failures/failureMessage";
import { StepTimeoutError } from "../../ui/failures/stepTimeoutError";
import type { Transfer } from "../draft/draftRecord";
import { type DraftFields, useDraft } from "../draft/draftStore";
import type { UploadInput } from "../media/mediaVaultTypes";
import type { ResumableTransfer } from "./resumableUpload";
import { ResumableUploadError } from "./resumableUploadError";
import { useTransfers } from "./transferStore";
import { guessImageMime, guessMime, type UploadsApi } from "./uploads";

/** One file of the draft that the station does not hold yet. */
export interface UploadItem {
  /** The media id of a kept file, else its URI. */
  key: string;
  kind: "clip" | "image";
  mediaId?: string;
  uri: string;
  /** File name for the slot; its extension gives the content type. */
  name: string;
  durationSec?: number;
}

export interface UploadEngineDeps {
  inputOf(item: UploadItem): Promise<UploadInput>;
  send(
    input: UploadInput,
    resumableUrl: string,
    contentType: string,
    onProgress: (sent: number, total: number) => void,
  ): ResumableTransfer;
  putFile(url: string, uri: string, headers: Record<string, string>): Promise<number>;
  /** Resolves once the station answers again. */
  reachable(api: EngineApi): Promise<void>;
}

export type EngineApi = UploadsApi;

/** The run that waited for an upload was cancelled; the upload itself only paused. */
export class UploadPaused extends Error {
  constructor() {
    super("Upload angehalten");
    this.name = "UploadPaused";
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

interface Waiter {
  resolve(uploadId: string): void;
  reject(error: unknown): void;
  /** Background waiters stay with a file that waits for the station; a Save gives up instead. */
  background: boolean;
}

interface Job {
  item: UploadItem;
  waiters: Waiter[];
}

function afterLast(text: string, separator: string): string {
  const at = text.lastIndexOf(separator);
  return at < 0 ? text : text.slice(at + 1);
}

/** The files of the draft that still need uploading, clips first, each in draft order. */
export function pendingItems(draft: DraftFields, keptOnly: boolean): UploadItem[] {
  const items: UploadItem[] = [];
  for (const clip of draft.clips) {
    if (clip.uploadId || (keptOnly && !clip.mediaId)) continue;
    items.push({
      key: clip.mediaId ?? clip.uri,
      kind: "clip",
      mediaId: clip.mediaId,
      uri: clip.uri,
      name: clip.mediaId ?? afterLast(clip.uri, "/"),
      durationSec: clip.durationSec,
    });
  }
  for (const uri of draft.imageUris) {
    const media = draft.imageMedia[uri];
    if (media?.uploadId || (keptOnly && !media?.mediaId)) continue;
    items.push({
      key: media?.mediaId ?? uri,
      kind: "image",
      mediaId: media?.mediaId,
      uri,
      name: media?.mediaId ?? afterLast(uri, "/").split("?")[0],
    });
  }
  return items;
}

function contentTypeOf(item: UploadItem): string {
  const source = item.mediaId ?? item.uri;
  return item.kind === "clip" ? guessMime(source) : guessImageMime(source);
}

/** True when the failure means the station could not be reached or did not answer, not that it refused. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof StepTimeoutError) return true;
  if (error instanceof ResumableUploadError) return error.status === null || error.status >= 500;
  if (error instanceof ApiClientError) return error.statusCode >= 500;
  if (error instanceof UploadPaused) return false;
  // fetch's network failure (TypeError) and the REST client's time-out (AbortError)
  return error instanceof Error && (error.name === "TypeError" || error.name === "AbortError");
}

const SLOT_GONE = new Set(["uploadUrlExpired", "uploadUrlInvalid", "uploadNotFound"]);
const PROGRESS_STEP_MS = 250;

/** Writes the upload id into every clip or image of the draft that is this file. */
function recordUploadId(item: UploadItem, uploadId: string): void {
  const draft = useDraft.getState();
  if (item.kind === "clip") {
    for (const clip of draft.clips) {
      if ((clip.mediaId ?? clip.uri) === item.key) draft.updateClip(clip.localId, { uploadId });
    }
    return;
  }
  for (const uri of draft.imageUris) {
    if ((draft.imageMedia[uri]?.mediaId ?? uri) === item.key) draft.updateImage(uri, { uploadId });
  }
}

export interface UploadEngine {
  setApi(api: EngineApi): void;
  /** Resolves with the file's upload id once the station holds it. */
  ensure(item: UploadItem, options?: { background?: boolean }): Promise<string>;
  /** Stops sending (a cancelled Save); what the station holds stays. Waiting Saves fail with UploadPaused. */
  pause(): Promise<void>;
  resume(): void;
  /** Queues a failed file again. */
  retry(item: UploadItem): void;
  /** Forgets everything (sign-out): nothing more is sent. */
  clear(): Promise<void>;
}

export function createUploadEngine(deps: UploadEngineDeps): UploadEngine {
  let api: EngineApi | null = null;
  let paused = false;
  let probing = false;
  const queue: Job[] = [];
  // Kept files the station holds, by media id: a later request for one (a Save that read the draft before its
  // upload ended) gets its id instead of sending it again. A URI may name other bytes next time; it is not kept.
  const finished = new Map<string, string>();
  let running: { job: Job; transfer: ResumableTransfer | null; stop: (e: Error) => void } | null = null;
  const files = () => useTransfers.getState();

  function jobOf(key: string): Job | undefined {
    if (running?.job.item.key === key) return running.job;
    return queue.find((j) => j.item.key === key);
  }

  function pump(): void {
    if (running || paused || !api || !files().online) return;
    const job = queue.shift();
    if (job) void run(job, api);
  }

  function waitForStation(current: EngineApi): void {
    files().setOnline(false);
    if (probing) return;
    probing = true;
    deps
      .reachable(current)
      .then(() => {
        files().setOnline(true);
      })
      .finally(() => {
        probing = false;
        pump();
      });
  }

  async function transferOne(job: Job, current: EngineApi): Promise<string> {
    const { item } = job;
    const contentType = contentTypeOf(item);
    let transfer: Transfer | undefined = item.mediaId ? files().transfers[item.mediaId] : undefined;
    let putUrl: string | null = null;
    for (let attempt = 0; ; attempt += 1) {
      if (!transfer) {
        const slot = await current.uploads.create({ filename: item.name, mimeType: contentType });
        transfer = { uploadId: slot.uploadId, resumableUrl: slot.resumableUrl ?? "" };
        putUrl = slot.uploadUrl;
        if (item.mediaId) files().setTransfer(item.mediaId, transfer);
      }
      try {
        if (transfer.resumableUrl) {
          const input = await deps.inputOf(item);
          let last = 0;
          const sending = deps.send(input, transfer.resumableUrl, contentType, (sent, total) => {
            const now = Date.now();
            if (now - last < PROGRESS_STEP_MS && sent < total) return;
            last = now;
            files().setFile(item.key, { state: "uploading", sent, total });
          });
          await new Promise<void>((resolve, reject) => {
            if (running) {
              running.transfer = sending;
              running.stop = reject;
            }
            sending.done.then(resolve, reject);
          });
        } else {
          // A station without resumable uploads: the whole file in one PUT to the signed slot.
          const status = await deps.putFile(putUrl ?? "", item.uri, { "content-type": contentType });
          if (status < 200 || status > 299) {
            const message =
              item.kind === "clip"
                ? `Upload fehlgeschlagen (HTTP ${status})`
                : `Bild-Upload fehlgeschlagen (HTTP ${status})`;
            throw new AppFailure("uploadRejected", message, { status });
          }
        }
      } catch (error) {
        const gone = error instanceof ResumableUploadError && SLOT_GONE.has(error.errorCode ?? "");
        if ((gone || (error instanceof ResumableUploadError && error.status === 404)) && attempt === 0) {
          // The slot expired or was swept: a new one, from the start.
          transfer = undefined;
          if (item.mediaId) files().setTransfer(item.mediaId, null);
          continue;
        }
        const finished = error instanceof ResumableUploadError && error.errorCode === "uploadCompleted";
        if (!finished) throw error;
      }
      const known =
        item.durationSec !== undefined && Number.isFinite(item.durationSec) && item.durationSec > 0;
      await current.uploads.complete(
        transfer.uploadId,
        item.kind === "clip" && known ? { durationSec: item.durationSec } : {},
      );
      return transfer.uploadId;
    }
  }

  async function run(job: Job, current: EngineApi): Promise<void> {
    running = { job, transfer: null, stop: () => undefined };
    const { item } = job;
    files().setFile(item.key, { state: "uploading", sent: 0, total: 0 });
    try {
      const uploadId = await transferOne(job, current);
      files().setOnline(true);
      if (item.mediaId) finished.set(item.mediaId, uploadId);
      recordUploadId(item, uploadId);
      if (item.mediaId) files().setTransfer(item.mediaId, null);
      const before = files().files[item.key];
      files().setFile(item.key, {
        state: "done",
        total: before?.state === "uploading" ? before.total : undefined,
      });
      for (const w of job.waiters) w.resolve(uploadId);
    } catch (error) {
      if (error instanceof UploadPaused || isUnreachable(error)) {
        // The file waits; Saves waiting for it learn why, background waiters stay.
        files().setFile(item.key, { state: "waiting" });
        const stay = job.waiters.filter((w) => w.background);
        for (const w of job.waiters) if (!w.background) w.reject(error);
        job.waiters = stay;
        queue.unshift(job);
        if (!(error instanceof UploadPaused)) waitForStation(current);
      } else {
        const reason = failureMessage(error, t);
        files().setFile(item.key, { state: "failed", reason });
        for (const w of job.waiters) w.reject(error);
      }
    } finally {
      running = null;
      pump();
    }
  }

  return {
    setApi(next) {
      api = next;
      pump();
    },
    ensure(item, options = {}) {
      const held = item.mediaId ? finished.get(item.mediaId) : undefined;
      if (held) {
        // Written again in case the clip or image was removed and put back meanwhile.
        recordUploadId(item, held);
        return Promise.resolve(held);
      }
      return new Promise<string>((resolve, reject) => {
        const waiter = { resolve, reject, background: options.background ?? false };
        const known = jobOf(item.key);
        if (known) {
          known.waiters.push(waiter);
        } else {
          queue.push({ item, waiters: [waiter] });
          files().setFile(item.key, { state: "waiting" });
        }
        if (!options.background) {
          paused = false;
          // A Save does not wait out the probe's pause: it tries the station now and learns at once.
          if (!files().online) files().setOnline(true);
        }
        pump();
      });
    },
    async pause() {
      paused = true;
      const current = running;
      if (!current) return;
      await current.transfer?.pause();
      current.stop(new UploadPaused());
    },
    resume() {
      paused = false;
      pump();
    },
    retry(item) {
      if (jobOf(item.key)) return;
      queue.push({ item, waiters: [] });
      files().setFile(item.key, { state: "waiting" });
      pump();
    },
    async clear() {
      paused = true;
      for (const job of queue.splice(0)) for (const w of job.waiters) w.reject(new UploadPaused());
      const current = running;
      if (current) {
        await current.transfer?.pause();
        current.stop(new UploadPaused());
      }
      files().replaceTransfers({});
      finished.clear();
      paused = false;
    },
  };
}
