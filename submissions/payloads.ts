import { cleanEpisodeTexts } from "../shared/episodeBody";
import { buildEditList } from "../shared/editList";
import type { Edl, UpdateEpisodeBody } from "../shared";
import type { EditState } from "./editState";

/**
 * The edit list to store: the stored intro and outro, crossfade and show around the edited clips. It is
 * not run through the edit-list record: what the backend stored is sent back as the backend gave it.
 */
export function buildEditedEdl(state: EditState): Edl {
  const { intro, outro, crossfadeMs, showId } = state.meta;
  return buildEditList({ title: state.title, showId, crossfadeMs, intro, outro, clips: state.clips });
}

/** The change of an existing episode: emptied fields are sent as null so the backend clears them. */
export function buildUpdateBody(state: EditState, imageAssetIds: string[]): UpdateEpisodeBody {
  const texts = cleanEpisodeTexts(state);
  return { ...texts, categoryIds: [...state.categoryIds], imageAssetIds };
}
