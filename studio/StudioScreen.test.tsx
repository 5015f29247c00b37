/*
 * Draws the real studio screen over a stubbed api, with recorder, pickers, file upload, sound
 * preview and device store mocked. Each test goes through show, which fills the shared draft store
 * before drawing, then acts on the screen and checks its texts, the store or the calls the mocks
 * received. The store outlives a test, so it is emptied before each one, along with the recorded
 * alerts and file uploads. The other module mocks are not cleared there, so a test that counts
 * their calls has to clear them itself.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { AccessibilityInfo } from "react-native";
import * as DocumentPicker from "expo-document-picker";
import * as ImagePicker from "expo-image-picker";

import { ApiClientError } from "../shared/api/errors";
import { type FakeApi, renderWithProviders } from "../test/renderWithProviders";
import { showAlert } from "../ui/alerts/alert";
import { type ClipDraft, type DraftFields, useDraft } from "./draft/draftStore";
import { putFile } from "./uploads/fileUploader";
import { probeDurationSec } from "./media/probe";
import { StudioScreen } from "./StudioScreen";
import { previewClipControl, togglePreview } from "./media/preview";
import { type Recorder, useRecorder } from "./media/useRecorder";
import { editorTexts } from "../i18n/app/editor";

jest.mock("../ui/alerts/alert", () => ({ showAlert: jest.fn() }));
// Keeping the draft on the device is tested on its own (draftKeeping.test.ts); here it is not there.
jest.mock("./draft/draftKeeperInstance", () => ({
  draftKeeper: () => {
    throw new Error("the device store is not part of this test");
  },
}));
// Sending a file answers 200 without any transfer, so a save gets past its uploads to the episode
// calls.
jest.mock("./uploads/fileUploader", () => ({ putFile: jest.fn(async () => 200) }));
// The import test expects this 4.5 as the length of the new clip.
jest.mock("./media/probe", () => ({ probeDurationSec: jest.fn(async () => 4.5) }));
// Outside a navigator a screen counts as focused from mount to unmount.
const mockPush = jest.fn();
// Jest lifts this call above the constant before it, so push looks mockPush up only when it is
// called; passing mockPush directly would read it too early.
jest.mock("expo-router", () => ({
  router: { push: (path: string) => mockPush(path) },
  useFocusEffect: (effect: () => void | (() => void)) =>
    jest.requireActual("react").useEffect(effect, [effect]),
}));
// The state hook stays the real one, so the cards can read the preview state, while starting and
// stopping a sound does nothing but record the call.
jest.mock("./media/preview", () => ({
  usePreview: jest.requireActual("./media/previewState").usePreview,
  previewClip: jest.fn(async () => {}),
  previewClipControl: jest.fn(async () => {}),
  togglePreview: jest.fn(async () => {}),
  stopPreview: jest.fn(),
}));
// This mock returns undefined until show gives it a recorder, so the screen has to be drawn
// through show.
jest.mock("./media/useRecorder", () => ({ useRecorder: jest.fn() }));
jest.mock("expo-document-picker", () => ({ getDocumentAsync: jest.fn() }));
// By default access is granted and the pick is cancelled: a press on the add tile reaches the
// picker but adds no image.
jest.mock("expo-image-picker", () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

const alertMock = jest.mocked(showAlert);
/**
 * These have no title, so their chips go by position: the second one reads "Jingle 2".
 */
const JINGLES = [
  { id: "11111111-1111-4111-8111-111111111111" },
  { id: "22222222-2222-4222-8222-222222222222" },
];
/**
 * Pads the number to the twelve digits of the last group, so uuid(1) ends in 000000000001 and is
 * distinct from uuid(2).
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * An idle recorder with microphone access. The overrides are spread last and win, so a test names
 * only what differs, such as isRecording.
 */
function recorder(overrides: Partial<Recorder> = {}): Recorder {
  return {
    permission: true,
    isRecording: false,
    isPaused: false,
    durationMillis: 0,
    levelDb: null,
    start: jest.fn(async () => {}),
    pause: jest.fn(),
    resume: jest.fn(),
    stop: jest.fn(async () => ({ uri: "blob:rec", durationSec: 2.2 })),
    ...overrides,
  };
}

