/*
 * Tables of inputs and expected outputs pin down the studio's display texts, its trim and gain
 * limits, the location suggestions and the file and image checks. The helpers are called directly
 * with plain values, so the cases need no setup and no order. Blank, missing and out-of-range
 * inputs sit beside the ordinary ones, because the screen texts depend on how those are treated.
 */
import {
  clampEnd,
  clampGain,
  clampStart,
  clipEnd,
  clipTitle,
  fileExtension,
  fmt,
  fmtGain,
  fmtSeconds,
  imageRoom,
  isAudioFileName,
  isSectionOpen,
  locationSuggestions,
  locationSummary,
  participantsSummary,
  sourcesSummary,
  withCount,
  withSummary,
} from "./studioFormat";

describe("formats", () => {
  // Fractions are cut, not rounded: 59.999 stays 0:59. Hours appear from 3600 on, so 4290.9 reads
  // as 1 h 11 min 30 s, and negative or non-finite input falls back to 0:00.
  it.each([
    [0, "0:00"],
    [1.99, "0:01"],
    [59.999, "0:59"],
    [75.7, "1:15"],
    [600, "10:00"],
    [3600, "1:00:00"],
    [4290.9, "1:11:30"],
    [Number.NaN, "0:00"],
    [Number.POSITIVE_INFINITY, "0:00"],
    [-3, "0:00"],
  ])("fmt(%p) is %s", (seconds, text) => expect(fmt(seconds)).toBe(text));

  // Here one decimal is kept and rounded, so 12.25 becomes 12.3; past a minute the text changes to
  // minutes and seconds without the "s".
  it.each([
    [2.5, "2.5s"],
    [12.25, "12.3s"],
    [10, "10.0s"],
    [0, "0.0s"],
    [9.04, "9.0s"],
    [71.5, "1:11.5"],
  ])("fmtSeconds(%p) is %s", (seconds, text) => expect(fmtSeconds(seconds)).toBe(text));

  // −0.4 must lose its sign once it rounds to zero.
  it.each([
    [3, "+3 dB"],
    [0, "0 dB"],
    [-6, "-6 dB"],
    [12, "+12 dB"],
    [-30, "-30 dB"],
    [-0.4, "0 dB"],
  ])("fmtGain(%p) is %s", (db, text) => expect(fmtGain(db)).toBe(text));

  // The index counts from 0 but the title from 1; the tick goes with an uploadId.
  it.each([
    [0, { durationSec: 75.7 }, "#1 · 1:15"],
    [2, { durationSec: 0, uploadId: "u" }, "#3 · 0:00 ✓"],
  ])("clipTitle(%p)", (index, clip, text) => expect(clipTitle(index, clip)).toBe(text));
});

describe("trim and gain clamps", () => {
  const tenSec = { trimStart: 0, trimEnd: null, durationSec: 10 };
  // A durationSec of 0 means the length is not known.
  const unknown = { trimStart: 0, trimEnd: null, durationSec: 0 };

  // With a set end of 9.5 the start stops at 9. For an unknown length, end − 0.5 would be
  // negative, so the floor of 0 decides.
  it.each<[string, number, { trimStart: number; trimEnd: number | null; durationSec: number }, number]>([
    ["start may go up to end − 0.5", 9.5, tenSec, 9.5],
    ["start stops at end − 0.5", 10, tenSec, 9.5],
    ["start against a set end", 9.5, { ...tenSec, trimEnd: 9.5 }, 9],
    ["start never goes below 0", -0.5, tenSec, 0],
    ["start of an unknown length stays 0", 0.5, unknown, 0],
  ])("%s", (_name, wished, clip, stored) => expect(clampStart(wished, clip)).toBe(stored));

  // The minimum gap of 0.5 outranks the file's length: a start of 9.8 gives 10.3 on a 10 s clip.
  it.each<[string, number, { trimStart: number; durationSec: number }, number]>([
    ["end − on a 10 s clip stores 9.5", 9.5, tenSec, 9.5],
    ["end + on an unset end stores the full length", 10.5, tenSec, 10],
    ["end never below start + 0.5", 1, { trimStart: 1, durationSec: 10 }, 1.5],
    ["end of an unknown length, − pressed", -0.5, unknown, 0.5],
    ["end of an unknown length, + pressed", 0.5, unknown, 0.5],
    ["the start bound wins past the clip's length", 3, { trimStart: 9.8, durationSec: 10 }, 10.3],
  ])("%s", (_name, wished, clip, stored) => expect(clampEnd(wished, clip)).toBeCloseTo(stored, 10));

  // Both bounds, −30 and 12, are themselves allowed.
  it.each([
    [13, 12],
    [12, 12],
    [-31, -30],
    [-30, -30],
    [4, 4],
  ])("clampGain(%p) is %p", (wished, stored) => expect(clampGain(wished)).toBe(stored));

  it("shows the file's length as the end while none is set", () => {
    expect(clipEnd(tenSec)).toBe(10);
    expect(clipEnd({ ...tenSec, trimEnd: 4 })).toBe(4);
  });
});

