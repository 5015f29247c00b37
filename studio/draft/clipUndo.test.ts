/*
 * Checks removal and undo against the real draft store, with fake timers in place of the wait. The
 * offer and its timer live in the module and outlast a test, so each test starts from three fresh
 * clips and ends by clearing the offer.
 */
import { removeClipWithUndo, undoRemove, UNDO_MS, useLastRemoved } from "./clipUndo";
import { type ClipDraft, useDraft } from "./draftStore";

const clip = (localId: string, extra: Partial<ClipDraft> = {}): ClipDraft => ({
  localId,
  uri: `file:///${localId}.m4a`,
  durationSec: 10,
  trimStart: 0,
  trimEnd: null,
  gainDb: 0,
  ...extra,
});

beforeEach(() => {
  jest.useFakeTimers();
  useDraft.getState().reset();
  useDraft.setState({ clips: [clip("a"), clip("b", { trimStart: 1.5, trimEnd: 4, gainDb: -6 }), clip("c")] });
});
afterEach(() => {
  // Undo also cancels the expiry timer, so it has to run while the fake timers that created it are
  // still installed.
  undoRemove();
  jest.useRealTimers();
});

const ids = () => useDraft.getState().clips.map((c) => c.localId);

describe("undo of a removed clip", () => {
  it("puts the clip back in its place with its trims and gain", () => {
    removeClipWithUndo("b");
    expect(ids()).toEqual(["a", "c"]);
    undoRemove();
    expect(ids()).toEqual(["a", "b", "c"]);
    expect(useDraft.getState().clips[1]).toMatchObject({ trimStart: 1.5, trimEnd: 4, gainDb: -6 });
    expect(useLastRemoved.getState().removed).toBeNull();
  });

  it("is offered for a few seconds only", () => {
    removeClipWithUndo("a");
    jest.advanceTimersByTime(UNDO_MS - 1);
    expect(useLastRemoved.getState().removed?.clip.localId).toBe("a");
    // This last millisecond completes UNDO_MS: the offer is forgotten, and the undo below finds
    // nothing to insert.
    jest.advanceTimersByTime(1);
    undoRemove();
    expect(ids()).toEqual(["b", "c"]);
  });

  it("offers the latest removal, and a list that has shrunk takes it back at its end", () => {
    removeClipWithUndo("c");
    removeClipWithUndo("a");
    // The offer now holds only "a" with index 0, as it replaced the one for "c". Taking out "b"
    // leaves the list empty before the undo.
    useDraft.getState().removeClip("b");
    undoRemove();
    expect(ids()).toEqual(["a"]);
  });

  it("never brings a clip into the next draft", () => {
    removeClipWithUndo("b");
    useDraft.getState().reset();
    expect(useLastRemoved.getState().removed).toBeNull();
    undoRemove();
    expect(ids()).toEqual([]);
  });
});
