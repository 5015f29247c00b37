/*
 * Covers the edit form's state from loading to editing. `fromEpisode` fills the plain fields, then
 * `withStoredEdl` or `withoutEdl` settles the clips and the edit-list context, and the form
 * operations work on the result. The operations return a new state and leave the given one alone;
 * where nothing can change, the clip operations hand back the same object, which the tests check
 * by identity with `toBe`.
 */
import type { EpisodeEdl } from "../shared";
import {
  appendImages,
  emptyEditState,
  fromEpisode,
  moveClip,
  removeClip,
  removeEditImage,
  toggleCat,
  updateClip,
  withoutEdl,
  withStoredEdl,
  type EditState,
} from "./editState";
import { clipTrack, episode, intro, outro, stored, U } from "./testData";

describe("fromEpisode", () => {
  it("fills the form and keeps clips and edit-list context until the stored list is read", () => {
    // A state that already holds a clip and context, so the test can tell keeping them from
    // resetting them to the empty defaults.
    const earlier: EditState = withStoredEdl(emptyEditState, stored([clipTrack(10)]));
    const state = fromEpisode(
      earlier,
      episode({
        title: "T",
        description: null,
        city: "Amed",
        participants: ["Ava"],
        sources: ["Arşîv"],
        categories: [
          { id: U(30), name: "B", slug: "b" },
          { id: U(31), name: "A", slug: "a" },
        ],
        images: [{ id: U(40), url: "http://h/i.jpg" }],
        durationSec: null,
      }),
    );
    expect(state).toMatchObject({
      title: "T",
      description: "",
      country: "",
      city: "Amed",
      village: "",
      participants: ["Ava"],
      sources: ["Arşîv"],
      categoryIds: [U(30), U(31)],
      images: [{ key: U(40), assetId: U(40), url: "http://h/i.jpg" }],
      trimStart: 0,
      trimEnd: null,
    });
    // Identity, not equality: the episode fields are spread over the previous state, so clips and
    // context must be the very same objects.
    expect(state.clips).toBe(earlier.clips);
    expect(state.meta).toBe(earlier.meta);
  });

  // The 0 case guards the use of `??`: with `||` a real length of 0 would turn into null, an open
  // end.
  it("takes the episode's length as the end of the single-recording trim", () => {
    expect(fromEpisode(emptyEditState, episode({ durationSec: 100 })).trimEnd).toBe(100);
    expect(fromEpisode(emptyEditState, episode({ durationSec: 0 })).trimEnd).toBe(0);
  });
});

describe("withStoredEdl", () => {
  it("reads intro, two clips and outro; clips get their length and address", () => {
    const s = withStoredEdl(
      emptyEditState,
      stored(
        [intro, clipTrack(10, { trimStart: 1, trimEnd: 5, gainDb: 3 }), clipTrack(11), outro],
        [
          { uploadId: U(10), durationSec: 12.5, url: "http://h/c10.m4a" },
          { uploadId: U(11), durationSec: null, url: null },
        ],
      ),
    );
    // The jingles move into the context and only clips stay in the list. The second clip's null
    // length becomes 0, the form's mark for unknown, while its null address stays null.
    expect(s.meta).toEqual({ hasEdl: true, intro, outro, crossfadeMs: 400, showId: U(70) });
    expect(s.clips).toEqual([
      { uploadId: U(10), trimStart: 1, trimEnd: 5, gainDb: 3, durationSec: 12.5, url: "http://h/c10.m4a" },
      { uploadId: U(11), trimStart: 0, trimEnd: null, gainDb: 0, durationSec: 0, url: null },
    ]);
  });

  // Position decides the role of a jingle: the first track can be the intro and the last one the
  // outro. A single track is both first and last, so the outro also requires more than one track;
  // otherwise one jingle would be stored twice.
  it.each([
    ["a single jingle is the intro only", [intro], intro, null, 0],
    ["a jingle between clips is dropped", [clipTrack(10), intro, clipTrack(11)], null, null, 2],
    ["clips only have no intro or outro", [clipTrack(10)], null, null, 1],
    ["jingles at both ends with nothing between", [intro, outro], intro, outro, 0],
  ])("%s", (_name, tracks, i, o, clipCount) => {
    const s = withStoredEdl(emptyEditState, stored(tracks));
    expect(s.meta.intro).toEqual(i);
    expect(s.meta.outro).toEqual(o);
    expect(s.clips).toHaveLength(clipCount);
  });

  // The edit list and the clip information are matched by `uploadId`; a track without a match
  // still becomes an editable clip.
  it("a clip without information has no address and length 0", () => {
    const s = withStoredEdl(emptyEditState, stored([clipTrack(10)], []));
    expect(s.clips[0]).toMatchObject({ durationSec: 0, url: null });
  });

  it("no stored edit list resets the context and empties the clips", () => {
    // Starts from a filled state, since starting from the empty one would pass even if nothing
    // were reset.
    const before = withStoredEdl(emptyEditState, stored([intro, clipTrack(10)]));
    const s = withStoredEdl(before, { edl: null, clips: [] });
    expect(s.meta).toEqual({ hasEdl: false, intro: null, outro: null, crossfadeMs: 0, showId: null });
    expect(s.clips).toEqual([]);
  });

  it("throws on an answer it cannot read", () => {
    // `edl` is not null here but has no `tracks`, so reading the first track throws. The cast is
    // needed to get such an answer past the type checker.
    expect(() => withStoredEdl(emptyEditState, { edl: {} } as unknown as EpisodeEdl)).toThrow();
  });

  // Unlike an answer of "no edit list", a failed read leaves intro, outro, crossfade and show id
  // in place; `hasEdl` alone tells the form not to use them.
  it("a failed read keeps the context but drops hasEdl and the clips", () => {
    const before = withStoredEdl(emptyEditState, stored([intro, clipTrack(10)]));
    const s = withoutEdl(before);
    expect(s.meta).toEqual({ ...before.meta, hasEdl: false });
    expect(s.clips).toEqual([]);
  });
});

