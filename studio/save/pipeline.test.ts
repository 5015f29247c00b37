/*
 * Runs saving, submitting and render polling against a fake REST client that logs its calls as
 * short strings, so that the order of requests can be compared as a plain list. The draft lives in
 * one shared store, which is reset before each test, filled through fill and read again afterwards
 * to see which ids a run left behind. Failures are injected by matching a logged string, and a
 * retry then uses a fresh client on the same store. Polling gets a wait function that only notes
 * the milliseconds, so no test sits through real delays.
 */
import i18n from "../../i18n/i18n";
import { useDraftProblems } from "../draft/draftProblems";
import { type ClipDraft, type DraftFields, useDraft } from "../draft/draftStore";
import { buildEdl, draftProblems } from "./editList";
import { uploadEngine } from "../uploads/backgroundUploads";
import { putFile } from "../uploads/fileUploader";
import {
  createEpisodeBody,
  type PipelineApi,
  pollRender,
  type Progress,
  progressLabel,
  type RenderStatusAnswer,
  saveDraft,
  submitDraft,
} from "./pipeline";

// Only the transfer of the bytes is replaced, and it answers with status 200. The upload engine,
// the draft checks and the edit list are the real ones.
jest.mock("../uploads/fileUploader", () => ({ putFile: jest.fn(async () => 200) }));

// The studio's on-demand code that the screen hands to saving.
const tools = { buildEdl, draftProblems, uploadEngine };

const INTRO = "11111111-1111-4111-8111-111111111111";
const OUTRO = "22222222-2222-4222-8222-222222222222";
/**
 * Predictable ids in UUID form: uuid(3) is 00000000-0000-4000-8000-000000000003, with the number
 * padded to the twelve digits of the last group.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * Without extra the clip has no uploadId and so counts as not uploaded. Its localId also gives the
 * file name, which is why uploading clip-1 is logged as "create clip-1.m4a".
 */
function clip(localId: string, extra: Partial<ClipDraft> = {}): ClipDraft {
  return {
    localId,
    uri: `file:///cache/${localId}.m4a`,
    durationSec: 10,
    trimStart: 0,
    trimEnd: null,
    gainDb: 0,
    ...extra,
  };
}

/** A fake REST client that records every call in order and can be told to fail one of them. */
function fakeApi(
  options: {
    /**
     * Gets the call exactly as it is logged, e.g. "create clip-2.m4a" or "edl ep-1".
     */
    failOn?: (call: string) => boolean;
    statuses?: RenderStatusAnswer[];
    submitStatus?: string;
  } = {},
) {
  const calls: string[] = [];
  let uploads = 0;
  // Copied, because renderStatus takes answers off the front and must not empty the array of the
  // test's table.
  const statuses = [...(options.statuses ?? [{ state: "done", progress: 100 }])];
  // The call is logged before it may be refused, so a refused call still appears in the list.
  const step = (call: string) => {
    calls.push(call);
    if (options.failOn?.(call)) throw new Error(`refused: ${call}`);
  };
  // Checked with satisfies and not annotated, so the members keep their mock types and tests can
  // use mockImplementationOnce and mock.calls on them.
  const api = {
    uploads: {
      create: jest.fn(async (body: { filename: string; mimeType: string }) => {
        step(`create ${body.filename}`);
        // Reached only when step let the call through, so ids follow the order of accepted
        // uploads: after two clips, the first image gets uuid(3).
        uploads += 1;
        return { uploadId: uuid(uploads), uploadUrl: `http://127.0.0.1/slots/${uploads}` };
      }),
      complete: jest.fn(async (id: string) => step(`complete ${id}`)),
    },
    episodes: {
      create: jest.fn(async (_body: unknown) => {
        step("episode");
        return { id: "ep-1" };
      }),
      update: jest.fn(async (id: string, _body: unknown) => step(`update ${id}`)),
      saveEdl: jest.fn(async (id: string, _body: unknown) => step(`edl ${id}`)),
      render: jest.fn(async (id: string) => step(`render ${id}`)),
      renderStatus: jest.fn(async (id: string) => {
        step(`status ${id}`);
        // The last answer is never taken off, so it repeats for as long as the caller polls. A
        // single "processing" answer therefore stands for a render that does not end.
        return statuses.length > 1 ? statuses.shift()! : statuses[0];
      }),
      submit: jest.fn(async (id: string) => {
        step(`submit ${id}`);
        return { status: options.submitStatus ?? "pending_review" };
      }),
    },
  } satisfies PipelineApi;
  return { api, calls };
}

