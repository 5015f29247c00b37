/*
 * Checks a row's detail line: the localised date, then the length as minutes and padded seconds,
 * each left out when unusable.
 */
import { rowDetails } from "./SubmissionRow";

describe("rowDetails", () => {
  // 750.4 seconds show as 12:30.
  it.each<[string, number | null, string, string]>([
    ["2026-12-24T10:05:00Z", 750.4, "en", "24 December 2026 · 12:30"],
    ["2026-12-24T10:05:00Z", 61, "de", "24. Dezember 2026 · 1:01"],
    ["2026-12-24T10:05:00Z", null, "en", "24 December 2026"],
    ["2026-12-24T10:05:00Z", 0, "en", "24 December 2026"],
    ["not a date", 30, "en", "0:30"],
  ])("%s, %p s in %s", (createdAt, durationSec, language, expected) => {
    expect(rowDetails(createdAt, durationSec, language)).toBe(expected);
  });
});
