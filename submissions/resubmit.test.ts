/*
 * Runs the save and submit flows against a fake REST client and checks which requests go out, in
 * what order and with which bodies. Requests and image uploads land in one shared list, so their
 * order can be compared across both, while waits are kept apart. Render answers come from a
 * script, and one named step can be made to fail. The sleep is replaced, so the polling tests go
 * through up to 60 rounds without real waiting.
 */
import type { RenderStatus } from "../shared";
import { appendImages, emptyEditState, fromEpisode, withStoredEdl, type EditState } from "./editState";
import {
  RENDER_MAX_POLLS,
  RENDER_POLL_MS,
  pollRender,
  prepareAndSubmit,
  save,
  saveAndSubmit,
  type ResubmitApi,
  type ResubmitDeps,
} from "./resubmit";
import { clipTrack, episode, intro, stored, U } from "./testData";

/**
 * The step's name comes first, then its arguments, so f.calls[1][2] is the body sent with the
 * second call.
 */
type Call = [string, ...unknown[]];

/** A REST client that records each call in order and answers render status from a script. */
function fakeDeps(
  opts: {
    /**
     * Answers are given in order and the last one repeats, so a lone "processing" never finishes.
     */
    states?: RenderStatus["state"][];
    error?: string | null;
    submitStatus?: string;
    /**
     * Name of the step that rejects; renderStatus ignores it and fails only through a "failed"
     * state.
     */
    fail?: string;
  } = {},
) {
  const calls: Call[] = [];
  const waits: number[] = [];
  // Copied because shift() below takes answers out of the array, which would otherwise change the
  // caller's list.
  const states = [...(opts.states ?? ["done"])];
  const step = (name: string, ...args: unknown[]) => {
    // Recorded before the failure check, so a rejected step still appears as the last call.
    calls.push([name, ...args]);
    if (opts.fail === name) return Promise.reject(new Error(`${name} failed`));
    return Promise.resolve(undefined);
  };
  const api: ResubmitApi = {
    episodes: {
      update: (id, body) => step("update", id, body),
      saveEdl: (id, body) => step("saveEdl", id, body),
      render: (id) => step("render", id),
      prepareAudio: (id, body) => step("prepareAudio", id, body),
      renderStatus: async (id) => {
        calls.push(["renderStatus", id]);
        const state = states.length > 1 ? states.shift()! : states[0];
        return { episodeId: id, state, progress: 0, error: opts.error ?? null };
      },
      submit: async (id) => {
        // Awaited so that a scripted rejection ends the call before a status is returned.
        await step("submit", id);
        return { status: opts.submitStatus ?? "pending_review" };
      },
    },
  };
  const deps: ResubmitDeps = {
    api,
    episodeId: U(1),
    uploadImage: async (uri) => {
      calls.push(["uploadImage", uri]);
      if (opts.fail === "uploadImage") throw new Error("Bild-Upload fehlgeschlagen (HTTP 500)");
      // The current upload is already recorded when it is counted, so the first id is U(201) and
      // the second U(202).
      return U(200 + calls.filter((c) => c[0] === "uploadImage").length);
    },
    texts: { renderFailed: "Rendering failed", renderTimeout: "Rendering timed out" },
    sleep: async (ms) => {
      waits.push(ms);
    },
  };
  return { deps, calls, waits, names: () => calls.map((c) => c[0]) };
}

/**
 * Holds one image with an id, one still to upload, and an edit list with a clip, so saving it
 * needs all three kinds of call.
 */
const withEdl = (): EditState =>
  withStoredEdl(
    appendImages(
      fromEpisode(
        emptyEditState,
        episode({ title: "Titel", images: [{ id: U(40), url: "http://h/a.jpg" }] }),
      ),
      ["file:///new.jpg"],
    ),
    stored([intro, clipTrack(10)]),
  );

