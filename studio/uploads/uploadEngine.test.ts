// The upload engine over fake platform parts (the resumable sender, the PUT, the station's reachability) and a
// fake station (slots and completions), with the real draft and transfer stores.
import { type ClipDraft, useDraft } from "../draft/draftStore";
import type { UploadInput } from "../media/mediaVaultTypes";
import type { ResumableTransfer } from "./resumableUpload";
import { ResumableUploadError } from "./resumableUploadError";
import { useTransfers } from "./transferStore";
import { createUploadEngine, pendingItems, UploadPaused } from "./uploadEngine";

/**
 * One call of the fake sender, settled by hand: a test decides when a transfer ends by calling
 * `finish` or `fail`, so it can look at the engine while a file is still on its way.
 */
interface Sending {
  url: string;
  finish(): void;
  fail(error: Error): void;
  paused: boolean;
}

/**
 * Each call builds its own engine, so the queue, the pause flag and the ids of finished files
 * start fresh per test; the draft and transfer stores are shared.
 */
function rig() {
  const sends: Sending[] = [];
  const slots: string[] = [];
  let back: () => void = () => undefined;
  const engine = createUploadEngine({
    inputOf: async (item): Promise<UploadInput> => ({
      kind: "file",
      uri: item.uri,
      name: item.name,
      size: 10,
    }),
    send: (_input, url): ResumableTransfer => {
      let finish: () => void = () => undefined;
      let fail: (e: Error) => void = () => undefined;
      // The executor runs synchronously, so `finish` and `fail` already hold the real settlers
      // when `sending` copies them below.
      const done = new Promise<void>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
      const sending: Sending = { url, finish, fail, paused: false };
      sends.push(sending);
      return {
        done,
        // Only notes the pause and leaves `done` pending, so a paused run ends solely through the
        // engine's own rejection with UploadPaused.
        pause: async () => {
          sending.paused = true;
        },
      };
    },
    // Not reached in these tests: every slot carries a `resumableUrl`, so the engine takes the
    // resumable branch.
    putFile: async () => 200,
    reachable: () => new Promise<void>((resolve) => (back = resolve)),
  });
  engine.setApi({
    uploads: {
      create: async () => {
        // Numbered before the push: the first slot's id ends in 000000000001, the second's in
        // 000000000002.
        const id = `00000000-0000-4000-8000-${String(slots.length + 1).padStart(12, "0")}`;
        slots.push(id);
        return {
          uploadId: id,
          uploadUrl: `http://station/${id}/data`,
          resumableUrl: `http://station/${id}/resumable`,
        };
      },
      complete: async () => ({}),
    },
  });
  // `back` is replaced whenever the engine starts probing, so it is wrapped and looked up at call
  // time.
  return { engine, sends, slots, stationBack: () => back() };
}

/**
 * An immediate runs after the pending promise callbacks, enough for a job to get through slot and
 * input and reach `send`.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The media id matters: it lets `pendingItems` take the clip as kept, and the engine stores
 * transfers and finished ids only under one.
 */
function keptClip(mediaId: string): ClipDraft {
  return {
    localId: `clip-${mediaId}`,
    uri: `file:///docs/${mediaId}`,
    mediaId,
    durationSec: 3,
    trimStart: 0,
    trimEnd: null,
    gainDb: 0,
  };
}

// The stores outlive a test. A leftover `online: false` would keep the next engine from starting
// any job.
beforeEach(() => {
  useDraft.getState().reset();
  useTransfers.setState({ transfers: {}, files: {}, online: true });
});

