/*
 * Runs partial episode bodies through the cleaning rule, one table row per case, and compares each
 * whole result with the expected one.
 */
import { cleanEpisodeTexts } from "./episodeBody";

describe("cleanEpisodeTexts", () => {
  it.each([
    ["trims the title and texts", { title: " T ", city: " Amed " }, { title: "T", city: "Amed" }],
    [
      "turns blank texts into null",
      { description: " \n ", village: "" },
      { description: null, village: null },
    ],
    ["keeps null as null", { country: null }, { country: null }],
    [
      "drops blank list entries",
      { participants: [" Ava ", " "], sources: [] },
      { participants: ["Ava"], sources: [] },
    ],
    ["leaves absent fields absent", {}, {}],
  ])("%s", (_name, texts, clean) => {
    // Strict equality also tells an absent key from one set to undefined, which `toEqual` would
    // let pass in the `{}` row.
    expect(cleanEpisodeTexts(texts)).toStrictEqual(clean);
  });
});
