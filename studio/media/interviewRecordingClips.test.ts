/*
 * Turns one made-up call record into clips for both choices and checks which uploads come out and
 * in what order. The record lists its tracks and gaps out of time order, so the expected lists
 * hold only if recordingClips sorts by offset.
 */
import type { InterviewRecording } from "../../shared/records/interviews";
import { hasSpeakerTracks, recordingClips } from "./interviewRecordingClips";

/**
 * The mix keeps the default offset 0, which puts it ahead of the gap clips at 12 s and 40 s.
 */
const track = (
  kind: "mix" | "speaker",
  uploadId: string,
  offsetSec = 0,
  speakerName: string | null = null,
) => ({
  uploadId,
  url: `https://radio.example/api/media/${uploadId}`,
  kind,
  speakerName,
  durationSec: 60,
  offsetSec,
});
const gap = (uploadId: string, offsetSec: number) => ({
  id: `g-${uploadId}`,
  callId: "c1",
  uploadId,
  userName: "Pia",
  startedAt: "2026-01-01T10:00:00.000Z",
  endedAt: "2026-01-01T10:00:05.000Z",
  durationSec: 5,
  offsetSec,
  url: `https://radio.example/api/media/${uploadId}`,
  createdAt: "2026-01-01T10:01:00.000Z",
});

/**
 * Ava's track (0.4 s) stands before Pia's (0.2 s) and g2 before g1; the speakers' choice must give
 * s-pia, s-ava, g1, g2.
 */
const recording: InterviewRecording = {
  callId: "c1",
  listenerName: "Ava",
  startedAt: "2026-01-01T09:59:00.000Z",
  endedAt: "2026-01-01T10:02:00.000Z",
  state: "ready",
  tracks: [track("speaker", "s-ava", 0.4, "Ava"), track("mix", "mix"), track("speaker", "s-pia", 0.2, "Pia")],
  gapClips: [gap("g2", 40), gap("g1", 12)],
};

/**
 * Each call starts its own count, so no test depends on ids used by another.
 */
function ids() {
  let n = 0;
  return () => `clip-${++n}`;
}

describe("recordingClips", () => {
  it.each([
    ["mix", ["mix", "g1", "g2"]],
    ["speakers", ["s-pia", "s-ava", "g1", "g2"]],
  ] as const)("gives the %s and the gap clips in the order they happened", (choice, uploads) => {
    const clips = recordingClips(recording, choice, ids());
    expect(clips.map((c) => c.uploadId)).toEqual(uploads);
    // Ids are drawn after sorting, so the earliest clip gets clip-1 whichever choice was made.
    expect(clips[0]).toEqual({
      localId: "clip-1",
      uri: `https://radio.example/api/media/${uploads[0]}`,
      durationSec: 60,
      trimStart: 0,
      trimEnd: null,
      gainDb: 0,
      uploadId: uploads[0],
    });
  });

  it("leaves out gap clips the station cannot serve, and knows when speakers have tracks of their own", () => {
    // A gap clip with a null url has nothing to play and is dropped, while the mix stays.
    const bare = { ...recording, tracks: [track("mix", "mix")], gapClips: [{ ...gap("g1", 3), url: null }] };
    expect(recordingClips(bare, "mix", ids()).map((c) => c.uploadId)).toEqual(["mix"]);
    expect(hasSpeakerTracks(bare)).toBe(false);
    expect(hasSpeakerTracks(recording)).toBe(true);
  });
});