describe("the upload engine", () => {
  it("sends a file once for the background and a Save alike, and writes its id into the draft", async () => {
    const { engine, sends, slots } = rig();
    useDraft.getState().addClip(keptClip("a.wav"));
    const [item] = pendingItems(useDraft.getState(), true);
    const background = engine.ensure(item, { background: true });
    // The first call has already made the job the running one, so this one only adds a second
    // waiter to it.
    const save = engine.ensure(item);
    await tick();
    sends[0].finish();
    await expect(Promise.all([background, save])).resolves.toEqual([slots[0], slots[0]]);
    // A Save that read the draft before the id was written gets it without a second upload.
    await expect(engine.ensure(item)).resolves.toBe(slots[0]);
    expect(sends).toHaveLength(1);
    expect(useDraft.getState().clips[0].uploadId).toBe(slots[0]);
    expect(useTransfers.getState().files["a.wav"]).toMatchObject({ state: "done" });
  });

  it("without the station a Save learns it at once; the file waits and goes by itself when the station is back", async () => {
    const { engine, sends, slots, stationBack } = rig();
    useDraft.getState().addClip(keptClip("b.wav"));
    const [item] = pendingItems(useDraft.getState(), true);
    const background = engine.ensure(item, { background: true });
    const save = engine.ensure(item);
    await tick();
    // A null status counts as unreachable: the job returns to the head of the queue, keeping its
    // background waiter only.
    sends[0].fail(new ResumableUploadError("no network", null, null));
    await expect(save).rejects.toBeInstanceOf(ResumableUploadError);
    expect(useTransfers.getState().online).toBe(false);
    expect(useTransfers.getState().files["b.wav"]).toEqual({ state: "waiting" });

    stationBack();
    await tick();
    await tick();
    // The same slot, resumed: the station keeps what it had.
    expect(sends.map((s) => s.url)).toEqual([
      `http://station/${slots[0]}/resumable`,
      `http://station/${slots[0]}/resumable`,
    ]);
    sends[1].finish();
    await expect(background).resolves.toBe(slots[0]);
    expect(slots).toHaveLength(1);
  });

  it("a slot whose address expired is replaced once, and the file goes to the new one", async () => {
    const { engine, sends, slots } = rig();
    useDraft.getState().addClip(keptClip("c.wav"));
    const [item] = pendingItems(useDraft.getState(), true);
    const save = engine.ensure(item);
    await tick();
    // The error code makes the engine drop the slot, not the 403. Only the first attempt may do
    // so; a second expiry would fail the file.
    sends[0].fail(new ResumableUploadError("expired", 403, "uploadUrlExpired"));
    await tick();
    await tick();
    sends[1].finish();
    await expect(save).resolves.toBe(slots[1]);
    expect(slots).toHaveLength(2);
  });

  it("Cancel pauses the transfer: the Save stops, the next one continues the same transfer", async () => {
    const { engine, sends, slots } = rig();
    useDraft.getState().addClip(keptClip("d.wav"));
    const [item] = pendingItems(useDraft.getState(), true);
    const first = engine.ensure(item);
    await tick();
    await engine.pause();
    await expect(first).rejects.toBeInstanceOf(UploadPaused);
    expect(sends[0].paused).toBe(true);

    // The paused job is still queued, without waiters. A Save joins it and lifts the pause, and
    // the stored transfer spares a new slot.
    const second = engine.ensure(item);
    await tick();
    await tick();
    sends[1].finish();
    await expect(second).resolves.toBe(slots[0]);
    expect(slots).toHaveLength(1);
  });

  it("after Cancel nothing more is sent, not even the files still waiting, until uploads resume", async () => {
    const { engine, sends } = rig();
    useDraft.getState().addClip(keptClip("e.wav"));
    useDraft.getState().addClip(keptClip("f.wav"));
    const items = pendingItems(useDraft.getState(), true);
    expect(items).toHaveLength(2);
    // Background waiters stay with a paused job, so these promises remain pending to the end.
    for (const item of items) void engine.ensure(item, { background: true });
    await tick();
    expect(sends).toHaveLength(1);
    await engine.pause();
    // One tick was enough to start a transfer above, so five would reveal an unwanted restart.
    for (let i = 0; i < 5; i += 1) await tick();
    // The stopped file is not taken up again, and the next one does not start.
    expect(sends).toHaveLength(1);
    for (const item of items) expect(useTransfers.getState().files[item.key]?.state).toBe("waiting");
    // Going on continues the same transfer first.
    engine.resume();
    await tick();
    await tick();
    expect(sends).toHaveLength(2);
    // The interrupted job went back in front of the waiting one, and its stored transfer leads to
    // the same address.
    expect(sends[1].url).toBe(sends[0].url);
  });
});
