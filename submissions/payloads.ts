import type { Edl, EdlTrack, UpdateEpisodeBody } from "../shared";
import type { EditState } from "./editState";

/**
 * The edit list to store: the stored intro and outro, crossfade and show around the edited clips. It is
 * not run through the edit-list record: what the backend stored is sent back as the backend gave it.
 */
export function buildEditedEdl(state: EditState): Edl {
  const tracks: EdlTrack[] = [];
  if (state.meta.intro) tracks.push(state.meta.intro);
  for (const clip of state.clips) {
    tracks.push({
      type: "clip",
      uploadId: clip.uploadId,
      trimStart: clip.trimStart,
      trimEnd: clip.trimEnd,
      gainDb: clip.gainDb,
    });
  }
  if (state.meta.outro) tracks.push(state.meta.outro);
  return {
    title: state.title.trim(),
    showId: state.meta.showId,
    crossfadeMs: state.meta.crossfadeMs,
    tracks,
  };
}

function orNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

function names(list: readonly string[]): string[] {
  return list.map((n) => n.trim()).filter((n) => n !== "");
}

/** The change of an existing episode: emptied fields are sent as null so the backend clears them. */
export function buildUpdateBody(state: EditState, imageAssetIds: string[]): UpdateEpisodeBody {
  return {
    title: state.title.trim(),
    description: orNull(state.description),
    categoryIds: [...state.categoryIds],
    imageAssetIds,
    country: orNull(state.country),
    city: orNull(state.city),
    village: orNull(state.village),
    participants: names(state.participants),
    sources: names(state.sources),
  };
}
