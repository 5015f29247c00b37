/*
 * Plays lists of actions against the real draft store and compares the part of the state that each
 * case picks out. The actions are written as data, a name followed by its arguments, and run
 * applies them in order before handing back the resulting state. All cases work on the one
 * module-level store, so it is reset before each of them. Beyond resulting values, the tests check
 * that older states stay untouched, that calls without effect notify nobody, and that clip ids go
 * on counting after a reset.
 */
import { ClipDraft, DraftActions, DraftFields, MAX_IMAGES, nextLocalId, useDraft } from "./draftStore";

/**
 * The union of one tuple per action, built from the action's own parameters: ["moveClip", "c1",
 * -1] compiles, while ["moveClip", "c1"] or a misspelt name does not.
 */
type Op = { [K in keyof DraftActions]: [K, ...Parameters<DraftActions[K]>] }[keyof DraftActions];

/**
 * A whole, untrimmed clip of 10 seconds; extra is spread last, so its values win over these.
 */
function clip(localId: string, extra: Partial<ClipDraft> = {}): ClipDraft {
  return {
    localId,
    uri: `file:///${localId}.m4a`,
    durationSec: 10,
    trimStart: 0,
    trimEnd: null,
    gainDb: 0,
    ...extra,
  };
}

/**
 * The actions can be taken once up front, because each set merges into the state and even reset
 * replaces only the data fields. The result must be read again at the end: a change makes a new
 * state object, and store still holds the one from before the first action.
 */
function run(ops: Op[]): DraftFields {
  const store = useDraft.getState();
  for (const [name, ...args] of ops) {
    // The compiler cannot tie the name to its arguments once the tuple is taken apart, hence the
    // cast; Op has already checked the pair where it was written.
    (store[name] as (...a: unknown[]) => void)(...args);
  }
  return useDraft.getState();
}

const ids = (s: DraftFields) => s.clips.map((c) => c.localId);
const uris = (n: number, prefix = "img") => Array.from({ length: n }, (_, i) => `file:///${prefix}${i}.jpg`);

// Empties the data fields and gives the draft a new idempotency key, but leaves the counter behind
// nextLocalId running.
beforeEach(() => useDraft.getState().reset());

