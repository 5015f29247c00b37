/*
 * Runs the keeper against an in-memory device and the real draft, transfer and undo stores. The
 * device object survives while the stores are emptied and a new keeper is created, which is how a
 * test plays a restart of the app. Most tests change the draft, flush, and then look at the stored
 * record and the files left in the vault. The order matters: flush before stop, and stop before
 * the next start.
 */
import { dismissUndo, removeClipWithUndo, undoRemove } from "./clipUndo";
import { createDraftKeeper, type DraftStorage, type MediaVault } from "./draftKeeping";
import { type ClipDraft, nextLocalId, useDraft } from "./draftStore";
import { useTransfers } from "../uploads/transferStore";

/** The device: a record slot and a folder of kept files that outlive any one keeper (one run of the app). */
function device() {
  // Each start adds 1 to run before the keeper reads, so the first keeper of a test works in run 2
  // and one after a restart in run 3. That is where the run3 addresses in the expectations come
  // from.
  const state = { record: null as string | null, files: new Set<string>(), run: 1 };
  const storage: DraftStorage = {
    readDraftRecord: async () => state.record,
    writeDraftRecord: async (json) => {
      state.record = json;
    },
    clearDraftRecord: async () => {
      state.record = null;
    },
  };
  const vault: MediaVault = {
    // Each run reaches a kept file at a new address, as blob: URLs and the iOS container path do.
    openKept: async (ids) =>
      new Map(ids.filter((id) => state.files.has(id)).map((id) => [id, `run${state.run}://${id}`])),
    listKept: async () => [...state.files],
    removeKept: async (ids) => {
      for (const id of ids) state.files.delete(id);
    },
  };
  return { state, storage, vault };
}

/** A file copied into the vault during this run, as keepMedia does before the draft refers to it. */
function kept(d: ReturnType<typeof device>, ...ids: string[]): void {
  for (const id of ids) d.state.files.add(id);
}

function clip(mediaId: string, extra: Partial<ClipDraft> = {}): ClipDraft {
  return {
    localId: nextLocalId(),
    uri: `run1://${mediaId}`,
    mediaId,
    durationSec: 10,
    trimStart: 0,
    trimEnd: null,
    gainDb: 0,
    ...extra,
  };
}

/** A new run of the app: the store is empty again and a new keeper reads what the last one left. */
async function restart(d: ReturnType<typeof device>) {
  // An earlier keeper on the same device must be stopped by now. Still subscribed, it would take
  // this reset for a change and could write an empty draft over the record to be restored.
  useDraft.getState().reset();
  useTransfers.getState().replaceTransfers({});
  d.state.run += 1;
  const keeper = createDraftKeeper(d.storage, d.vault, 0);
  // The keeper subscribes to the stores before ready resolves, so changes made after this line are
  // noticed.
  await keeper.ready;
  return keeper;
}

/**
 * The stores are shared by the tests, so a keeper left running would go on reacting to the changes
 * of the next one.
 */
let keepers: { stop(): void }[] = [];
afterEach(() => {
  for (const k of keepers) k.stop();
  keepers = [];
});

async function start(d: ReturnType<typeof device>) {
  const keeper = await restart(d);
  keepers.push(keeper);
  return keeper;
}

