// Review notes are pinned to the audio itself, not to the master's clock: the file a moment comes from (a clip's
// upload, or a jingle) and the offset in that file. Trimming, moving or dropping other clips then leaves a note on
// the same words; a note whose own stretch was cut away has no place any more ("on removed audio").

/** One track of an edit list with the length of its file, as the programme plays it. */
export type TimelineTrack =
  | {
      type: "clip";
      uploadId: string;
      trimStart: number;
      trimEnd: number | null;
      /** Length of the clip's file in seconds; null when unknown. */
      durationSec: number | null;
      /** Carried along from the edit list; a gain moves nothing. */
      gainDb?: number;
    }
  | { type: "jingle"; assetId: string; durationSec: number | null };

export interface TimelineSpan {
  type: "clip" | "jingle";
  trackIndex: number;
  /** Position among the clips, from 0; null for a jingle. */
  clipIndex: number | null;
  assetId: string;
  /** Where in its file the track starts and ends playing, in seconds. */
  fromSec: number;
  toSec: number;
  /** Where in the programme it starts and ends. */
  startSec: number;
  endSec: number;
}

export interface NoteAnchor {
  assetId: string;
  sourceSec: number;
}

export interface AnchorPlace {
  trackIndex: number;
  clipIndex: number | null;
  masterSec: number;
}

/** The programme's stretches; joins overlap by the crossfade, at most half of either neighbour (as rendered). */
export function buildTimeline(tracks: readonly TimelineTrack[], crossfadeMs: number): TimelineSpan[] {
  const parts = tracks.map((track) => {
    if (track.type === "jingle") {
      return { assetId: track.assetId, from: 0, to: track.durationSec ?? 0 };
    }
    const length = track.durationSec;
    const end =
      track.trimEnd === null
        ? (length ?? track.trimStart)
        : length === null
          ? track.trimEnd
          : Math.min(track.trimEnd, length);
    return { assetId: track.uploadId, from: track.trimStart, to: Math.max(track.trimStart, end) };
  });
  const lengths = parts.map((p) => p.to - p.from);
  const fade = Math.max(0, crossfadeMs / 1000);
  let clipIndex = 0;
  let at = 0;
  return parts.map((part, i) => {
    if (i > 0) at -= Math.min(fade, lengths[i - 1] / 2, lengths[i] / 2);
    const track = tracks[i];
    const span: TimelineSpan = {
      type: track.type,
      trackIndex: i,
      clipIndex: track.type === "clip" ? clipIndex++ : null,
      assetId: part.assetId,
      fromSec: part.from,
      toSec: part.to,
      startSec: at,
      endSec: at + lengths[i],
    };
    at += lengths[i];
    return span;
  });
}

/** The programme's length in seconds. */
export function timelineLength(timeline: readonly TimelineSpan[]): number {
  return timeline.reduce((end, span) => Math.max(end, span.endSec), 0);
}

/** The audio under a moment of the programme; inside a crossfade the track that starts there counts. */
export function anchorAt(timeline: readonly TimelineSpan[], masterSec: number): NoteAnchor | null {
  let found: TimelineSpan | undefined;
  for (const span of timeline) if (masterSec >= span.startSec && masterSec <= span.endSec) found = span;
  if (!found) return null;
  return { assetId: found.assetId, sourceSec: found.fromSec + (masterSec - found.startSec) };
}

/** Where an anchored note plays now: the first stretch of its file that still holds its offset. */
export function placeOf(timeline: readonly TimelineSpan[], anchor: NoteAnchor): AnchorPlace | null {
  const span = timeline.find(
    (s) => s.assetId === anchor.assetId && anchor.sourceSec >= s.fromSec && anchor.sourceSec <= s.toSec,
  );
  if (!span) return null;
  return {
    trackIndex: span.trackIndex,
    clipIndex: span.clipIndex,
    masterSec: span.startSec + (anchor.sourceSec - span.fromSec),
  };
}
