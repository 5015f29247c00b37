// How an edit list is laid out from its parts: the opening jingle, the clips in order, the closing jingle. The
// studio's save and the producer's edit build it here; they differ only in where the parts come from.
import { cleanTitle } from "./episodeBody";
import type { Edl, JingleTrack } from "./records/edl";

/** A clip as the edit list plays it. */
export interface ClipPart {
  uploadId: string;
  trimStart: number;
  trimEnd: number | null;
  gainDb: number;
}

export interface EditListParts {
  title: string;
  showId: string | null;
  crossfadeMs: number;
  intro: JingleTrack | null;
  outro: JingleTrack | null;
  clips: readonly ClipPart[];
}

/** The edit list of the parts, its title trimmed; it is not checked against the record here. */
export function buildEditList(parts: EditListParts): Edl {
  const tracks: Edl["tracks"] = [];
  if (parts.intro) tracks.push(parts.intro);
  for (const clip of parts.clips) {
    tracks.push({
      type: "clip",
      uploadId: clip.uploadId,
      trimStart: clip.trimStart,
      trimEnd: clip.trimEnd,
      gainDb: clip.gainDb,
    });
  }
  if (parts.outro) tracks.push(parts.outro);
  return { title: cleanTitle(parts.title), showId: parts.showId, crossfadeMs: parts.crossfadeMs, tracks };
}
