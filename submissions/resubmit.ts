import type { Edl, RenderStatus, UpdateEpisodeBody } from "../shared";
import { AppFailure } from "../ui/failures/appFailure";
import type { EditState } from "./editState";
import { buildEditedEdl, buildUpdateBody } from "./payloads";

/** What the edit actions need of the REST client; the session's `api` has all of it. */
export interface ResubmitApi {
  episodes: {
    update(id: string, body: UpdateEpisodeBody): Promise<unknown>;
    saveEdl(id: string, body: { edl: Edl }): Promise<unknown>;
    render(id: string): Promise<unknown>;
    prepareAudio(id: string, body: { trimStart: number; trimEnd: number | null }): Promise<unknown>;
    renderStatus(id: string): Promise<RenderStatus>;
    submit(id: string): Promise<{ status: string }>;
  };
}

export interface ResubmitDeps {
  api: ResubmitApi;
  episodeId: string;
  /** Uploads a picked image and returns its upload id. */
  uploadImage(uri: string): Promise<string>;
  /** Translated failure texts of the render poll. */
  texts: { renderFailed: string; renderTimeout: string };
  /** Waits between two render polls; replaced in tests. */
  sleep?: (ms: number) => Promise<void>;
}

export const RENDER_POLL_MS = 2000;
export const RENDER_MAX_POLLS = 60;

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Uploads the new images in order, then stores the metadata and, when there are clips, the edit list. */
export async function persist(deps: ResubmitDeps, state: EditState): Promise<void> {
  const imageIds: string[] = [];
  for (const image of state.images) {
    imageIds.push("assetId" in image ? image.assetId : await deps.uploadImage(image.uri));
  }
  await deps.api.episodes.update(deps.episodeId, buildUpdateBody(state, imageIds));
  if (state.meta.hasEdl && state.clips.length > 0) {
    await deps.api.episodes.saveEdl(deps.episodeId, { edl: buildEditedEdl(state) });
  }
}

/** Waits for the backend's render or preparation; at most RENDER_MAX_POLLS status requests. */
export async function pollRender(deps: ResubmitDeps): Promise<void> {
  const sleep = deps.sleep ?? realSleep;
  for (let polls = 0; ;) {
    const status = await deps.api.episodes.renderStatus(deps.episodeId);
    if (status.state === "done") return;
    if (status.state === "failed") {
      throw new AppFailure("renderFailed", status.error ?? deps.texts.renderFailed, {
        stationMessage: status.error,
      });
    }
    await sleep(RENDER_POLL_MS);
    polls += 1;
    if (polls >= RENDER_MAX_POLLS) throw new AppFailure("renderTimeout", deps.texts.renderTimeout);
  }
}

export async function save(deps: ResubmitDeps, state: EditState): Promise<void> {
  await persist(deps, state);
}

/** Returns the status the episode has after submission ("published" or awaiting review). */
export async function saveAndSubmit(deps: ResubmitDeps, state: EditState): Promise<string> {
  await persist(deps, state);
  await deps.api.episodes.render(deps.episodeId);
  await pollRender(deps);
  return (await deps.api.episodes.submit(deps.episodeId)).status;
}

export async function prepareAndSubmit(deps: ResubmitDeps, state: EditState): Promise<string> {
  await persist(deps, state);
  await deps.api.episodes.prepareAudio(deps.episodeId, {
    trimStart: state.trimStart,
    trimEnd: state.trimEnd,
  });
  await pollRender(deps);
  return (await deps.api.episodes.submit(deps.episodeId)).status;
}
