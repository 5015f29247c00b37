import { t } from "i18next";

import type { Edl } from "../../shared/records/edl";
import { cleanEpisodeTexts } from "../../shared/episodeBody";
import { ApiClientError } from "../../shared/api/errors";
import type { CreateEpisodeInput, UpdateEpisodeInput } from "../../shared/records/episodes";
import { AppFailure } from "../../ui/failures/appFailure";
import { StepTimeoutError } from "../../ui/failures/stepTimeoutError";
import { DraftHasProblems, showProblems } from "../draft/draftProblems";
import { keptFilesSettled } from "../draft/keepTracker";
import type { DraftFields, DraftStore } from "../draft/draftStore";
import type { buildEdl, draftProblems } from "./editList";
import { withStepLimit } from "./stepLimit";
import { pendingItems, type UploadEngine, type UploadItem, UploadPaused } from "../uploads/uploadEngine";
import type { UploadsApi } from "../uploads/uploads";

export interface RenderStatusAnswer {
  state: string;
  progress?: number;
  error?: string | null;
  /** Place in the render queue (1 = next) while the job waits. */
  queuePosition?: number;
}

/** The part of the REST client that saving and submitting need; the session's `api` satisfies it. */
export interface PipelineApi extends UploadsApi {
  episodes: {
    create(body: CreateEpisodeInput, options?: { idempotencyKey?: string }): Promise<{ id: string }>;
    update(id: string, body: UpdateEpisodeInput): Promise<unknown>;
    saveEdl(id: string, body: { edl: Edl }): Promise<unknown>;
    render(id: string): Promise<unknown>;
    renderStatus(id: string): Promise<RenderStatusAnswer>;
    submit(id: string): Promise<{ status: string }>;
  };
}

/** The studio's on-demand code that saving uses (see studioTools.ts), handed in by the screen. */
export interface SaveTools {
  draftProblems: typeof draftProblems;
  buildEdl: typeof buildEdl;
  uploadEngine(): UploadEngine;
}

export type PipelineStep = "upload" | "images" | "episode" | "render";
export interface Progress {
  step: PipelineStep;
  current: number;
  total: number;
}
export type OnProgress = (progress: Progress) => void;

export const RENDER_POLL_MS = 2000;
export const RENDER_MAX_POLLS = 60;

/** The body of the episode creation; empty texts are left out rather than sent as null. */
export function createEpisodeBody(draft: DraftFields, imageAssetIds: string[]): CreateEpisodeInput {
  const { title, participants, sources, ...optional } = cleanEpisodeTexts(draft);
  const body: CreateEpisodeInput = {
    title,
    categoryIds: draft.categoryIds,
    imageAssetIds,
    participants,
    sources,
  };
  for (const key of ["description", "country", "city", "village"] as const) {
    const value = optional[key];
    if (value !== null) body[key] = value;
  }
  if (draft.showId !== null) body.showId = draft.showId;
  return body;
}

/** The body of a retried save's update: the same fields, empty ones sent as null so they are cleared. */
export function updateEpisodeBody(draft: DraftFields, imageAssetIds: string[]): UpdateEpisodeInput {
  return { ...cleanEpisodeTexts(draft), categoryIds: draft.categoryIds, imageAssetIds };
}

export interface RunOptions {
  /** Aborting pauses the uploads and ends the run after its current step; nothing stored is lost. */
  signal?: AbortSignal;
}