function fill(fields: Partial<DraftFields>) {
  // Merges into the store, so fields that are not given keep their values from the reset.
  useDraft.setState(fields);
}

beforeAll(async () => {
  // The expected labels and messages below are the English ones.
  await i18n.changeLanguage("en");
});
beforeEach(() => {
  useDraft.getState().reset();
  // Forgets the recorded calls but keeps the implementation that answers 200.
  jest.mocked(putFile).mockClear();
});

describe("saveDraft", () => {
  it("uploads clips then images, creates the episode and stores the edit list of the draft", async () => {
    // The blanks are deliberate: the title and country must arrive trimmed, the blank description
    // and empty city must not arrive, and the three participants must shrink to "Ava". The
    // categories are out of alphabetical order to show that their order is kept.
    fill({
      title: "  Dengê Gund ",
      description: " ",
      country: " Tirkiye ",
      city: "",
      village: "Gund",
      participants: [" Ava ", "", "  "],
      sources: ["Arşîv"],
      categoryIds: ["c2", "c1"],
      introJingleId: INTRO,
      outroJingleId: OUTRO,
      clips: [clip("clip-1", { durationSec: 12.5, trimStart: 1, trimEnd: 9.5, gainDb: -6 }), clip("clip-2")],
      imageUris: ["file:///a.png", "file:///b.jpg"],
    });
    const { api, calls } = fakeApi();
    const progress: Progress[] = [];
    await expect(saveDraft(api, useDraft, tools, (p) => progress.push(p))).resolves.toBe("ep-1");

    // Each label is reported as its step begins. Storing the edit list gives no report of its own,
    // so the list ends with the creation.
    expect(progress.map(progressLabel)).toEqual([
      "Uploading clip 1 of 2",
      "Uploading clip 2 of 2",
      "Uploading image 1 of 2",
      "Uploading image 2 of 2",
      "Creating the episode",
    ]);
    // Each create is followed by its own complete before the next create, so the files go up one
    // at a time.
    expect(calls).toEqual([
      "create clip-1.m4a",
      `complete ${uuid(1)}`,
      "create clip-2.m4a",
      `complete ${uuid(2)}`,
      "create a.png",
      `complete ${uuid(3)}`,
      "create b.jpg",
      `complete ${uuid(4)}`,
      "episode",
      "edl ep-1",
    ]);
    // The length sent is that of the whole file, 12.5 seconds, and not the 8.5 seconds between
    // trimStart 1 and trimEnd 9.5.
    expect(api.uploads.complete).toHaveBeenNthCalledWith(1, uuid(1), { durationSec: 12.5 });
    expect(api.episodes.create).toHaveBeenCalledWith(
      {
        title: "Dengê Gund",
        categoryIds: ["c2", "c1"],
        imageAssetIds: [uuid(3), uuid(4)],
        participants: ["Ava"],
        sources: ["Arşîv"],
        country: "Tirkiye",
        village: "Gund",
      },
      { idempotencyKey: useDraft.getState().sent.idempotencyKey },
    );
    // The jingles enclose the clips and carry the fixed gain of -3, while each clip keeps its own
    // gain and trim.
    expect(api.episodes.saveEdl).toHaveBeenCalledWith("ep-1", {
      edl: {
        title: "Dengê Gund",
        showId: null,
        crossfadeMs: 0,
        tracks: [
          { type: "jingle", assetId: INTRO, gainDb: -3 },
          { type: "clip", uploadId: uuid(1), trimStart: 1, trimEnd: 9.5, gainDb: -6 },
          { type: "clip", uploadId: uuid(2), trimStart: 0, trimEnd: null, gainDb: 0 },
          { type: "jingle", assetId: OUTRO, gainDb: -3 },
        ],
      },
    });
    // The ids are written back to the draft, which is what lets a later save skip these uploads.
    expect(useDraft.getState().clips.map((c) => c.uploadId)).toEqual([uuid(1), uuid(2)]);
  });

  // The first draft lacks both a title and clips, so its message also fixes the order of the
  // checks: the title comes first.
  it.each<[string, Partial<DraftFields>, string]>([
    ["a blank title, also without clips", { title: "   " }, "Please enter a title"],
    ["a title without clips", { title: "Hi" }, "At least one clip is required"],
  ])("refuses %s before anything is sent", async (_name, fields, message) => {
    fill(fields);
    const { api, calls } = fakeApi();
    await expect(saveDraft(api, useDraft, tools)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it("checks the episode's rules before anything is sent and names every problem at its field", async () => {
    // Only the second participant is too long, yet the problem is expected under participants as a
    // whole, without a position in the list.
    fill({
      title: "A",
      clips: [clip("clip-1")],
      imageUris: ["file:///a.png"],
      city: "x".repeat(201),
      participants: ["Ava", "y".repeat(201)],
      description: "fine",
    });
    const { api, calls } = fakeApi();
    await expect(saveDraft(api, useDraft, tools)).rejects.toThrow("Please correct the marked fields first.");
    // The clip and the image both still need uploading, so a check that ran too late would leave
    // calls here.
    expect(calls).toEqual([]);
    expect(useDraftProblems.getState().problems).toEqual({
      title: { key: "fieldTooShort", params: { min: 2 } },
      city: { key: "fieldTooLong", params: { max: expect.any(Number) } },
      participants: { key: "fieldTooLong", params: { max: expect.any(Number) } },
    });

    // Mended, the next save goes through and the marks are gone.
    fill({ title: "Ab", city: "Wan", participants: ["Ava"] });
    await saveDraft(api, useDraft, tools);
    expect(useDraftProblems.getState().problems).toEqual({});
  });

  it.each<[string, string[], string[]]>([
    [
      "with images the first report is images",
      ["file:///a.jpg"],
      ["Uploading image 1 of 1", "Creating the episode"],
    ],
    ["without images it is episode", [], ["Creating the episode"]],
  ])("uploaded clips are not uploaded again: %s", async (_name, imageUris, labels) => {
    // The clip already has an id, so no clip label appears and uploads.create is called for images
    // only: once in the first case, not at all in the second.
    fill({ title: "Hi", clips: [clip("clip-1", { uploadId: uuid(9) })], imageUris });
    const { api } = fakeApi();
    const progress: Progress[] = [];
    await saveDraft(api, useDraft, tools, (p) => progress.push(p));
    expect(progress.map(progressLabel)).toEqual(labels);
    expect(api.uploads.create).toHaveBeenCalledTimes(imageUris.length);
  });

  // After the name and the call to refuse, each row holds what the draft must have kept: clip ids,
  // image id and episode id. The image gets uuid(3) because the clips took 1 and 2. When the
  // second clip fails, the image is never tried and has no id.
  it.each<[string, (call: string) => boolean, (string | undefined)[], (string | undefined)[], string | null]>(
    [
      ["the second clip upload", (c) => c === "create clip-2.m4a", [uuid(1), undefined], [undefined], null],
      ["an image upload", (c) => c === "create a.jpg", [uuid(1), uuid(2)], [undefined], null],
      ["the episode creation", (c) => c === "episode", [uuid(1), uuid(2)], [uuid(3)], null],
      ["storing the edit list", (c) => c.startsWith("edl"), [uuid(1), uuid(2)], [uuid(3)], "ep-1"],
    ],
  )(
    "a failure at %s keeps the draft and what was created; the retry creates nothing twice",
    async (_name, failOn, clipIds, imageIds, episodeId) => {
      fill({
        title: "Hi",
        clips: [clip("clip-1"), clip("clip-2")],
        imageUris: ["file:///a.jpg"],
        city: "Wan",
      });
      const before = useDraft.getState();
      await expect(saveDraft(fakeApi({ failOn }).api, useDraft, tools)).rejects.toThrow("refused");
      const after = useDraft.getState();
      expect(after.clips.map((c) => c.uploadId)).toEqual(clipIds);
      expect(after.imageUris.map((uri) => after.imageMedia[uri]?.uploadId)).toEqual(imageIds);
      expect(after.sent).toEqual({ ...before.sent, episodeId });
      // Clips, image media and the sent record were compared above, so they are blanked on both
      // sides. Everything else, such as the city, must be unchanged.
      expect({ ...after, clips: [], imageMedia: {}, sent: null }).toEqual({
        ...before,
        clips: [],
        imageMedia: {},
        sent: null,
      });

      // The next attempt uploads only what has no id yet and updates the episode it created.
      const retry = fakeApi();
      // The fresh client counts its ids from 1 again, so they can repeat ids of the first attempt.
      // That is why the uploads are compared by file name.
      await saveDraft(retry.api, useDraft, tools);
      const uploaded = retry.calls.filter((c) => c.startsWith("create "));
      // The first row still needs clip-2 and the image, the second only the image, and the last
      // two need nothing.
      expect(uploaded).toEqual([
        ...(clipIds[1] ? [] : ["create clip-2.m4a"]),
        ...(imageIds[0] ? [] : ["create a.jpg"]),
      ]);
      // Only the last row got as far as an episode id, so only that retry updates; the others
      // create.
      expect(retry.calls.filter((c) => c === "episode" || c.startsWith("update"))).toEqual([
        episodeId ? `update ${episodeId}` : "episode",
      ]);
      if (!episodeId) {
        // The creation carries the draft's key: a creation whose answer was lost is answered with the same episode.
        expect(retry.api.episodes.create).toHaveBeenCalledWith(expect.anything(), {
          idempotencyKey: before.sent.idempotencyKey,
        });
      }
    },
  );

  it("builds the edit list from the draft as it is after the uploads", async () => {
    fill({ title: "Old", clips: [clip("clip-1"), clip("clip-2"), clip("clip-3")] });
    const { api } = fakeApi();
    // Replaces only the first complete call; the later ones run the usual fake.
    api.uploads.complete.mockImplementationOnce(async () => {
      // While the first upload runs: the producer removes clip-2, moves clip-3 up and retitles.
      useDraft.getState().removeClip("clip-2");
      // With clip-2 gone the order is clip-1, clip-3, so one step up puts clip-3 first.
      useDraft.getState().moveClip("clip-3", -1);
      useDraft.getState().setTitle(" New ");
    });
    await saveDraft(api, useDraft, tools);
    expect(api.uploads.create).toHaveBeenCalledTimes(3); // the removed clip still had its turn
    // The episode is created from the draft as it was when saving began, so it still has the old
    // title, while the edit list below has the new one.
    expect(api.episodes.create).toHaveBeenCalledWith(expect.objectContaining({ title: "Old" }), {
      idempotencyKey: expect.any(String),
    });
    const { edl } = api.episodes.saveEdl.mock.calls[0][1] as {
      edl: { title: string; tracks: { uploadId: string }[] };
    };
    expect(edl.title).toBe("New");
    // The uploads ran in the original order, so clip-3 holds uuid(3), and it now comes before
    // clip-1 with uuid(1).
    expect(edl.tracks.map((t) => t.uploadId)).toEqual([uuid(3), uuid(1)]);
  });

  it("a clip added during the run fails the edit list after the episode was created", async () => {
    fill({ title: "Hi", clips: [clip("clip-1")] });
    const { api, calls } = fakeApi();
    // By the time the episode is created the uploads are over, so clip-7 gets no id in this run
    // and buildEdl throws on it before saveEdl is called.
    api.episodes.create.mockImplementationOnce(async () => {
      useDraft.getState().addClip(clip("clip-7"));
      return { id: "ep-1" };
    });
    await expect(saveDraft(api, useDraft, tools)).rejects.toThrow("Clip clip-7 wurde noch nicht hochgeladen");
    expect(calls).not.toContain("edl ep-1");
  });
});

describe("submitDraft", () => {
  it("saves, reports the render step and requests the render", async () => {
    fill({ title: "Hi", clips: [clip("clip-1", { uploadId: uuid(9) })] });
    const { api, calls } = fakeApi();
    const progress: Progress[] = [];
    await expect(submitDraft(api, useDraft, tools, (p) => progress.push(p))).resolves.toBe("ep-1");
    expect(progress.map(progressLabel)).toEqual(["Creating the episode", "Starting the render"]);
    expect(calls).toEqual(["episode", "edl ep-1", "render ep-1"]);
  });

  // The last column lists the extra calls expected after the status is read: only a failed render
  // is requested again.
  it.each<[string, string, string[]]>([
    ["still waiting", "queued", []],
    ["running", "processing", []],
    ["done", "done", []],
    ["failed", "failed", ["render ep-1"]],
  ])(
    "a second Submit of the same draft whose render is %s updates the episode and asks for no second render",
    async (_name, state, renders) => {
      fill({ title: "Hi", clips: [clip("clip-1", { uploadId: uuid(9) })] });
      // This first submit leaves the episode id in the store. It has a client of its own, so its
      // calls do not mix with those checked below.
      await submitDraft(fakeApi().api, useDraft, tools);
      const { api, calls } = fakeApi({ statuses: [{ state, progress: 0 }] });
      await submitDraft(api, useDraft, tools);
      // The same edit list is not stored again (it would outdate the render), and the render is followed.
      expect(calls).toEqual(["update ep-1", "status ep-1", ...renders]);
    },
  );
});

describe("buildEdl", () => {
  it("holds only clip tracks without jingles", () => {
    // A one-character title is enough here; the minimum of two characters belongs to the draft
    // checks, not to the edit list.
    const edl = buildEdl("T", null, null, null, [clip("clip-1", { uploadId: uuid(1) })]);
    expect(edl.tracks).toEqual([{ type: "clip", uploadId: uuid(1), trimStart: 0, trimEnd: null, gainDb: 0 }]);
  });

  // The first message is thrown by buildEdl itself. The others are field names, which the schema's
  // error contains as the path of the problem.
  it.each<[string, ClipDraft[], string]>([
    ["a clip without upload id", [clip("clip-4")], "Clip clip-4 wurde noch nicht hochgeladen"],
    ["a gain above 12 dB", [clip("clip-1", { uploadId: uuid(1), gainDb: 13 })], "gainDb"],
    ["a negative start", [clip("clip-1", { uploadId: uuid(1), trimStart: -1 })], "trimStart"],
    ["no clips and no jingles", [], "tracks"],
  ])("fails on %s", (_name, clips, message) => {
    expect(() => buildEdl("T", null, null, null, clips)).toThrow(message);
  });

  it("fails on an empty title", () => {
    // The intro jingle gives the list a track, so the empty title is the only thing wrong with it.
    expect(() => buildEdl("", null, INTRO, null, [])).toThrow("title");
  });
});

describe("createEpisodeBody", () => {
  it("leaves empty texts out and keeps empty lists", () => {
    // Taken straight after the reset, so everything but the title is at its starting value.
    const draft = { ...useDraft.getState(), title: " T " };
    expect(createEpisodeBody(draft, [])).toEqual({
      title: "T",
      categoryIds: [],
      imageAssetIds: [],
      participants: [],
      sources: [],
    });
  });
});

describe("pollRender", () => {
  const waits: number[] = [];
  // Returns at once and notes the requested time, so polling to the limit does not take 60 times 2
  // seconds.
  const wait = async (ms: number) => {
    waits.push(ms);
  };
  beforeEach(() => {
    // Emptied in place, because wait keeps pushing to this same array.
    waits.length = 0;
  });

  // A state of "none" counts as processing, and 42.5 is shown rounded as 43%.
  it.each<[string, RenderStatusAnswer[], string[]]>([
    ["done at once", [{ state: "done", progress: 100 }], []],
    [
      "queued (with its place in the queue), none and processing keep it going",
      [
        { state: "queued", queuePosition: 3 },
        { state: "queued" },
        { state: "none", progress: 0 },
        { state: "processing", progress: 42.5 },
        { state: "done" },
      ],
      [
        "Waiting for rendering (place 3 in the queue)",
        "Waiting for rendering",
        "Processing … 0%",
        "Processing … 43%",
      ],
    ],
  ])("%s", async (_name, statuses, labels) => {
    const { api } = fakeApi({ statuses });
    const seen: string[] = [];
    await pollRender(api, "ep-1", (l) => seen.push(l), wait);
    expect(seen).toEqual(labels);
    // Each unfinished answer brings one label and one wait of 2000 ms, while "done" brings
    // neither. Five answers ending in "done" thus give four waits.
    expect(waits).toEqual(labels.map(() => 2000));
  });

  // An empty reason is treated like null or a missing one, so the alert is never blank.
  it.each<[string, RenderStatusAnswer, string]>([
    ["the backend's reason", { state: "failed", error: "ffmpeg: kaputt" }, "ffmpeg: kaputt"],
    ["renderFailed without a reason", { state: "failed", error: null }, "Rendering failed"],
    ["renderFailed with a missing reason", { state: "failed" }, "Rendering failed"],
    ["renderFailed with a blank reason", { state: "failed", error: "" }, "Rendering failed"],
  ])("a failed render gives %s", async (_name, status, message) => {
    await expect(pollRender(fakeApi({ statuses: [status] }).api, "ep-1", () => {}, wait)).rejects.toThrow(
      message,
    );
  });

  it("times out after 60 unfinished answers and the wait that follows the last", async () => {
    const { api } = fakeApi({ statuses: [{ state: "processing", progress: 10 }] });
    await expect(pollRender(api, "ep-1", () => {}, wait)).rejects.toThrow("Rendering timed out");
    expect(api.episodes.renderStatus).toHaveBeenCalledTimes(60);
    // As many waits as polls: the limit is checked after the wait, so the 60th answer is also
    // followed by one.
    expect(waits).toHaveLength(60);
  });
});
