/*
 * Checks that a note stays with its audio when the edit list around it changes. One anchor is
 * taken from the timeline of `before`, then looked up in timelines built from edited track lists,
 * so an expected second follows from the new layout alone.
 */
import { anchorAt, buildTimeline, placeOf, type TimelineTrack } from "./noteAnchors";

const A = "00000000-0000-4000-8000-00000000000a";
const B = "00000000-0000-4000-8000-00000000000b";
const J = "00000000-0000-4000-8000-00000000000f";

/**
 * A null `trimEnd` plays to the end of the file, so `clip(A, 0, null)` lasts the default 10 s.
 */
const clip = (
  uploadId: string,
  trimStart: number,
  trimEnd: number | null,
  durationSec = 10,
): TimelineTrack => ({
  type: "clip",
  uploadId,
  trimStart,
  trimEnd,
  durationSec,
});
const jingle: TimelineTrack = { type: "jingle", assetId: J, durationSec: 2 };

// The note is pinned at 0:15 of the first programme: intro 0–2, clip A 2–12, clip B (its 1–9) 12–20, so at B's 4 s.
const before = [jingle, clip(A, 0, null), clip(B, 1, 9)];
const pinnedAt = 15;

describe("a note pinned to the audio", () => {
  const anchor = anchorAt(buildTimeline(before, 0), pinnedAt);

  it("is anchored to the clip under the moment and the offset in its file", () => {
    expect(anchor).toEqual({ assetId: B, sourceSec: 4 });
  });

  // The expected second is the clip's new start plus the distance from its trim start to source
  // second 4: with B trimmed to 3–9 that is 12 + (4 − 3) = 13. Null stands for a note whose
  // stretch no longer plays.
  it.each<[string, TimelineTrack[], { clipIndex: number | null; masterSec: number } | null]>([
    ["unchanged", before, { clipIndex: 1, masterSec: 15 }],
    [
      "its clip's start trimmed by 2 s",
      [jingle, clip(A, 0, null), clip(B, 3, 9)],
      { clipIndex: 1, masterSec: 13 },
    ],
    [
      "its clip's end trimmed, the note still kept",
      [jingle, clip(A, 0, null), clip(B, 1, 5)],
      { clipIndex: 1, masterSec: 15 },
    ],
    ["its clip's end trimmed before the note", [jingle, clip(A, 0, null), clip(B, 1, 3)], null],
    ["its clip moved first", [jingle, clip(B, 1, 9), clip(A, 0, null)], { clipIndex: 0, masterSec: 5 }],
    ["an earlier clip removed", [jingle, clip(B, 1, 9)], { clipIndex: 0, masterSec: 5 }],
    ["its own clip removed", [jingle, clip(A, 0, null)], null],
    [
      "its clip's gain changed",
      [jingle, clip(A, 0, null), clip(B, 1, 9, 6)],
      { clipIndex: 1, masterSec: 15 },
    ],
    ["the intro dropped", [clip(A, 0, null), clip(B, 1, 9)], { clipIndex: 1, masterSec: 13 }],
  ])("after %s", (_, tracks, expected) => {
    const place = placeOf(buildTimeline(tracks, 0), anchor!);
    // A null place passes through `&&` unchanged, so it can match a null expectation; `trackIndex`
    // is not compared.
    expect(place && { clipIndex: place.clipIndex, masterSec: place.masterSec }).toEqual(expected);
  });

  // Clip B then starts at 12 − 2 × 0.5 = 11 s, and the note lies 3 s into it.
  it("moves earlier by the overlap of each crossfade before it", () => {
    // Two joins of 0.5 s each before clip B.
    expect(placeOf(buildTimeline(before, 500), anchor!)?.masterSec).toBe(14);
  });

  // The programme ends at 20 s; that second itself would still find clip B, because a span
  // includes its end.
  it("is nowhere outside the programme", () => {
    expect(anchorAt(buildTimeline(before, 0), 20.5)).toBeNull();
  });
});
