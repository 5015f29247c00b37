import { t } from "i18next";

import type { Edl } from "../shared/records/edl";
import type { CreateEpisodeInput } from "../shared/records/episodes";
import { AppFailure } from "../ui/appFailure";
import { type DraftFields, useDraft } from "./draftStore";
import { loadEditList } from "./editListLoader";
import { filledNames } from "./studioFormat";
import { uploadClip, uploadImage, type UploadsApi } from "./uploads";

export interface RenderStatusAnswer {
  state: string;
  progress?: number;
  error?: string | null;
}

/** The part of the REST client that saving and submitting need; the session's `api` satisfies it. */
export interface PipelineApi extends UploadsApi {
  episodes: {
    create(body: CreateEpisodeInput): Promise<{ id: string }>;
    saveEdl(id: string, body: { edl: Edl }): Promise<unknown>;
    render(id: string): Promise<unknown>;
    renderStatus(id: string): Promise<RenderStatusAnswer>;
    submit(id: string): Promise<{ status: string }>;
  };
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
  const body: CreateEpisodeInput = {
    title: draft.title.trim(),
    categoryIds: draft.categoryIds,
    imageAssetIds,
    participants: filledNames(draft.participants),
    sources: filledNames(draft.sources),
  };
  const description = draft.description.trim();
  if (description) body.description = description;
  if (draft.showId !== null) body.showId = draft.showId;
  for (const key of ["country", "city", "village"] as const) {
    const value = draft[key].trim();
    if (value) body[key] = value;
  }
  return body;
}

/** Uploads what is not uploaded yet, creates the episode and stores its edit list; gives the episode id. */
export async function saveDraft(api: PipelineApi, onProgress?: OnProgress): Promise<string> {
  const first = useDraft.getState();
  if (!first.title.trim()) throw new Error(t("producer.titleRequired"));
  if (first.clips.length === 0) throw new Error(t("producer.clipRequired"));

  const pending = first.clips.filter((c) => !c.uploadId);
  for (const [i, clip] of pending.entries()) {
    onProgress?.({ step: "upload", current: i, total: pending.length });
    const uploadId = await uploadClip(api, clip.uri, clip.durationSec);
    // Written at once, so that a later failure does not cost this upload on the next attempt.
    useDraft.getState().updateClip(clip.localId, { uploadId });
  }

  const imageIds: string[] = [];
  for (const [i, uri] of first.imageUris.entries()) {
    onProgress?.({ step: "images", current: i, total: first.imageUris.length });
    imageIds.push(await uploadImage(api, uri));
  }

  onProgress?.({ step: "episode", current: 0, total: 1 });
  const { id } = await api.episodes.create(createEpisodeBody(first, imageIds));

  // The edit list follows the draft as it is now: clips moved or removed meanwhile count, with their ids.
  // Its validator (zod with the edit-list records) is loaded only now, so start-up does not carry it.
  const { buildEdl } = await loadEditList();
  const second = useDraft.getState();
  const edl = buildEdl(
    second.title.trim(),
    second.showId,
    second.introJingleId,
    second.outroJingleId,
    second.clips,
  );
  await api.episodes.saveEdl(id, { edl });
  return id;
}

/** Saves the draft and asks the backend to render it; gives the episode id. */
export async function submitDraft(api: PipelineApi, onProgress?: OnProgress): Promise<string> {
  const id = await saveDraft(api, onProgress);
  onProgress?.({ step: "render", current: 0, total: 1 });
  await api.episodes.render(id);
  return id;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Busy text of a running render, e.g. "Processing … 42.5%". */
export function renderingLabel(progress: number | undefined): string {
  return `${t("producer.rendering")} ${String(progress ?? 0)}%`;
}

/** Polls the render status until it is done; fails on a failed render or after the last poll. */
export async function pollRender(
  api: Pick<PipelineApi, "episodes">,
  episodeId: string,
  onLabel: (label: string) => void,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<void> {
  for (let polls = 0; ;) {
    const status = await api.episodes.renderStatus(episodeId);
    if (status.state === "done") return;
    // A blank reason would make an empty alert, so it counts as no reason.
    if (status.state === "failed") {
      throw new AppFailure("renderFailed", status.error || t("producer.renderFailed"), {
        stationMessage: status.error || null,
      });
    }
    onLabel(renderingLabel(status.progress));
    await wait(RENDER_POLL_MS);
    polls += 1;
    if (polls >= RENDER_MAX_POLLS) throw new AppFailure("renderTimeout", t("producer.renderTimeout"));
  }
}

/** Busy text of a pipeline step: the step word as reported, then the count, e.g. "upload 1/3". */
export function progressLabel({ step, current, total }: Progress): string {
  return `${step} ${current + 1}/${total}`;
}