describe("the draft kept on the device", () => {
  it("comes back after a restart with every field, its files at their new addresses and its trims", async () => {
    const d = device();
    const first = await start(d);
    // Files are added after the start because a restore ends with a sweep, which would delete them
    // while no draft refers to them.
    kept(d, "a.wav", "b.webm", "p.png");
    const s = useDraft.getState();
    s.setTitle("Morning show");
    s.setParticipants(["Ava", ""]);
    s.toggleCategory("cat-1");
    s.setIntro("jingle-1");
    s.addClip(clip("a.wav", { trimEnd: 2, gainDb: 3, uploadId: "up-1", peaks: [0, 0.25, 1] }));
    s.addClip(clip("b.webm"));
    s.addImages(["run1://p.png"]);
    s.updateImage("run1://p.png", { mediaId: "p.png" });
    s.updateSent({ episodeId: "ep-1" });
    // A transfer is restored only if the vault can open its file, so b.webm has to be among the
    // kept files for this one to come back.
    useTransfers.getState().setTransfer("b.webm", { uploadId: "up-2", resumableUrl: "http://x/tus/up-2" });
    const before = useDraft.getState();
    await first.flush();
    first.stop();

    await start(d);
    const after = useDraft.getState();
    expect(after.title).toBe("Morning show");
    expect(after.participants).toEqual(["Ava", ""]);
    expect(after.categoryIds).toEqual(["cat-1"]);
    expect(after.introJingleId).toBe("jingle-1");
    expect(after.sent).toEqual(before.sent);
    expect(after.clips).toEqual([
      { ...before.clips[0], uri: "run3://a.wav" },
      { ...before.clips[1], uri: "run3://b.webm" },
    ]);
    expect(after.imageUris).toEqual(["run3://p.png"]);
    // The image's data is keyed by its address, so the key changes along with the address.
    expect(after.imageMedia).toEqual({ "run3://p.png": { mediaId: "p.png" } });
    expect(useTransfers.getState().transfers).toEqual({
      "b.webm": { uploadId: "up-2", resumableUrl: "http://x/tus/up-2" },
    });
    // New clips of the new run do not reuse a restored id.
    expect(before.clips.map((c) => c.localId)).not.toContain(nextLocalId());
  });

  it("writes changes by itself, without a flush", async () => {
    const d = device();
    await start(d);
    useDraft.getState().setTitle("typed");
    await new Promise<void>((resolve) => {
      // setImmediate gives the keeper's timer a chance to fire between two looks at the record.
      const poll = () => (d.state.record?.includes("typed") ? resolve() : setImmediate(poll));
      poll();
    });
    expect(JSON.parse(d.state.record!).draft.title).toBe("typed");
  });

  it("writes a pending change at once where the platform can, for a page about to go away", async () => {
    const d = device();
    const atOnce: string[] = [];
    d.storage.writeDraftRecordAtOnce = (json) => atOnce.push(json);
    const keeper = await start(d);
    // A start leaves one write pending. Without this flush the call below would have something to
    // write, and the list would not be empty.
    await keeper.flush();
    keeper.flushAtOnce();
    expect(atOnce).toHaveLength(0);
    useDraft.getState().setTitle("typed just before the reload");
    keeper.flushAtOnce();
    expect(atOnce.map((json) => JSON.parse(json).draft.title)).toEqual(["typed just before the reload"]);
  });

  it.each([
    ["no record", null],
    ["a damaged record", "{ not json"],
    ["a record of another format", JSON.stringify({ version: 99, draft: {} })],
  ])("starts empty from %s", async (_name, record) => {
    const d = device();
    d.state.record = record;
    await start(d);
    expect(useDraft.getState().title).toBe("");
    expect(useDraft.getState().clips).toEqual([]);
  });

  it("drops a clip whose file is gone and removes files that no draft refers to", async () => {
    const d = device();
    const first = await start(d);
    kept(d, "a.wav", "gone.wav", "stray.m4a");
    useDraft.getState().addClip(clip("a.wav"));
    useDraft.getState().addClip(clip("gone.wav"));
    // This write raises the referenced files from 0 to 2, so it does not sweep; stray.m4a stays
    // until the sweep that ends the next restore.
    await first.flush();
    first.stop();
    d.state.files.delete("gone.wav");

    await start(d);
    expect(useDraft.getState().clips.map((c) => c.mediaId)).toEqual(["a.wav"]);
    expect([...d.state.files]).toEqual(["a.wav"]);
  });

  it("an emptied draft deletes its files once the empty record is stored", async () => {
    const d = device();
    const keeper = await start(d);
    kept(d, "a.wav", "b.wav");
    useDraft.getState().addClip(clip("a.wav"));
    useDraft.getState().addClip(clip("b.wav"));
    await keeper.flush();
    // Removed without an Undo offer, so the wanted files fall from 2 to 1 and the next write
    // sweeps.
    useDraft.getState().removeClip(useDraft.getState().clips[1].localId);
    await keeper.flush();
    expect([...d.state.files]).toEqual(["a.wav"]);
    useDraft.getState().reset();
    await keeper.flush();
    expect([...d.state.files]).toEqual([]);
    expect(JSON.parse(d.state.record!).draft.clips).toEqual([]);
  });

  it("an undone removal is kept like any change: after a restart the clip is back with its file, trims and gain", async () => {
    const d = device();
    const first = await start(d);
    kept(d, "a.wav", "b.wav");
    useDraft.getState().addClip(clip("a.wav", { trimStart: 1.5, trimEnd: 8, gainDb: -4 }));
    useDraft.getState().addClip(clip("b.wav"));
    await first.flush();
    const before = useDraft.getState().clips;
    // The wanted files stay at 2, b.wav through the draft and a.wav through the offer, so the next
    // write sees no drop and does not sweep.
    removeClipWithUndo(before[0].localId);
    // The removal is stored while Undo is offered; its file must not go with it.
    await first.flush();
    expect(JSON.parse(d.state.record!).draft.clips).toHaveLength(1);
    expect([...d.state.files].sort()).toEqual(["a.wav", "b.wav"]);
    // The offer is cleared and the clip inserted in one synchronous step, so no write can fall
    // between them and find a.wav unwanted.
    undoRemove();
    await first.flush();
    first.stop();

    await start(d);
    expect(useDraft.getState().clips).toEqual([
      { ...before[0], uri: "run3://a.wav" },
      { ...before[1], uri: "run3://b.wav" },
    ]);
  });

  it("the file of a removed clip goes once Undo is no longer offered", async () => {
    const d = device();
    const keeper = await start(d);
    kept(d, "a.wav", "b.wav");
    useDraft.getState().addClip(clip("a.wav"));
    useDraft.getState().addClip(clip("b.wav"));
    await keeper.flush();
    removeClipWithUndo(useDraft.getState().clips[1].localId);
    await keeper.flush();
    expect([...d.state.files].sort()).toEqual(["a.wav", "b.wav"]);
    // Ending the offer leaves the draft as it is, but the keeper also listens to the undo store.
    // That marks a write as due, and the count falling from 2 to 1 makes it sweep.
    dismissUndo();
    await keeper.flush();
    expect([...d.state.files]).toEqual(["a.wav"]);
  });

  it("a file being kept is not swept before the draft refers to it", async () => {
    const d = device();
    const keeper = await start(d);
    let finish: () => void = () => undefined;
    // The call counts as running at once, before the promise settles, and sweeps are skipped as
    // long as it does.
    const keeping = keeper.keeping(
      new Promise<string>((resolve) => {
        finish = () => resolve("new.wav");
      }),
    );
    kept(d, "new.wav");
    // An empty draft would normally sweep on its next write, which makes this the hardest moment
    // for the unreferenced file.
    useDraft.getState().reset();
    await keeper.flush();
    expect([...d.state.files]).toEqual(["new.wav"]);
    finish();
    // Sweeps are allowed again once keeping settles, so the clip is added right after the await,
    // before another write can start.
    useDraft.getState().addClip(clip(await keeping));
    await keeper.flush();
    expect([...d.state.files]).toEqual(["new.wav"]);
  });

  it("discard deletes the record and every kept file", async () => {
    const d = device();
    const keeper = await start(d);
    kept(d, "a.wav");
    useDraft.getState().addClip(clip("a.wav"));
    useDraft.getState().setTitle("x");
    await keeper.flush();
    // The reset inside discard schedules a write through the subscription. It is cancelled before
    // the record is cleared; otherwise an empty record could be stored afterwards and this would
    // not stay null.
    await keeper.discard();
    expect(d.state.record).toBeNull();
    expect([...d.state.files]).toEqual([]);
    expect(useDraft.getState().title).toBe("");
  });
});