/**
 * A ten-second clip that is neither trimmed nor uploaded. A trimEnd of null stands for the end of
 * the recording: the first step down from it gives 9.5.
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
 * The station's answers when all goes well. Overrides replace a whole group, not single methods in
 * it, so a test that passes its own jingles has to supply their list as well. Each call makes new
 * mocks and a new upload counter, which keeps counts and ids apart between tests.
 */
function lists(overrides: Record<string, unknown> = {}) {
  let uploads = 0;
  return {
    jingles: { list: jest.fn(async () => JINGLES) },
    media: { peaks: jest.fn(async (assetId: string) => ({ assetId, durationSec: 10, peaks: [0.5, 0.25] })) },
    categories: {
      list: jest.fn(async () => [
        { id: "c1", name: "Çand", slug: "cand" },
        { id: "c2", name: "Dîrok", slug: "dirok" },
      ]),
    },
    locations: {
      list: jest.fn(async () => ({ countries: ["Tirkiye"], cities: ["Wan", "Wanê"], villages: [] })),
    },
    uploads: {
      create: jest.fn(async () => {
        // Counted before the id is made, so the first slot of every api is uuid(1), the id the
        // failed-save test looks for in the draft.
        uploads += 1;
        return { uploadId: uuid(uploads), uploadUrl: "http://127.0.0.1/slot" };
      }),
      complete: jest.fn(async () => ({})),
    },
    episodes: {
      create: jest.fn(async () => ({ id: "ep-1" })),
      update: jest.fn(async () => ({})),
      saveEdl: jest.fn(async () => ({})),
      render: jest.fn(async () => ({})),
      renderStatus: jest.fn(async () => ({ state: "done", progress: 100 })),
      submit: jest.fn(async () => ({ status: "pending_review" })),
    },
    ...overrides,
  };
}

/**
 * The recorder and the draft are set before the drawing, because a section decides from its
 * content at the start whether it is closed. The wait at the end proves only that the jingles were
 * asked for, not that they arrived, so tests that need list entries still have to wait for them.
 */
async function show(fields: Partial<DraftFields> = {}, api = lists(), rec = recorder()) {
  jest.mocked(useRecorder).mockReturnValue(rec);
  useDraft.setState(fields);
  const result = await renderWithProviders(<StudioScreen />, { api: api as unknown as FakeApi });
  await waitFor(() => expect(api.jingles.list).toHaveBeenCalled());
  return { ...result, api, rec };
}

beforeEach(() => {
  // Setting the draft merges fields into what is there, so without the reset a title or clip of
  // one test would show up in the next.
  useDraft.getState().reset();
  alertMock.mockClear();
  jest.mocked(putFile).mockClear();
});