describe("persist through save", () => {
  it("uploads new images in order, keeps kept ones by id, then updates and stores the edit list", async () => {
    const f = fakeDeps();
    await save(f.deps, withEdl());
    expect(f.names()).toEqual(["uploadImage", "update", "saveEdl"]);
    expect(f.calls[1][2]).toMatchObject({ imageAssetIds: [U(40), U(201)] });
    expect(f.calls[2][2]).toMatchObject({ edl: { tracks: [intro, { type: "clip", uploadId: U(10) }] } });
  });

  // Either condition alone is enough to skip saveEdl: the first state has no edit list applied,
  // the second has one without a clip.
  it.each([
    ["no stored edit list", fromEpisode(emptyEditState, episode({ title: "Titel" }))],
    [
      "a stored edit list of one jingle",
      withStoredEdl(fromEpisode(emptyEditState, episode()), stored([intro])),
    ],
  ])("stores no edit list with %s", async (_name, state) => {
    const f = fakeDeps();
    await save(f.deps, state);
    expect(f.names()).toEqual(["update"]);
  });

  it("a failed image upload ends it before anything is stored", async () => {
    const f = fakeDeps({ fail: "uploadImage" });
    await expect(save(f.deps, withEdl())).rejects.toThrow("Bild-Upload fehlgeschlagen (HTTP 500)");
    expect(f.names()).toEqual(["uploadImage"]);
  });
});

describe("pollRender", () => {
  it("polls every 2000 ms until done", async () => {
    // "none" counts as unfinished like "queued" and "processing". Four answers cause only three
    // waits, because "done" returns before the sleep.
    const f = fakeDeps({ states: ["queued", "processing", "none", "done"] });
    await pollRender(f.deps);
    expect(f.names()).toEqual(["renderStatus", "renderStatus", "renderStatus", "renderStatus"]);
    expect(f.waits).toEqual([RENDER_POLL_MS, RENDER_POLL_MS, RENDER_POLL_MS]);
  });

  // The backend's own error text wins; the translated text is used only when that error is null.
  it.each([
    ["the backend's error", "ffmpeg exited with 1", "ffmpeg exited with 1"],
    ["the render-failed text", null, "Rendering failed"],
  ])("a failed render fails with %s", async (_name, error, message) => {
    const f = fakeDeps({ states: ["processing", "failed"], error });
    await expect(pollRender(f.deps)).rejects.toThrow(message);
  });

  it("times out after the wait that follows the 60th unfinished answer", async () => {
    // The limit is checked after the sleep, so 60 requests go with 60 waits, which in real use is
    // 120 seconds plus the time of the requests.
    const f = fakeDeps({ states: ["processing"] });
    await expect(pollRender(f.deps)).rejects.toThrow("Rendering timed out");
    expect(f.names()).toHaveLength(RENDER_MAX_POLLS);
    expect(f.waits).toHaveLength(RENDER_MAX_POLLS);
  });
});

describe("submitting actions", () => {
  it("save and submit: persist, render, poll, submit; returns the new status", async () => {
    const f = fakeDeps({ states: ["processing", "done"], submitStatus: "published" });
    await expect(saveAndSubmit(f.deps, withEdl())).resolves.toBe("published");
    expect(f.names()).toEqual([
      "uploadImage",
      "update",
      "saveEdl",
      "render",
      "renderStatus",
      "renderStatus",
      "submit",
    ]);
  });

  it("prepare and submit sends the kept part and stores no edit list", async () => {
    const f = fakeDeps();
    // Only the start is set by hand; the expected end of 100 comes from durationSec through
    // fromEpisode.
    const state = {
      ...fromEpisode(emptyEditState, episode({ title: "Titel", durationSec: 100 })),
      trimStart: 3,
    };
    await expect(prepareAndSubmit(f.deps, state)).resolves.toBe("pending_review");
    expect(f.names()).toEqual(["update", "prepareAudio", "renderStatus", "submit"]);
    expect(f.calls[1]).toEqual(["prepareAudio", U(1), { trimStart: 3, trimEnd: 100 }]);
  });

  it("prepare and submit sends a null end when the length is unknown and the end was never set", async () => {
    const f = fakeDeps();
    await prepareAndSubmit(
      f.deps,
      fromEpisode(emptyEditState, episode({ title: "Titel", durationSec: null })),
    );
    expect(f.calls[1][2]).toEqual({ trimStart: 0, trimEnd: null });
  });

  it.each(["render", "saveEdl", "update"])("a failing %s skips every later step", async (failing) => {
    const f = fakeDeps({ fail: failing });
    await expect(saveAndSubmit(f.deps, withEdl())).rejects.toThrow(`${failing} failed`);
    // With the failing step last in the list, nothing ran after it, which for "render" also rules
    // out the status poll.
    expect(f.names().at(-1)).toBe(failing);
    expect(f.names()).not.toContain("submit");
  });
});
