/*
 * Tests the grouping of categories by name through a compact text form, one string per group in
 * display order. The later tests look at the raw result instead, for object identity, an unchanged
 * input and collation.
 */
import { groupCats } from "./groupCats";

const labels = { general: "General", moreTopics: "More topics" };
const cats = (...names: string[]) => names.map((name, i) => ({ id: `c${i}`, name }));
/**
 * Prints a group as "label: short, short", so a row checks labels, members and both orders at
 * once.
 */
const shape = (names: string[]) =>
  groupCats(cats(...names), labels).map((g) => `${g.label}: ${g.items.map((i) => i.short).join(", ")}`);

describe("groupCats", () => {
  // In the worked example "A – B" makes "A" a group, so the plain "A" becomes its general topic
  // and goes to the front; "C" matches no group and falls to the trailing one.
  it.each([
    ["the worked example", ["A – B", "A", "C"], ["A: General, B", "More topics: C"]],
    ["no categories give no groups", [], []],
    ["only ungrouped names", ["Zeit", "Anfang"], ["More topics: Anfang, Zeit"]],
    [
      "groups sorted with German collation",
      ["Über – X", "Musik – Y", "Ärzte – Z"],
      ["Ärzte: Z", "Musik: Y", "Über: X"],
    ],
    [
      "items inside a group in German order, the general one first",
      ["Kultur – Öl", "Kultur – Zoo", "Kultur", "Kultur – Apfel"],
      ["Kultur: General, Apfel, Öl, Zoo"],
    ],
    ["the rest keeps further separators", ["A – B – C"], ["A: B – C"]],
    ["the label is trimmed", ["  A  – B", "A"], ["A: General, B"]],
    ["the short text is not trimmed", ["A –  B "], ["A:  B "]],
    ["a hyphen is no separator", ["A - B"], ["More topics: A - B"]],
    [
      "a group name without members of its own kind stays ungrouped",
      ["Kultur", "Sport"],
      ["More topics: Kultur, Sport"],
    ],
  ])("%s", (_name, names, groups) => expect(shape(names)).toEqual(groups));

  it("keeps the category with each item and does not change the input", () => {
    const input = cats("B – x", "A");
    const copy = JSON.parse(JSON.stringify(input));
    const groups = groupCats(input, labels);
    // Group "B" comes first although "A" sorts before it, because ungrouped names are added after
    // the sorted groups.
    expect(groups[0].items[0].cat).toBe(input[0]);
    expect(input).toEqual(copy);
  });

  // No name has a separator, so all land in one group. Ordering by code units would put "Äpfel"
  // after "Zucker".
  it("sorts German umlauts next to their base letters, not after z", () => {
    const groups = groupCats(cats("Zucker", "Äpfel", "Apfel", "Birne"), labels);
    expect(groups[0].items.map((i) => i.short)).toEqual(["Apfel", "Äpfel", "Birne", "Zucker"]);
  });
});