describe("sections", () => {
  it("an empty draft shows every section open and no clips", async () => {
    await show();
    // Two, because the intro and the outro each offer the same jingles.
    expect(await screen.findAllByText("Jingle 2")).toHaveLength(2);
    expect(screen.getAllByText("—")).toHaveLength(3); // the empty clip list and the two no-jingle chips
    // One for each section that folds: location, interviewees, sources and categories.
    expect(screen.getAllByTestId("icon-chevron-down", { includeHiddenElements: true })).toHaveLength(4);
    expect(screen.getByPlaceholderText("Country")).toBeTruthy();
  });

  it("a section with content starts closed with its summary and opens on a tap", async () => {
    // The summaries leave out what is empty: the missing city leaves no stray comma, " Ava " loses
    // its spaces, the blank name is dropped, and sources are given as a number.
    await show({ country: "Tirkiye", village: "Gund", participants: [" Ava ", ""], sources: ["a", "b"] });
    expect(screen.getByText("Location  · Gund, Tirkiye")).toBeTruthy();
    expect(screen.getByText("Interviewees  · Ava")).toBeTruthy();
    expect(screen.getByText("Sources  · 2")).toBeTruthy();
    // A closed section does not draw its fields at all, so the absent placeholder is the sign that
    // it is closed.
    expect(screen.queryByPlaceholderText("Country")).toBeNull();
    await fireEvent.press(screen.getByText("Location  · Gund, Tirkiye"));
    expect(screen.getByPlaceholderText("Country")).toBeTruthy();
  });

  it("a section being filled stays open under the typing, and closes on a tap", async () => {
    await show();
    // The first letter gives the section content, which would make it start closed on a fresh
    // screen. Here it has to stay open, or the field would vanish under the second letter.
    await fireEvent.changeText(screen.getByPlaceholderText("Country"), "T");
    await fireEvent.changeText(screen.getByPlaceholderText("Country"), "Ti");
    expect(screen.getByText("Location  · Ti")).toBeTruthy();
    expect(screen.getByPlaceholderText("Country")).toBeTruthy();
    await fireEvent.press(screen.getByText("Location  · Ti"));
    expect(screen.queryByPlaceholderText("Country")).toBeNull();
    await fireEvent.press(screen.getByRole("button", { name: "Add person" }));
    await fireEvent.changeText(screen.getByPlaceholderText("Name 1"), "Ava");
    expect(screen.getByPlaceholderText("Name 1")).toBeTruthy();
  });

  it("choosing the first category closes the block unless it was opened", async () => {
    await show();
    await fireEvent.press(await screen.findByText("Çand"));
    expect(screen.getByText("Categories  (1)")).toBeTruthy();
    // The block was open only because nothing was chosen. With the first choice it folds, and the
    // category that was not chosen disappears.
    expect(screen.queryByText("Dîrok")).toBeNull();
  });

  it("a closed categories block still shows the chosen chips", async () => {
    await show({ categoryIds: ["c2"] });
    expect(await screen.findByText("Dîrok")).toBeTruthy();
    expect(screen.getByText("Categories  (1)")).toBeTruthy();
    expect(screen.queryByText("Çand")).toBeNull();
    await fireEvent.press(screen.getByText("Categories  (1)"));
    await fireEvent.press(screen.getByText("Çand"));
    // The ids stand in the order of choosing, not in that of the station's list, where c1 comes
    // first.
    expect(useDraft.getState().categoryIds).toEqual(["c2", "c1"]);
  });

  it("a suggestion chip replaces what was typed", async () => {
    // The lower-case "wan" still brings up "Wanê". After the tap the field holds the suggestion
    // whole, and the shorter "Wan" is no longer on offer.
    await show({ city: "wan" });
    await fireEvent.press(screen.getByText("Location  · wan"));
    await fireEvent.press(await screen.findByText("Wanê"));
    expect(useDraft.getState().city).toBe("Wanê");
    expect(screen.queryByText("Wan")).toBeNull();
  });

  it("failed list requests show no jingles and offer nothing", async () => {
    // The rejection is made when the list is asked for, not beforehand, so no promise fails before
    // the query is there to handle it.
    const failing = () => jest.fn(async () => Promise.reject(new Error("offline")));
    await show(
      {},
      lists({
        jingles: { list: failing() },
        categories: { list: failing() },
        locations: { list: failing() },
      }),
    );
    // A failed request looks the same as an empty list, and the screen stays usable.
    expect(await screen.findByText("No jingles available")).toBeTruthy();
    expect(screen.queryByText("Çand")).toBeNull();
  });

  it("jingles go by the station's names and can be heard before choosing", async () => {
    // The second has no title, which shows that the fallback to its position works beside a named
    // one.
    const named = [
      { id: JINGLES[0].id, title: "Intro – Talovir", url: "http://127.0.0.1/api/media/j1", durationSec: 2 },
      { id: JINGLES[1].id, title: null, url: "http://127.0.0.1/api/media/j2", durationSec: 3 },
    ];
    await show({}, lists({ jingles: { list: jest.fn(async () => named) } }));
    expect(await screen.findByLabelText("Intro: Intro – Talovir")).toBeTruthy();
    expect(screen.getByLabelText("Outro: Jingle 2")).toBeTruthy();
    // Both rows have a listen button for this jingle; the first belongs to the intro.
    await fireEvent.press(screen.getAllByLabelText("Listen to Intro – Talovir")[0]);
    expect(jest.mocked(togglePreview)).toHaveBeenCalledWith(
      expect.objectContaining({ uri: named[0].url, trimStart: 0, trimEnd: null, durationSec: 2 }),
    );
    // Listening must not choose: the intro is still unset after the press.
    expect(useDraft.getState().introJingleId).toBeNull();
  });

  it("jingle chips choose, keep and clear the intro", async () => {
    await show();
    // A function rather than a stored list, so that each use finds the chips as last drawn. There
    // are three: no jingle, then the two of the station, so index 2 is the second jingle.
    const intro = () => screen.getAllByLabelText(/^Intro: /);
    await waitFor(() => expect(intro()).toHaveLength(3));
    await fireEvent.press(intro()[2]);
    expect(useDraft.getState().introJingleId).toBe(JINGLES[1].id);
    // A second press on the chosen chip keeps it; the way to clear the choice is the first chip.
    await fireEvent.press(intro()[2]);
    expect(useDraft.getState().introJingleId).toBe(JINGLES[1].id);
    await fireEvent.press(intro()[0]);
    expect(useDraft.getState().introJingleId).toBeNull();
  });
});

