/*
 * Feeds pairs of successive list answers to the comparison and checks the ids reported as changed.
 */
import { statusChanges } from "./statusChanges";

describe("statusChanges", () => {
  const ep = (id: string, status: string) => ({ id, title: `T${id}`, status });
  // The new episode is placed in front of the old one, so matching by position instead of id would
  // fail that case.
  it.each([
    ["first answer announces nothing", undefined, [ep("1", "processing")], []],
    ["unchanged refetch announces nothing", [ep("1", "processing")], [ep("1", "processing")], []],
    ["a new episode is no change", [ep("1", "draft")], [ep("2", "processing"), ep("1", "draft")], []],
    [
      "a changed status is announced",
      [ep("1", "processing"), ep("2", "draft")],
      [ep("1", "published"), ep("2", "draft")],
      ["1"],
    ],
    ["a removed episode is no change", [ep("1", "draft"), ep("2", "draft")], [ep("2", "draft")], []],
  ])("%s", (_name, prev, next, ids) => expect(statusChanges(prev, next).map((e) => e.id)).toEqual(ids));
});
