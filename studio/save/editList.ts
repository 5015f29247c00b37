// The edit list that saving sends: built here, apart from the pipeline, because its validator pulls in zod and
// the edit-list records, which the pipeline loads only when it saves.
import { buildEditList } from "../../shared/editList";
import { type Edl, edlSchema, type JingleTrack } from "../../shared/records/edl";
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
  const jingle = (assetId: string | null): JingleTrack | null =>
    assetId ? { type: "jingle", assetId, gainDb: JINGLE_GAIN_DB } : null;
  const uploaded = clips.map((clip) => {
    if (!clip.uploadId) throw new Error(`Clip ${clip.localId} wurde noch nicht hochgeladen`);
    return { ...clip, uploadId: clip.uploadId };
  });
  const edl = buildEditList({
    title,
    showId,
    crossfadeMs: 0,
    intro: jingle(introJingleId),
    outro: jingle(outroJingleId),
    clips: uploaded,
  });
  return edlSchema.parse(edl);
}