describe("clip cards", () => {
  it("titles clips and clamps their trims and gain", async () => {
    // The clips start near their bounds: every press redraws the whole screen, and a hundred of them took this
    // test past jest's time-out on a machine busy with other work.
    await show({
      clips: [
        clip("clip-1", { durationSec: 75.7, uploadId: uuid(1), gainDb: -28 }),
        clip("clip-2", { trimStart: 7.5, gainDb: 10 }),
      ],
    });
    // Lengths are cut to whole seconds: 75.7 becomes 1:15. The tick marks a clip that already has
    // an upload id.
    expect(screen.getByText("#1 · 1:15 ✓")).toBeTruthy();
    expect(screen.getByText("#2 · 0:10")).toBeTruthy();
    // Only the second card shows this, as the end of its untrimmed ten seconds; the first clip
    // ends at 75.7.
    expect(screen.getAllByText("10.0s")).toHaveLength(1);

    // One press at a time, each drawn before the next, as a finger would.
    const press = async (label: string, times: number, card = 1) => {
      for (let i = 0; i < times; i += 1)
        await act(async () => {
          await fireEvent.press(screen.getAllByLabelText(label)[card]);
        });
    };
    // An end of null counts as the full length, so one step of 0.5 leads from 10 to 9.5.
    await press("Decrease End", 1);
    expect(useDraft.getState().clips[1].trimEnd).toBe(9.5);
    // The start has to stay half a second before the end. With the end at 9.5 it stops at 9, and
    // the presses left over change nothing.
    await press("Increase Start", 5);
    expect(useDraft.getState().clips[1].trimStart).toBe(9);
    // From 10 the gain runs into its upper bound of 12 within four presses; the other card goes
    // from -28 to its lower bound of -30.
    await press("Increase Volume", 4);
    expect(useDraft.getState().clips[1].gainDb).toBe(12);
    expect(screen.getByText("+12 dB")).toBeTruthy();
    await press("Decrease Volume", 4, 0);
    expect(useDraft.getState().clips[0].gainDb).toBe(-30);
  });

  it("a clip of unknown length keeps its start at 0 and its end at 0.5 s", async () => {
    // A length of 0 means it could not be measured, which leaves no room between the bounds. The
    // start cannot go below 0, and the end is held half a second after it, so pressing the end
    // down or up gives 0.5 both times.
    await show({ clips: [clip("clip-1", { durationSec: 0 })] });
    expect(screen.getByText("#1 · 0:00")).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Increase Start"));
    expect(useDraft.getState().clips[0].trimStart).toBe(0);
    await fireEvent.press(screen.getByLabelText("Decrease End"));
    expect(useDraft.getState().clips[0].trimEnd).toBe(0.5);
    await fireEvent.press(screen.getByLabelText("Increase End"));
    expect(useDraft.getState().clips[0].trimEnd).toBe(0.5);
  });

  it("moves and removes clips", async () => {
    await show({ clips: [clip("clip-1"), clip("clip-2"), clip("clip-3")] });
    // The labels count positions, not clips. The order 1, 2, 3 becomes 1, 3, 2; moving the first
    // one up changes nothing; removing the first leaves 3, 2.
    await fireEvent.press(screen.getByLabelText("Move clip 3 up"));
    await fireEvent.press(screen.getByLabelText("Move clip 1 up"));
    await fireEvent.press(screen.getByLabelText("Remove clip 1"));
    expect(useDraft.getState().clips.map((c) => c.localId)).toEqual(["clip-3", "clip-2"]);
  });

  it("plays a clip whose station address has run out from a freshly signed one, and keeps that", async () => {
    // The expires value is in seconds since 1970. This one lies in the past, while the fresh
    // address runs for another 3600 seconds from now.
    const stale = "http://127.0.0.1:3000/api/media/u1?expires=1700000000&sig=old";
    const fresh = `http://127.0.0.1:3000/api/media/u1?expires=${Math.floor(Date.now() / 1000) + 3600}&sig=new`;
    // The first recorded call is examined below, so calls left from earlier tests have to go.
    jest.mocked(previewClipControl).mockClear();
    const api = lists();
    // Completing an upload that is already complete serves here to obtain a newly signed address
    // for it.
    api.uploads.complete.mockResolvedValue({ url: fresh });
    await show({ clips: [clip("clip-1", { uri: stale, uploadId: "u1" })] }, api);
    await fireEvent.press(screen.getByLabelText("Play clip 1"));
    await waitFor(() => expect(previewClipControl).toHaveBeenCalled());
    expect(api.uploads.complete).toHaveBeenCalledWith("u1");
    expect(jest.mocked(previewClipControl).mock.calls[0].slice(0, 2)).toEqual(["clip-1", fresh]);
    // The new address is written back to the draft. Without that the second press would find the
    // old one again and ask the station once more.
    expect(useDraft.getState().clips[0].uri).toBe(fresh);

    // A valid address plays as it is.
    await fireEvent.press(screen.getByLabelText("Play clip 1"));
    await waitFor(() => expect(previewClipControl).toHaveBeenCalledTimes(2));
    expect(api.uploads.complete).toHaveBeenCalledTimes(1);
  });
});

