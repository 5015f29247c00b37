// Takes that an ended app, a closed tab or a crash cut off while they were being recorded: on the next start each
// one that can still be played comes back as the draft's last clip.
import { nextLocalId, useDraft } from "../draft/draftStore";

/** A take found unfinished; opening it makes it a kept file, or gives null when nothing playable is left. */
export interface CutTake {
  open(): Promise<{ uri: string; mediaId: string; durationSec: number } | null>;
  /** Forgets the take's traces (chunks, the note that it was running). */
  discard(): Promise<void>;
}

/** Adds every playable cut-off take to the draft; gives the number added. */
export async function recoverCutTakes(takes: CutTake[]): Promise<number> {
  let added = 0;
  for (const take of takes) {
    const kept = await take.open().catch(() => null);
    if (kept) {
      useDraft.getState().addClip({
        localId: nextLocalId(),
        uri: kept.uri,
        mediaId: kept.mediaId,
        durationSec: kept.durationSec,
        trimStart: 0,
        trimEnd: null,
        gainDb: 0,
      });
      added += 1;
    }
    await take.discard();
  }
  return added;
}
