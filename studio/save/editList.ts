// The edit list that saving sends: built here, apart from the pipeline, because its validator pulls in zod and
// the edit-list records, which the pipeline loads only when it saves.
import { type Edl, edlSchema, type EdlTrackInput } from "../../shared/records/edl";
import type { ClipDraft } from "../draft/draftStore";

// Saving checks the draft with the same records before anything is sent; it comes with this chunk.
export { draftProblems } from "../draft/draftCheck";

/** Jingles are laid a little under the voices. */
const JINGLE_GAIN_DB = -3;

/** The validated edit list: intro jingle, the clips in order, outro jingle. */
export function buildEdl(
  title: string,
  showId: string | null,
  introJingleId: string | null,
  outroJingleId: string | null,
  clips: ClipDraft[],
): Edl {
  const tracks: EdlTrackInput[] = [];
  if (introJingleId) tracks.push({ type: "jingle", assetId: introJingleId, gainDb: JINGLE_GAIN_DB });
  for (const clip of clips) {
    if (!clip.uploadId) throw new Error(`Clip ${clip.localId} wurde noch nicht hochgeladen`);
    tracks.push({
      type: "clip",
      uploadId: clip.uploadId,
      trimStart: clip.trimStart,
      trimEnd: clip.trimEnd,
      gainDb: clip.gainDb,
    });
  }
  if (outroJingleId) tracks.push({ type: "jingle", assetId: outroJingleId, gainDb: JINGLE_GAIN_DB });
  return edlSchema.parse({ title, showId, crossfadeMs: 0, tracks });
}