describe("recording and import", () => {
  it("shows elapsed time while recording, hides the import and adds the recording on stop", async () => {
    // The 2300 milliseconds appear as 0:02 on the button, cut to whole seconds.
    const { rec } = await show({}, lists(), recorder({ isRecording: true, durationMillis: 2300 }));
    expect(screen.queryByText(/Import audio file/)).toBeNull();
    await fireEvent.press(screen.getByText("⏹  Stop  0:02"));
    await waitFor(() => expect(useDraft.getState().clips).toHaveLength(1));
    expect(rec.stop).toHaveBeenCalled();
    // What stop resolves to becomes the clip, untrimmed.
    expect(useDraft.getState().clips[0]).toMatchObject({ uri: "blob:rec", durationSec: 2.2, trimEnd: null });
  });

  // Null means the answer is not known yet and must not warn; only a refusal does.
  it.each<[boolean | null, boolean]>([
    [null, false],
    [true, false],
    [false, true],
  ])("with permission %p the warning shows: %p", async (permission, shown) => {
    await show({}, lists(), recorder({ permission }));
    expect(screen.queryByText("⚠️ Kein Mikrofon-Zugriff") !== null).toBe(shown);
    // Beneath the fixed German line, what to do about it in the active language.
    expect(screen.queryByText(editorTexts.en.noMicrophoneHint) !== null).toBe(shown);
    // The record button stays in all three cases, even after a refusal.
    expect(screen.getByText("⏺  Record")).toBeTruthy();
  });

  // Each case gives the picker's answer, the alert text or null, and the length of the new clip,
  // where 0 means that no clip is added. The upper-case ending in a.WAV shows that the check of
  // the file type ignores case.
  it.each<[string, () => Promise<unknown>, string | null, number]>([
    [
      "an audio file becomes a clip of its measured length",
      async () => ({ canceled: false, assets: [{ uri: "file:///c/a.WAV", name: "a.WAV" }] }),
      null,
      4.5,
    ],
    [
      "a text file is refused",
      async () => ({ canceled: false, assets: [{ uri: "file:///c/n.txt", name: "n.txt" }] }),
      "Please choose an audio file (mp3, m4a, wav …).",
      0,
    ],
    ["a cancelled pick does nothing", async () => ({ canceled: true, assets: null }), null, 0],
    [
      "a picker that fails says the import is unavailable",
      async () => Promise.reject(new Error("no module")),
      "Import is only available after an app update (new build).",
      0,
    ],
  ])("%s", async (_name, pick, alert, length) => {
    jest
      .mocked(DocumentPicker.getDocumentAsync)
      .mockImplementation(pick as typeof DocumentPicker.getDocumentAsync);
    await show();
    await fireEvent.press(screen.getByText("⬇  Import audio file 🆕"));
    await waitFor(() => expect(DocumentPicker.getDocumentAsync).toHaveBeenCalled());
    // Lets the promises behind the pick settle. Otherwise the check for no alert and no clip could
    // pass merely because it came too early.
    await act(async () => {});
    if (alert) expect(alertMock).toHaveBeenCalledWith("Import audio file", alert);
    else expect(alertMock).not.toHaveBeenCalled();
    expect(useDraft.getState().clips.map((c) => c.durationSec)).toEqual(length ? [length] : []);
  });

  it("a length that cannot be measured gives a clip of length 0", async () => {
    // Fails once only, so later imports measure 4.5 again. The clip is kept with length 0 rather
    // than refused.
    jest.mocked(probeDurationSec).mockRejectedValueOnce(new Error("bad file"));
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: "file:///c/a.mp3", name: "a.mp3", lastModified: 0 }],
    } as DocumentPicker.DocumentPickerResult);
    await show();
    await fireEvent.press(screen.getByText("⬇  Import audio file 🆕"));
    await waitFor(() => expect(useDraft.getState().clips).toHaveLength(1));
    expect(useDraft.getState().clips[0].durationSec).toBe(0);
  });
});

