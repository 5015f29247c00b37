// The clips a finished call gives a draft: the room's mix, or one clip per speaker, and the producer's gap
// recordings, in the order they happened. The station holds every file already, so each clip carries its upload.
import type { InterviewRecording } from "../../shared/records/interviews";
import type { ClipDraft } from "../draft/draftStore";

export type RecordingChoice = "mix" | "speakers";

export function recordingClips(
  recording: InterviewRecording,
  choice: RecordingChoice,
  nextId: () => string,
): ClipDraft[] {
  const kind = choice === "mix" ? "mix" : "speaker";
  const parts = [
    ...recording.tracks
      .filter((t) => t.kind === kind)
      .map((t) => ({ at: t.offsetSec, uri: t.url, durationSec: t.durationSec, uploadId: t.uploadId })),
    ...recording.gapClips.flatMap((g) =>
      g.url && g.uploadId
        ? [
            {
              at: g.offsetSec ?? Number.MAX_SAFE_INTEGER,
              uri: g.url,
              durationSec: g.durationSec,
              uploadId: g.uploadId,
            },
          ]
        : [],
    ),
  ];
  return parts
    .map((p, index) => ({ ...p, index }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map((p) => ({
      localId: nextId(),
      uri: p.uri,
      durationSec: p.durationSec ?? 0,
      trimStart: 0,
      trimEnd: null,
      gainDb: 0,
      uploadId: p.uploadId,
    }));
}

/** Whether the call has speakers on tracks of their own. */
export function hasSpeakerTracks(recording: InterviewRecording): boolean {
  return recording.tracks.some((t) => t.kind === "speaker");
}
