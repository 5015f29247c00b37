/*
 * Checks how stored dismissals are read, including damaged or mixed values, and how the list stays
 * free of repeats and within its limit.
 */
import { KEPT_DISMISSALS, readDismissed, withDismissal } from "./dismissedRecordings";

describe("dismissed interview recordings", () => {
  it.each([
    [null, []],
    ["", []],
    ["not json", []],
    ['{"c1":true}', []],
    ['["c1", 2, null, "c2"]', ["c1", "c2"]],
  ])("reads %p as %p", (stored, ids) => expect(readDismissed(stored)).toEqual(ids));

  it("keeps each call once, the newest last, and forgets the oldest beyond the limit", () => {
    expect(withDismissal(["c1", "c2"], "c1")).toEqual(["c2", "c1"]);
    // The list is full with c0 to c49; a 51st id pushes out c0, so c1 becomes the first.
    const many = Array.from({ length: KEPT_DISMISSALS }, (_, i) => `c${i}`);
    const next = withDismissal(many, "new");
    expect(next).toHaveLength(KEPT_DISMISSALS);
    expect([next[0], next[next.length - 1]]).toEqual(["c1", "new"]);
  });
});