describe("images", () => {
  // Makes n distinct addresses, as many as the draft should already hold.
  const uris = (n: number) => Array.from({ length: n }, (_, i) => `file:///i${i}.jpg`);

  it("with 17 images the picker may add 3 more", async () => {
    await show({ imageUris: uris(17) });
    expect(screen.getByText("Images  (17/20)")).toBeTruthy();
    await fireEvent.press(screen.getByRole("button", { name: "Add images" }));
    await waitFor(() =>
      expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
        expect.objectContaining({
          selectionLimit: 3,
          allowsMultipleSelection: true,
          quality: 0.8,
          mediaTypes: ["images"],
        }),
      ),
    );
  });

  it("with 20 images the add tile is gone", async () => {
    await show({ imageUris: uris(20) });
    expect(screen.getByText("Images  (20/20)")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Add images" })).toBeNull();
    // Removing one leaves 19, so the count has room again.
    await fireEvent.press(screen.getByLabelText("Remove image 1"));
    expect(useDraft.getState().imageUris).toHaveLength(19);
  });

  it("refused photo access is told", async () => {
    // Applies to one request only; the next one is granted again.
    jest
      .mocked(ImagePicker.requestMediaLibraryPermissionsAsync)
      .mockResolvedValueOnce({ granted: false } as never);
    await show();
    await fireEvent.press(screen.getByRole("button", { name: "Add images" }));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith("Images", "No access to photos."));
  });
});