describe("draft operations", () => {
  // Each row is a name, the actions, what to pick from the state, and the expected value. In the
  // larger step, c1 goes from index 0 to 2: taking it out leaves c2, c3, and inserting at 2 gives
  // c2, c3, c1. In the limit across calls, 18 images leave room for two of the five new ones. The
  // same clip id can be added twice because addClip does not check for it, which is why removeClip
  // has to filter out every match.
  it.each<[string, Op[], (s: DraftFields) => unknown, unknown]>([
    [
      "setters store texts untrimmed",
      [
        ["setTitle", "  Hallo "],
        ["setCity", " Amed"],
      ],
      (s) => [s.title, s.city],
      ["  Hallo ", " Amed"],
    ],
    [
      "name lists are kept as given, blanks included",
      [["setParticipants", ["a", " ", ""]]],
      (s) => s.participants,
      ["a", " ", ""],
    ],
    [
      "toggling a chosen category removes it",
      [
        ["toggleCategory", "a"],
        ["toggleCategory", "b"],
        ["toggleCategory", "a"],
      ],
      (s) => s.categoryIds,
      ["b"],
    ],
    [
      "toggling it again appends it at the end",
      [
        ["toggleCategory", "a"],
        ["toggleCategory", "b"],
        ["toggleCategory", "a"],
        ["toggleCategory", "a"],
      ],
      (s) => s.categoryIds,
      ["b", "a"],
    ],
    [
      "clips are appended in order",
      [
        ["addClip", clip("c1")],
        ["addClip", clip("c2")],
      ],
      ids,
      ["c1", "c2"],
    ],
    [
      "moving the first clip up changes nothing",
      [
        ["addClip", clip("c1")],
        ["addClip", clip("c2")],
        ["moveClip", "c1", -1],
      ],
      ids,
      ["c1", "c2"],
    ],
    [
      "moving the last clip down changes nothing",
      [
        ["addClip", clip("c1")],
        ["addClip", clip("c2")],
        ["moveClip", "c2", 1],
      ],
      ids,
      ["c1", "c2"],
    ],
    [
      "moving a clip up swaps it with its neighbour",
      [
        ["addClip", clip("c1")],
        ["addClip", clip("c2")],
        ["addClip", clip("c3")],
        ["moveClip", "c3", -1],
      ],
      ids,
      ["c1", "c3", "c2"],
    ],
    [
      "a larger step shifts the clips in between",
      [
        ["addClip", clip("c1")],
        ["addClip", clip("c2")],
        ["addClip", clip("c3")],
        ["moveClip", "c1", 2],
      ],
      ids,
      ["c2", "c3", "c1"],
    ],
    [
      "moving an unknown clip changes nothing",
      [
        ["addClip", clip("c1")],
        ["moveClip", "zz", 0],
      ],
      ids,
      ["c1"],
    ],
    [
      "updateClip changes only the given fields of that clip",
      [
        ["addClip", clip("c1")],
        ["addClip", clip("c2")],
        ["updateClip", "c2", { gainDb: 3, uploadId: "u" }],
      ],
      (s) => s.clips.map((c) => [c.gainDb, c.uploadId, c.durationSec]),
      [
        [0, undefined, 10],
        [3, "u", 10],
      ],
    ],
    [
      "updateClip with an unknown id changes nothing",
      [
        ["addClip", clip("c1")],
        ["updateClip", "zz", { gainDb: 3 }],
      ],
      (s) => s.clips,
      [clip("c1")],
    ],
    [
      "removeClip with an unknown id changes nothing",
      [
        ["addClip", clip("c1")],
        ["removeClip", "zz"],
      ],
      ids,
      ["c1"],
    ],
    [
      "removeClip removes every clip with that id",
      [
        ["addClip", clip("c1")],
        ["addClip", clip("c2")],
        ["addClip", clip("c1")],
        ["removeClip", "c1"],
      ],
      ids,
      ["c2"],
    ],
    ["25 new images keep the first 20", [["addImages", uris(25)]], (s) => s.imageUris, uris(20)],
    [
      "a known image is skipped and later new ones still added",
      [
        ["addImages", ["a", "b"]],
        ["addImages", ["b", "c", "a", "d"]],
      ],
      (s) => s.imageUris,
      ["a", "b", "c", "d"],
    ],
    [
      "duplicates within one call are added once",
      [["addImages", ["a", "a", "b"]]],
      (s) => s.imageUris,
      ["a", "b"],
    ],
    [
      "the limit holds across calls",
      [
        ["addImages", uris(18)],
        ["addImages", uris(5, "x")],
      ],
      (s) => s.imageUris.length,
      MAX_IMAGES,
    ],
    [
      "removeImage removes the image",
      [
        ["addImages", ["a", "b"]],
        ["removeImage", "a"],
      ],
      (s) => s.imageUris,
      ["b"],
    ],
    [
      "jingles are set and cleared",
      [
        ["setIntro", "j1"],
        ["setOutro", "j2"],
        ["setIntro", null],
      ],
      (s) => [s.introJingleId, s.outroJingleId],
      [null, "j2"],
    ],
  ])("%s", (_name, ops, pick, expected) => {
    expect(pick(run(ops))).toEqual(expected);
  });

  it("reset puts every field back to its initial value", () => {
    // The copy holds the actions as well, so the comparison below also shows that reset leaves
    // them the same functions.
    const initial = { ...useDraft.getState() };
    run([
      ["setTitle", "t"],
      ["setDescription", "d"],
      ["setCountry", "c"],
      ["setCity", "c"],
      ["setVillage", "v"],
      ["setParticipants", ["p"]],
      ["setSources", ["s"]],
      ["setIntro", "i"],
      ["setOutro", "o"],
      ["toggleCategory", "k"],
      ["addClip", clip("c1")],
      ["addImages", ["a"]],
      ["reset"],
    ]);
    // A reset draft is a new episode: it gets an idempotency key of its own.
    const { sent, ...rest } = useDraft.getState();
    // sent is compared on its own because its key is random for each empty draft; left in, it
    // would make equal drafts differ.
    const { sent: initialSent, ...initialRest } = initial;
    expect(rest).toEqual(initialRest);
    expect(sent).toEqual({
      idempotencyKey: expect.any(String),
      episodeId: null,
      renderRequested: false,
      edlJson: null,
    });
    // The key must change, since the station answers a repeated key with the episode it already
    // created: a new draft under the old key would end up in the previous episode.
    expect(sent.idempotencyKey).not.toBe(initialSent.idempotencyKey);
    expect(useDraft.getState().showId).toBeNull();
  });

  it("a snapshot taken before a change keeps its values", () => {
    run([
      ["addClip", clip("c1")],
      ["addImages", ["a"]],
    ]);
    // getState hands out the live state object, not a copy, so this holds only while the actions
    // build new arrays and clips. An updateClip that wrote into the clip itself would turn the 0
    // below into 5.
    const before = useDraft.getState();
    run([
      ["updateClip", "c1", { gainDb: 5 }],
      ["addImages", ["b"]],
      ["toggleCategory", "k"],
    ]);
    expect(before.clips[0].gainDb).toBe(0);
    expect(before.imageUris).toEqual(["a"]);
    expect(before.categoryIds).toEqual([]);
  });

  it("impossible moves and unknown ids do not notify subscribers", () => {
    run([
      ["addClip", clip("c1")],
      ["addClip", clip("c2")],
    ]);
    // Subscribed only after the clips are added, so those two changes are not counted.
    const listener = jest.fn();
    const unsubscribe = useDraft.subscribe(listener);
    // Moving zz by 1 is the telling case: the missing clip has index -1, so the target would be 0,
    // a valid place. Only the check on the starting index rejects it; without that, splice at -1
    // would take out the last clip.
    run([
      ["moveClip", "c1", -1],
      ["moveClip", "c2", 1],
      ["moveClip", "zz", 1],
      ["updateClip", "zz", { gainDb: 1 }],
      ["removeClip", "zz"],
    ]);
    expect(listener).not.toHaveBeenCalled();
    // A possible move shows that the listener is really attached, and that one change notifies it
    // once.
    run([["moveClip", "c1", 1]]);
    expect(listener).toHaveBeenCalledTimes(1);
    // The store outlives this test, so a listener left behind would be called by later ones.
    unsubscribe();
  });
});

describe("nextLocalId", () => {
  it("keeps counting across reset", () => {
    const a = nextLocalId();
    const b = nextLocalId();
    useDraft.getState().reset();
    const c = nextLocalId();
    // The count starts from whatever number the first id has, since the counter is shared by the
    // whole module: after clip-1 come clip-2 and clip-3, with the reset in between making no gap.
    const n = Number(a.slice("clip-".length));
    // reserveLocalIds reads numbers back from exactly this form; an id of another shape would not
    // raise the counter after a restore.
    expect(a).toMatch(/^clip-\d+$/);
    expect([b, c]).toEqual([`clip-${n + 1}`, `clip-${n + 2}`]);
  });
});
