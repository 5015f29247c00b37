/*
 * Checks the hand-kept code points against the installed font's glyph map, and that glyphFor swaps
 * directional icons for right-to-left while fixed ones stay the same.
 */
import { glyphFor, IONICONS } from "./iconGlyphs";

const fontMap =
  require("@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json") as Record<
    string,
    number
  >;

describe("icon glyphs", () => {
  it("are the bundled font's own code points", () => {
    // Comparing pairs rather than bare numbers puts the icon's name in the failure message.
    for (const [name, code] of Object.entries(IONICONS)) expect([name, code]).toEqual([name, fontMap[name]]);
  });

  it.each([
    ["forward", "chevron-forward", "chevron-back"],
    ["back", "arrow-back", "arrow-forward"],
    ["collapsed", "chevron-forward", "chevron-back"],
    ["moveUp", "arrow-up", "arrow-up"],
    ["close", "close", "close"],
  ] as const)("%s points the reading direction", (name, ltr, rtl) => {
    expect(glyphFor(name, false)).toBe(ltr);
    expect(glyphFor(name, true)).toBe(rtl);
  });
});