describe("save and submit", () => {
  // The least a save accepts: the cases below show that it is refused without a title and without
  // a clip.
  const ready = { title: "Dengê Gund", clips: [clip("clip-1")] };

  it("save shows progress, confirms and empties the draft", async () => {
    const api = lists();
    // Set once the screen asks to create the episode. Until release is called the request stays
    // open, which holds the run at this step long enough to look at it.
    let release!: () => void;
    api.episodes.create.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ id: "ep-1" }))),
    );
    const announce = jest.spyOn(AccessibilityInfo, "announceForAccessibility");
    await show(ready, api);
    await fireEvent.press(screen.getByText("Save"));
    expect(await screen.findByText("Creating the episode")).toBeTruthy();
    // Each step is read out once and in order, for those who cannot see the progress line.
    expect(announce.mock.calls.map(([text]) => text)).toEqual([
      "Uploading clip 1 of 1",
      "Creating the episode",
    ]);
    // During a run the progress takes the place of the buttons; they are back once it has ended.
    expect(screen.queryByText("Submit")).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith("✓", "Draft saved"));
    expect(useDraft.getState().title).toBe("");
    expect(screen.getByText("Submit")).toBeTruthy();
  });

  it("a second press during a run starts nothing", async () => {
    const api = lists();
    await show(ready, api);
    const save = screen.getByText("Save");
    // Both presses are fired without waiting for the first, so the second arrives while the button
    // is still on the screen. The run itself has to turn it away.
    await act(async () => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith("✓", "Draft saved"));
    expect(api.episodes.create).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<DraftFields>, string]>([
    ["without a title", { clips: [clip("clip-1")] }, "Please enter a title"],
    ["without a clip", { title: "T" }, "At least one clip is required"],
  ])("save %s alerts and keeps the draft", async (_name, fields, message) => {
    await show(fields);
    await fireEvent.press(screen.getByText("Save"));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith("Something went wrong", message));
    // The check comes before anything is cleared, so the fields that were filled in are all still
    // there.
    expect(useDraft.getState()).toMatchObject(fields);
    expect(screen.getByText("Save")).toBeTruthy();
  });

  it("a failed save keeps the draft with its upload ids; the retry uploads no clip again", async () => {
    const api = lists();
    // Fails once, so the retry meets the default answer. The alert is built from the field, the
    // code and the minimum of 2 in the language of the app, not from the station's German message.
    api.episodes.create.mockRejectedValueOnce(
      new ApiClientError(400, "validation", "Titel zu kurz", [
        { path: "title", message: "Titel zu kurz", code: "too_small", origin: "string", minimum: 2 },
      ]),
    );
    await show(ready, api);
    await fireEvent.press(screen.getByText("Save"));
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith(
        "Something went wrong",
        "The station did not accept these entries:\n• Title: at least 2 characters",
      ),
    );
    // Clips are uploaded before the episode is created, so the id was already in the draft when
    // the creation failed.
    expect(useDraft.getState().clips[0].uploadId).toBe(uuid(1));
    expect(useDraft.getState().title).toBe("Dengê Gund");
    await fireEvent.press(screen.getByText("Save"));
    await waitFor(() => expect(alertMock).toHaveBeenLastCalledWith("✓", "Draft saved"));
    // One upload over both saves: a clip that has an upload id is skipped the second time.
    expect(api.uploads.create).toHaveBeenCalledTimes(1);
  });

  // The station's answer to the submission decides the wording: already published, or waiting for
  // review.
  it.each([
    ["published", "“Dengê Gund” is published."],
    ["pending_review", "“Dengê Gund” has been submitted and awaits review."],
  ])("a submission answered %s names the episode and offers to open it", async (status, text) => {
    const api = lists();
    api.episodes.submit.mockResolvedValueOnce({ status });
    await show(ready, api);
    await fireEvent.press(screen.getByText("Submit"));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith("✓", text, expect.any(Array)));
    expect(api.episodes.render).toHaveBeenCalledWith("ep-1");
    expect(useDraft.getState().clips).toEqual([]);
    // The third argument of the latest alert holds its buttons; pressing one means calling its
    // onPress by hand.
    const buttons = alertMock.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
    expect(buttons.map((b) => b.text)).toEqual(["OK", "Open in My submissions"]);
    buttons[1].onPress?.();
    // The draft is already empty by now, so the path uses the id that the creation returned.
    expect(mockPush).toHaveBeenCalledWith("/episode/ep-1");
  });

  it("shows the render progress while polling", async () => {
    // Polling waits between its questions; with fake timers the test moves that time forward
    // itself.
    jest.useFakeTimers();
    try {
      const api = lists();
      api.episodes.renderStatus
        .mockResolvedValueOnce({ state: "processing", progress: 40 })
        .mockResolvedValueOnce({ state: "done", progress: 100 });
      await show(ready, api);
      await fireEvent.press(screen.getByText("Submit"));
      expect(await screen.findByText("Processing … 40%")).toBeTruthy();
      // Covers the wait up to the second question, which answers done. The async form also lets
      // promises settle between timers, which the polling needs to go on.
      await act(async () => jest.advanceTimersByTimeAsync(2000));
      await waitFor(() =>
        expect(alertMock).toHaveBeenCalledWith(
          "✓",
          "“Dengê Gund” has been submitted and awaits review.",
          expect.any(Array),
        ),
      );
    } finally {
      // Runs even when an expectation above fails, so the fake clock does not outlive this test.
      jest.useRealTimers();
    }
  });
});