describe("form operations", () => {
  // Shared by the tests below, which is only possible because no operation changes the state it is
  // given.
  const three = withStoredEdl(emptyEditState, stored([clipTrack(1), clipTrack(2), clipTrack(3)]));
  // The last character of the upload id is enough to tell the three clips apart and makes the
  // order readable.
  const ids = (s: EditState) => s.clips.map((c) => c.uploadId.slice(-1));

  it.each([
    ["first up stays", 0, -1, ["1", "2", "3"]],
    ["last down stays", 2, 1, ["1", "2", "3"]],
    ["first down", 0, 1, ["2", "1", "3"]],
    ["last up", 2, -1, ["1", "3", "2"]],
  ] as const)("moveClip: %s", (_name, index, dir, order) =>
    expect(ids(moveClip(three, index, dir))).toEqual(order),
  );

  it("removeClip removes but never the last clip", () => {
    const two = removeClip(three, 1);
    expect(ids(two)).toEqual(["1", "3"]);
    const one = removeClip(two, 0);
    expect(ids(one)).toEqual(["3"]);
    // At one clip the guard returns the state itself, so the result is the same object rather than
    // a copy.
    expect(removeClip(one, 0)).toBe(one);
  });

  it("updateClip changes only that clip", () => {
    const s = updateClip(three, 1, { trimEnd: 4.5 });
    expect(s.clips[1].trimEnd).toBe(4.5);
    // Untouched clips keep their identity; only the changed one is copied.
    expect(s.clips[0]).toBe(three.clips[0]);
    // Index 7 lies outside the three clips, so the change is ignored instead of adding an entry.
    expect(updateClip(three, 7, { gainDb: 1 })).toBe(three);
  });

  // Order matters: taking "a" out and putting it back moves it behind "b".
  it("toggleCat takes out a selected id and appends a new one at the end", () => {
    const s = { ...emptyEditState, categoryIds: ["a", "b"] };
    expect(toggleCat(s, "a").categoryIds).toEqual(["b"]);
    expect(toggleCat(s, "c").categoryIds).toEqual(["a", "b", "c"]);
    expect(toggleCat(toggleCat(s, "a"), "a").categoryIds).toEqual(["b", "a"]);
  });

  // A picked image uses its uri as key, so picking the same file twice gives two entries with one
  // key, and removal by key takes both. The stored image has its own id as key and is not
  // affected.
  it("images: picked ones are appended as new entries; removing a key removes every entry with it", () => {
    const s = appendImages(
      fromEpisode(emptyEditState, episode({ images: [{ id: U(40), url: "http://h/a.jpg" }] })),
      ["file:///p.jpg", "file:///p.jpg"],
    );
    expect(s.images).toEqual([
      { key: U(40), assetId: U(40), url: "http://h/a.jpg" },
      { key: "file:///p.jpg", uri: "file:///p.jpg" },
      { key: "file:///p.jpg", uri: "file:///p.jpg" },
    ]);
    expect(removeEditImage(s, "file:///p.jpg").images).toEqual([s.images[0]]);
    expect(removeEditImage(s, U(40)).images).toHaveLength(2);
  });
});
