/*
 * Checks the two request bodies built from an edit state: the edit list with its jingles, and the
 * metadata update. The states are made with the real editState functions, so the expectations
 * depend on those as well as on the builders. Both builders are called directly and their return
 * values compared, with no REST client involved.
 */
import {
  emptyEditState,
  fromEpisode,
  moveClip,
  updateClip,
  withStoredEdl,
  type EditState,
} from "./editState";
import { buildEditedEdl, buildUpdateBody } from "./payloads";
import { clipTrack, episode, intro, outro, stored, U } from "./testData";

describe("buildEditedEdl", () => {
  it("puts the stored jingles with their gains around the edited clips, with the stored crossfade and show", () => {
    let s = withStoredEdl(
      fromEpisode(emptyEditState, episode({ title: "  Neu  " })),
      stored([intro, clipTrack(10), clipTrack(11, { gainDb: -2 }), outro]),
    );
    s = moveClip(s, 0, 1);
    // Index 1 is counted among the clips alone and after the move: upload 11 is now first, so this
    // trims upload 10.
    s = updateClip(s, 1, { trimStart: 1.5, trimEnd: 8 });
    expect(buildEditedEdl(s)).toEqual({
      title: "Neu",
      showId: U(70),
      crossfadeMs: 400,
      tracks: [
        intro,
        { type: "clip", uploadId: U(11), trimStart: 0, trimEnd: null, gainDb: -2 },
        { type: "clip", uploadId: U(10), trimStart: 1.5, trimEnd: 8, gainDb: 0 },
        outro,
      ],
    });
  });

  it("leaves out a jingle that stood between clips, and the missing intro or outro", () => {
    // The jingle is neither first nor last, so it becomes neither intro nor outro, and three
    // stored tracks come back as two.
    const s = withStoredEdl(emptyEditState, stored([clipTrack(10), intro, clipTrack(11)]));
    expect(buildEditedEdl({ ...s, title: "T" }).tracks.map((t) => t.type)).toEqual(["clip", "clip"]);
  });

  it("sends an edit list the record would refuse as it is (no validation here)", () => {
    const s: EditState = withStoredEdl(emptyEditState, stored([clipTrack(10)]));
    expect(() => buildEditedEdl({ ...s, title: " " })).not.toThrow();
    expect(buildEditedEdl({ ...s, title: " " }).title).toBe("");
  });
});

describe("buildUpdateBody", () => {
  // Mixes padded, blank and empty values: a village of three spaces ends as null just like the
  // empty city, while blank list entries are dropped.
  const base: EditState = {
    ...emptyEditState,
    title: " Titel ",
    description: "  ",
    country: " Tirkiye ",
    city: "",
    village: "   ",
    participants: [" Ava ", "  ", "Baran"],
    sources: ["", " Arşîv"],
    categoryIds: [U(31), U(99)],
  };

  it("trims texts, sends emptied fields as null, drops blank names and sends no show", () => {
    expect(buildUpdateBody(base, [U(40)])).toEqual({
      title: "Titel",
      description: null,
      categoryIds: [U(31), U(99)],
      imageAssetIds: [U(40)],
      country: "Tirkiye",
      city: null,
      village: null,
      participants: ["Ava", "Baran"],
      sources: ["Arşîv"],
    });
    // toEqual treats a key holding undefined as absent, so only this check proves that the key
    // itself is missing.
    expect(buildUpdateBody(base, [])).not.toHaveProperty("showId");
  });

  it("keeps a description with content, trimmed", () => {
    expect(buildUpdateBody({ ...base, description: "\n Hallo \n" }, []).description).toBe("Hallo");
  });
});
