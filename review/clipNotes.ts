// Which clip card of the edit form shows each note: the first use of the note's file whose kept part holds the
// note's offset, as the producer trims it; failing that, the first use of the file (the note then lies on audio
// that is cut away). Notes on a file no clip uses any more show on no card.
import type { ReviewNote } from "../shared/records/review";

export interface ClipWindow {
  uploadId: string;
  trimStart: number;
  /** The end of the kept part in seconds; null plays to the end. */
  trimEnd: number | null;
}

export interface ClipNoteMark {
  note: ReviewNote;
  /** Offset in the clip's file, where the mark stands on its waveform. */
  sec: number;
  /** The mark lies in a part that is cut away. */
  removed: boolean;
}

export function notesByClip(clips: readonly ClipWindow[], notes: readonly ReviewNote[]): ClipNoteMark[][] {
  const marks: ClipNoteMark[][] = clips.map(() => []);
  for (const note of notes) {
    const holds = (c: ClipWindow) =>
      c.uploadId === note.assetId &&
      note.sourceSec >= c.trimStart &&
      (c.trimEnd === null || note.sourceSec <= c.trimEnd);
    let index = clips.findIndex(holds);
    const removed = index < 0;
    if (removed) index = clips.findIndex((c) => c.uploadId === note.assetId);
    if (index >= 0) marks[index].push({ note, sec: note.sourceSec, removed });
  }
  return marks;
}
