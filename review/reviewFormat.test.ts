/*
 * Checks the review desk's pure helpers against fixed inputs. Waiting times and typed dates are
 * measured from one frozen moment, a re-trim is turned into its message key and values, and notes
 * are placed on clip cards. The notes are bare objects cast to the record type.
 */
import type { ReviewNote } from "../shared/records/review";
import { notesByClip } from "./clipNotes";
import { clipChangeText, parseWhen, waitedFor } from "./reviewFormat";

/**
 * Built from local date parts, as parseWhen builds its dates, so the cases do not depend on the
 * machine's time zone.
 */
const NOW = new Date(2027, 0, 2, 12, 0, 0).getTime();

describe("review formats", () => {
  it.each([
    [0, { unit: "minutes", n: 1 }],
    [59 * 60_000, { unit: "minutes", n: 59 }],
    [3 * 3600_000, { unit: "hours", n: 3 }],
    [47 * 3600_000, { unit: "hours", n: 47 }],
    [3 * 86_400_000, { unit: "days", n: 3 }],
  ])("a wait of %i ms reads as %j", (ago, expected) => {
    expect(waitedFor(new Date(NOW - ago).toISOString(), NOW)).toEqual(expected);
  });

  // 11:59 is a valid time but lies before NOW.
  it.each([
    ["2027-01-02 12:30", new Date(2027, 0, 2, 12, 30)],
    ["2027-01-02T12:00:05", new Date(2027, 0, 2, 12, 0, 5)],
    [" 2027-01-03 9:05 ", new Date(2027, 0, 3, 9, 5)],
    ["2027-01-02 11:59", null],
    ["2027-02-30 10:00", null],
    ["2027-01-02 24:00", null],
    ["2027-01-02 12:60", null],
    ["tomorrow", null],
    // As an Arabic or a Persian keyboard types the digits.
    ["٢٠٢٧-٠١-٠٢ ١٢:٣٠", new Date(2027, 0, 2, 12, 30)],
    ["۲۰۲۷-۰۱-۰۳ ۹:۰۵", new Date(2027, 0, 3, 9, 5)],
  ])("%j is read as %s", (text, expected) => {
    expect(parseWhen(text, NOW)).toEqual(expected);
  });

  // Index 0 becomes clip 1, and an open end shows as "…".
  it("names a re-trim with both windows and counts clips from 1", () => {
    expect(
      clipChangeText({
        kind: "retrimmed",
        uploadId: "00000000-0000-4000-8000-000000000001",
        before: 0,
        after: 0,
        was: { trimStart: 0, trimEnd: null, gainDb: 0 },
        now: { trimStart: 2, trimEnd: 7.25, gainDb: 0 },
      }),
    ).toEqual({ key: "clip_retrimmed", values: { n: 1, was: "0.0s–…", now: "2.0s–7.3s" } });
  });
});

describe("notes on the clips of the edit form", () => {
  const A = "00000000-0000-4000-8000-00000000000a";
  const B = "00000000-0000-4000-8000-00000000000b";
  const note = (assetId: string, sourceSec: number) =>
    ({ id: `${assetId}@${sourceSec}`, assetId, sourceSec }) as ReviewNote;

  it("go to the use of their file that keeps their moment, else to its first use as cut away", () => {
    // A is used twice, cut at 4: second 5 lies past the first use's end and lands on the third
    // card. The last note's file is in no clip, so it is dropped.
    const clips = [
      { uploadId: A, trimStart: 0, trimEnd: 4 },
      { uploadId: B, trimStart: 0, trimEnd: null },
      { uploadId: A, trimStart: 4, trimEnd: null },
    ];
    const marks = notesByClip(clips, [
      note(A, 5),
      note(A, 1),
      note(B, 2),
      note("00000000-0000-4000-8000-00000000000c", 1),
    ]);
    expect(marks.map((m) => m.map((x) => [x.sec, x.removed]))).toEqual([
      [[1, false]],
      [[2, false]],
      [[5, false]],
    ]);
    // Second 1 comes before the kept part starts at 2.
    const trimmed = notesByClip([{ uploadId: A, trimStart: 2, trimEnd: 4 }], [note(A, 1)]);
    expect(trimmed[0].map((x) => [x.sec, x.removed])).toEqual([[1, true]]);
  });
});
