import { locationLine, participantsLine, ratingLine, sourcesLine, type EpisodeLineFields } from "./viewLines";

describe("view lines", () => {
  const base: EpisodeLineFields = {
    country: null,
    city: null,
    village: null,
    participants: [],
    sources: [],
    ratingAvg: null,
    ratingCount: 0,
    playCount: 0,
  };
  it.each([
    [{}, null],
    [{ city: "Amed" }, "📍 \u2068Amed\u2069"],
    [{ village: "Kanîreş", country: "Tirkiye" }, "📍 \u2068Kanîreş\u2069, \u2068Tirkiye\u2069"],
    [{ village: "V", city: "C", country: "L" }, "📍 \u2068V\u2069, \u2068C\u2069, \u2068L\u2069"],
    [{ village: "", city: "C", country: "" }, "📍 \u2068C\u2069"],
  ])("location of %j is %j", (fields, line) => expect(locationLine({ ...base, ...fields })).toBe(line));

  it("participants and sources lines appear only with entries", () => {
    expect(participantsLine(base, "With")).toBeNull();
    expect(sourcesLine(base, "Sources")).toBeNull();
    expect(participantsLine({ ...base, participants: ["Ava", "Baran"] }, "With")).toBe(
      "🎙 With \u2068Ava\u2069, \u2068Baran\u2069",
    );
    expect(sourcesLine({ ...base, sources: ["Archiv", "Radio"] }, "Sources")).toBe(
      "📚 Sources: \u2068Archiv\u2069 · \u2068Radio\u2069",
    );
  });

  // An average of 0 prints the same dash as null, and a count of 0 drops the brackets even beside
  // an average of 5.
  it.each([
    [{ ratingAvg: null, ratingCount: 0, playCount: 0 }, "★ –   ·   ▶ 0 Plays"],
    [{ ratingAvg: 0, ratingCount: 0, playCount: 3 }, "★ –   ·   ▶ 3 Plays"],
    [{ ratingAvg: 4.25, ratingCount: 4, playCount: 12 }, "★ 4.3 (4)   ·   ▶ 12 Plays"],
    [{ ratingAvg: 5, ratingCount: 0, playCount: 1234 }, "★ 5.0   ·   ▶ 1234 Plays"],
  ])("rating of %j", (fields, line) => expect(ratingLine({ ...base, ...fields }, "Plays")).toBe(line));
});
