/*
 * Passes failures of different kinds to faultyField and compares the draft field it names, or null
 * when the focus has no field to go to.
 */
import { AppFailure } from "../ui/appFailure";
import { DraftHasProblems } from "./draftProblems";
import { faultyField } from "./problemFocus";

const tooLong = { key: "fieldTooLong", params: { max: 120 } } as const;

describe("the field a refused Save or Submit brings the focus to", () => {
  // In the first case sources is written before city, so key order alone cannot give the expected
  // answer.
  it.each<[string, unknown, string | null]>([
    [
      "the first in the form's order",
      new DraftHasProblems({ sources: tooLong, city: tooLong }, [], "x"),
      "city",
    ],
    ["the title, when it is missing", new AppFailure("titleRequired", "x"), "title"],
    ["none for a missing clip", new AppFailure("clipRequired", "x"), null],
    ["none for a failure of the station", new Error("x"), null],
  ])("%s", (_name, error, field) => expect(faultyField(error)).toBe(field));
});