/** The run was cancelled by the producer; the draft and everything on the station stay as they are. */
export class RunCancelled extends Error {
  constructor() {
    super("Abgebrochen");
    this.name = "RunCancelled";
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

function stopIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new RunCancelled();
}

/** Waits for the upload, turning a pause by Cancel into the run's cancellation. */
async function uploaded(engine: UploadEngine, item: UploadItem, signal?: AbortSignal): Promise<string> {
  try {
    return await engine.ensure(item);
  } catch (error) {
    if (error instanceof UploadPaused || signal?.aborted) throw new RunCancelled();
    // A slot request or completion that the station left unanswered is this step's time-out.
    if (error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError")) {
      throw new StepTimeoutError(item.kind === "clip" ? "upload" : "images");
    }
    throw error;
  }
}

/**
 * Creates the draft's episode, or updates the one an earlier attempt created; the creation carries the draft's
 * idempotency key, so a creation whose answer was lost gives back the same episode when repeated.
 */
async function upsertEpisode(
  api: PipelineApi,
  store: DraftStore,
  draft: DraftFields,
  imageIds: string[],
): Promise<string> {
  const { episodeId, idempotencyKey } = store.getState().sent;
  if (episodeId) {
    try {
      await withStepLimit("episode", () =>
        api.episodes.update(episodeId, updateEpisodeBody(draft, imageIds)),
      );
      return episodeId;
    } catch (error) {
      // Deleted on the station meanwhile: this draft becomes a new episode.
      if (!(error instanceof ApiClientError && error.statusCode === 404)) throw error;
    }
  }
  const { id } = await withStepLimit("episode", () =>
    api.episodes.create(createEpisodeBody(draft, imageIds), { idempotencyKey }),
  );
  store.getState().updateSent({ episodeId: id, renderRequested: false, edlJson: null });
  return id;
}

/**
 * Uploads what the station does not hold yet (files already uploading in the background are joined, not sent
 * again), creates or updates the episode and stores its edit list; gives the episode id.
 */
export async function saveDraft(
  api: PipelineApi,
  store: DraftStore,
  tools: SaveTools,
  onProgress?: OnProgress,
  options: RunOptions = {},
): Promise<string> {
  const { signal } = options;
  // Files still being moved into the durable store are sent under the id they are kept by, not twice.
  const keeping = keptFilesSettled();
  if (keeping) await keeping;
  const first = store.getState();
  if (!cleanEpisodeTexts(first).title) throw new AppFailure("titleRequired", t("producer.titleRequired"));
  if (first.clips.length === 0) throw new AppFailure("clipRequired", t("producer.clipRequired"));
  // Every rule of the episode record, before a byte is sent: all problems show at once, at their fields.
  const { problems, issues } = tools.draftProblems(createEpisodeBody(first, []));
  showProblems(problems);
  if (issues.length > 0) throw new DraftHasProblems(problems, issues, t("app:drafts.problemsFound"));

  // The engine is taken once a file has to be waited for; each step's report comes before any wait.
  let engine: UploadEngine | null = null;
  const engineNow = () => {
    if (!engine) {
      engine = tools.uploadEngine();
      engine.setApi(api);
    }
    return engine;
  };
  const pending = pendingItems(first, false);
  const clips = pending.filter((item) => item.kind === "clip");
  for (const [i, item] of clips.entries()) {
    stopIfCancelled(signal);
    onProgress?.({ step: "upload", current: i, total: clips.length });
    await uploaded(engineNow(), item, signal);
  }

  const images = pending.filter((item) => item.kind === "image");
  const imageIdByKey = new Map<string, string>();
  for (const [i, item] of images.entries()) {
    stopIfCancelled(signal);
    onProgress?.({ step: "images", current: i, total: images.length });
    imageIdByKey.set(item.key, await uploaded(engineNow(), item, signal));
  }
  const imageIds = first.imageUris.map((uri) => {
    const media = first.imageMedia[uri];
    return media?.uploadId ?? imageIdByKey.get(media?.mediaId ?? uri) ?? "";
  });

  stopIfCancelled(signal);
  onProgress?.({ step: "episode", current: 0, total: 1 });
  const id = await upsertEpisode(api, store, first, imageIds);

  // The edit list follows the draft as it is now: clips moved or removed meanwhile count, with their ids.
  const second = store.getState();
  const edl = tools.buildEdl(
    second.title,
    second.showId,
    second.introJingleId,
    second.outroJingleId,
    second.clips,
  );
  stopIfCancelled(signal);
  // The station counts every stored edit list as a new revision, which outdates its render: the same list again
  // (a retry) is not stored twice.
  const edlJson = JSON.stringify(edl);
  if (store.getState().sent.edlJson !== edlJson) {
    await withStepLimit("edl", () => api.episodes.saveEdl(id, { edl }));
    store.getState().updateSent({ edlJson, renderRequested: false });
  }
  return id;
}

/**
 * Saves the draft and asks the backend to render it; gives the episode id. Asking again for an episode whose
 * render is already waiting or running starts no second one (the station answers with the running job).
 */
export async function submitDraft(
  api: PipelineApi,
  store: DraftStore,
  tools: SaveTools,
  onProgress?: OnProgress,
  options: RunOptions = {},
): Promise<string> {
  const id = await saveDraft(api, store, tools, onProgress, options);
  stopIfCancelled(options.signal);
  onProgress?.({ step: "render", current: 0, total: 1 });
  // An earlier Submit's render of this edit list that is waiting, running or done is followed, not asked for again.
  if (store.getState().sent.renderRequested) {
    const status = await withStepLimit("render", () => api.episodes.renderStatus(id));
    if (["queued", "processing", "done"].includes(status.state)) return id;
  }
  await withStepLimit("render", () => api.episodes.render(id));
  store.getState().updateSent({ renderRequested: true });
  return id;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Busy text of a running render in the active language, e.g. "Processing … 43%". */
export function renderingLabel(progress: number | undefined): string {
  return t("app:feedback.processingPercent", { percent: Math.round(progress ?? 0) });
}

/** The busy text of an unfinished render: its place in the queue while it waits, else its progress. */
export function renderStatusLabel(status: RenderStatusAnswer): string {
  if (status.state === "queued") {
    return status.queuePosition
      ? t("app:drafts.renderQueued", { position: status.queuePosition })
      : t("app:drafts.renderQueuedNoPlace");
  }
  return renderingLabel(status.progress);
}

/** The render did not finish within the polls; it goes on at the station and is followed further. */
export class RenderStillRunning extends AppFailure {
  constructor() {
    super("renderTimeout", t("producer.renderTimeout"));
    this.name = "RenderStillRunning";
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Polls the render status until it is done; fails on a failed render or after the last poll. */
export async function pollRender(
  api: Pick<PipelineApi, "episodes">,
  episodeId: string,
  onLabel: (label: string) => void,
  wait: (ms: number) => Promise<void> = sleep,
  signal?: AbortSignal,
): Promise<void> {
  for (let polls = 0; ;) {
    stopIfCancelled(signal);
    const status = await withStepLimit("render", () => api.episodes.renderStatus(episodeId));
    if (status.state === "done") return;
    // A blank reason would make an empty alert, so it counts as no reason.
    if (status.state === "failed") {
      throw new AppFailure("renderFailed", status.error || t("producer.renderFailed"), {
        stationMessage: status.error || null,
      });
    }
    onLabel(renderStatusLabel(status));
    await wait(RENDER_POLL_MS);
    polls += 1;
    if (polls >= RENDER_MAX_POLLS) throw new RenderStillRunning();
  }
}

/** Busy text of a pipeline step in the active language, e.g. "Uploading clip 1 of 3". */
export function progressLabel({ step, current, total }: Progress): string {
  const counted = { current: current + 1, total };
  switch (step) {
    case "upload":
      return t("app:feedback.uploadingClip", counted);
    case "images":
      return t("app:feedback.uploadingImage", counted);
    case "episode":
      return t("app:feedback.creatingEpisode");
    case "render":
      return t("app:feedback.startingRender");
  }
}