describe("section summaries", () => {
  // Blank parts are dropped, but a kept part is not trimmed: " Wan " keeps its spaces.
  it.each([
    [["Gund", "Wan", "Tirkiye"], "Gund, Wan, Tirkiye"],
    [["", " Wan ", "  "], " Wan "],
    [["", "", ""], ""],
  ])("location of %p is %p (village, city, country)", ([village, city, country], summary) =>
    expect(locationSummary(village, city, country)).toBe(summary),
  );

  // Unlike places, names are trimmed before joining.
  it.each([
    [[" Ava ", "", "Baran"], "Ava, Baran"],
    [["  ", ""], ""],
  ])("participants %p", (names, summary) => expect(participantsSummary(names)).toBe(summary));

  // Only non-blank sources count, and none gives an empty text instead of "0".
  it.each([
    [["a", " ", "b"], "2"],
    [[""], ""],
  ])("sources %p", (names, summary) => expect(sourcesSummary(names)).toBe(summary));

  it.each([
    ["Location", "Gund", "Location  · Gund"],
    ["Location", "", "Location"],
  ])("withSummary(%p, %p)", (heading, summary, text) => expect(withSummary(heading, summary)).toBe(text));

  it.each<[number, number | undefined, string]>([
    [0, undefined, "H"],
    [2, undefined, "H  (2)"],
    [3, 20, "H  (3/20)"],
    [20, 20, "H  (20/20)"],
  ])("withCount(%p, %p)", (count, limit, text) => expect(withCount("H", count, limit)).toBe(text));

  // An empty section shows open even with its flag off; a filled one follows the flag.
  it.each([
    [false, "", true],
    [false, "x", false],
    [true, "x", true],
  ])("open with flag %p and summary %p: %p", (flag, summary, open) =>
    expect(isSectionOpen(flag, summary)).toBe(open),
  );
});

describe("location suggestions", () => {
  const cities = ["Amed", "Wan", "Wanê", "Qers", "Êlih", "Mêrdîn", "Sêrt", "Batman"];
  // " wAN " is trimmed and compared without case, so it equals "Wan", which is left out, while
  // "Wanê" still contains it.
  it.each([
    ["an empty field offers the first six", "", ["Amed", "Wan", "Wanê", "Qers", "Êlih", "Mêrdîn"]],
    ["blanks count as empty", "   ", ["Amed", "Wan", "Wanê", "Qers", "Êlih", "Mêrdîn"]],
    ["an exact match in another case is hidden, longer ones stay", " wAN ", ["Wanê"]],
    ["containment, not only the beginning", "ma", ["Batman"]],
    ["nothing matches", "zz", []],
  ])("%s", (_name, value, shown) => expect(locationSuggestions(value, cities)).toEqual(shown));
});

describe("imports and images", () => {
  // The part after the last dot counts. A name without a dot is taken whole, which is why a bare
  // "flac" passes as audio.
  it.each([
    ["Song.MP3", "mp3", true],
    ["take.final.wav", "wav", true],
    ["notes.txt", "txt", false],
    ["README", "readme", false],
    ["flac", "flac", true],
    ["", "", false],
    [null, "", false],
  ])("%p has extension %p (audio: %p)", (name, ext, audio) => {
    expect(fileExtension(name)).toBe(ext);
    expect(isAudioFileName(name)).toBe(audio);
  });

  it.each([
    [17, 3],
    [20, 0],
    [0, 20],
  ])("with %p images the picker may add %p", (count, room) => expect(imageRoom(count, 20)).toBe(room));
});
