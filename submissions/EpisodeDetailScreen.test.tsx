/*
 * Drives the episode screen through its visible texts and labels, with router, audio, image
 * picker, alerts and file upload replaced by mocks. `setup` builds a fake API whose default write
 * and status calls log their names in `calls`, which is how the tests check the order of requests.
 * It returns a `render` function instead of rendering at once, so a test can still adjust things
 * first. Route params and player status are variables shared by all tests and have to be set
 * before rendering.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import type { Category, Episode, EpisodeEdl } from "../shared";
import { ApiClientError } from "../shared/api/errors";
import type { FakeApi } from "../test/renderWithProviders";
import { createTestQueryClient, fakeUser, renderWithProviders } from "../test/renderWithProviders";
import { showAlert } from "../ui/alerts/alert";
import { errorsTexts } from "../i18n/app/errors";
import { feedbackTexts } from "../i18n/app/feedback";
import { EpisodeDetailScreen } from "./EpisodeDetailScreen";
import { clipTrack, episode, intro, outro, stored, U } from "./testData";

// No dialog opens. A test reads title, text and buttons from the call's arguments and presses a
// button by calling its `onPress`.
jest.mock("../ui/alerts/alert", () => ({ showAlert: jest.fn() }));
const alert = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * By default there is a screen to go back to; the test for an opened link turns that off for a
 * single call.
 */
const mockRouter = { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn() };
/**
 * Names starting with `mock` matter here: Jest moves `jest.mock` calls above the imports and
 * rejects factories that use other outer variables.
 */
let mockParams: { id?: string } = {};
// The factories run while the screen is imported, before these constants exist: reach them lazily.
jest.mock("expo-router", () => ({
  router: {
    back: () => mockRouter.back(),
    canGoBack: () => mockRouter.canGoBack(),
    replace: (path: string) => mockRouter.replace(path),
  },
  Stack: { Screen: () => null },
  // Returns whatever the variable holds at that moment, so params changed after `setup` still
  // reach the screen.
  useLocalSearchParams: () => mockParams,
}));

/**
 * One object stands for every player, whether it comes from the hook or from `createAudioPlayer`,
 * so play, pause and seek are recorded in one place.
 */
const mockPlayer = {
  play: jest.fn(),
  pause: jest.fn(),
  seekTo: jest.fn(() => Promise.resolve()),
  remove: jest.fn(),
};
/**
 * A duration of 0 is the state before the length is known.
 */
let mockStatus = { playing: false, currentTime: 0, duration: 0 };
jest.mock("expo-audio", () => ({
  useAudioPlayer: () => mockPlayer,
  useAudioPlayerStatus: () => mockStatus,
  createAudioPlayer: () => mockPlayer,
  setAudioModeAsync: () => Promise.resolve(),
}));

/**
 * Defaults to granted access and one picked image; tests for other cases override a single call.
 */
const mockPicker = {
  requestMediaLibraryPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true })),
  launchImageLibraryAsync: jest.fn((_options: unknown) =>
    Promise.resolve({ canceled: false, assets: [{ uri: "file:///new.jpg" }] }),
  ),
};
jest.mock("expo-image-picker", () => ({
  requestMediaLibraryPermissionsAsync: () => mockPicker.requestMediaLibraryPermissionsAsync(),
  launchImageLibraryAsync: (options: unknown) => mockPicker.launchImageLibraryAsync(options),
}));

/**
 * Records address, file and headers of an upload instead of sending anything.
 */
const mockPut = jest.fn((..._args: unknown[]) => Promise.resolve(200));
jest.mock("../studio/uploads/fileUploader", () => ({ putFile: (...args: unknown[]) => mockPut(...args) }));

/**
 * The first two names share the part before the dash and the third stands alone, so the chips test
 * meets a shortened label as well as different groups.
 */
const categories: Category[] = [
  { id: U(30), name: "Çand – Muzîk", slug: "a" },
  { id: U(31), name: "Çand", slug: "b" },
  { id: U(32), name: "Werziş", slug: "c" },
];

/**
 * `over` replaces single episode endpoints; a replacement shows up in `calls` only if it writes
 * there itself. An `Error` passed as `edl` makes the request for the edit list fail, which differs
 * from the default answer that there is none.
 */
function setup(
  ep: Episode,
  over: FakeApi["episodes"] = {},
  edl: EpisodeEdl | Error = { edl: null, clips: [] },
  // The episode's author unless told otherwise.
  user = fakeUser({ id: ep.authorId }),
) {
  mockParams = { id: ep.id };
  const calls: string[] = [];
  const api: FakeApi = {
    categories: { list: () => Promise.resolve(categories) },
    uploads: {
      // The upload id `U(300)` is the one the image test later expects among the saved images.
      create: () => Promise.resolve({ uploadId: U(300), uploadUrl: "http://h/put", storageKey: "k" }),
      complete: () => Promise.resolve(undefined),
    },
    episodes: {
      get: () => Promise.resolve(ep),
      getEdl: () => (edl instanceof Error ? Promise.reject(edl) : Promise.resolve(edl)),
      update: jest.fn((_id: string, _body: unknown) => (calls.push("update"), Promise.resolve(undefined))),
      saveEdl: jest.fn((_id: string, _body: unknown) => (calls.push("saveEdl"), Promise.resolve(undefined))),
      render: jest.fn(() => (calls.push("render"), Promise.resolve(undefined))),
      prepareAudio: jest.fn(
        (_id: string, _body: unknown) => (calls.push("prepareAudio"), Promise.resolve(undefined)),
      ),
      // The comma expression logs the name first and then returns the promise, so `calls` shows
      // the order in which requests were made. The first status answer is already "done", so a
      // render needs no second poll.
      renderStatus: () => (
        calls.push("renderStatus"),
        Promise.resolve({ episodeId: ep.id, state: "done", progress: 100, error: null })
      ),
      // This status decides the wording of the confirmation: the tests expect "is published".
      submit: () => (calls.push("submit"), Promise.resolve({ status: "published" })),
      remove: jest.fn(() => Promise.resolve(undefined)),
      ...over,
    },
  };
  // Created here and handed to the screen, so that the spy sits on the very client the screen
  // invalidates.
  const queryClient = createTestQueryClient();
  const invalidate = jest.spyOn(queryClient, "invalidateQueries");
  return {
    api,
    calls,
    queryClient,
    invalidate,
    render: () => renderWithProviders(<EpisodeDetailScreen />, { api, queryClient, user }),
  };
}

beforeEach(() => {
  // Clears recorded calls but keeps the default implementations. `resetAllMocks` would also take
  // away the answers of the router and the picker.
  jest.clearAllMocks();
  // A plain variable that clearing mocks does not touch; a length set by one test would otherwise
  // leak into the next.
  mockStatus = { playing: false, currentTime: 0, duration: 0 };
});

/**
 * Has a value for every line the view test reads. Its author is left to the test data, and `setup`
 * signs in as that author by default, so Edit and Delete are on offer.
 */
const full = episode({
  title: "Dengê Çiyê",
  status: "pending_review",
  categories: [categories[0]],
  village: "Kanîreş",
  country: "Tirkiye",
  participants: ["Ava", "Baran"],
  sources: ["Arşîv", "Radyo"],
  ratingAvg: 4.25,
  ratingCount: 4,
  playCount: 12,
  description: "Çîrokek",
  audioUrl: "http://h/a.mp3",
  images: [
    { id: U(40), url: "http://h/1.jpg" },
    { id: U(41), url: "http://h/2.jpg" },
  ],
});

describe("EpisodeDetailScreen: view", () => {
  it.each<[string, ReturnType<typeof fakeUser>, boolean]>([
    ["its author", fakeUser({ id: U(9) }), true],
    ["another producer", fakeUser({ id: U(77) }), false],
    ["an admin", fakeUser({ id: U(78), role: "admin" }), true],
  ])("offers Edit and Delete of a published episode to %s: %s", async (_who, user, offered) => {
    const published = episode({ title: "Dengê Çiyê", status: "published", audioUrl: "http://h/a.mp3" });
    // Guards the table above: its first row is the author only while the test data uses this id by
    // default.
    expect(published.authorId).toBe(U(9));
    // `undefined` selects the default edit list, so that only the user is changed.
    await setup(published, {}, undefined, user).render();
    await screen.findByText("Dengê Çiyê");
    expect(screen.queryByText("Edit") !== null).toBe(offered);
    expect(screen.queryByText("Delete") !== null).toBe(offered);
  });

  it("shows only a spinner while there is no id or no episode", async () => {
    const s = setup(full);
    // Undoes the id that `setup` has just stored, and must therefore come between `setup` and
    // `render`.
    mockParams = {};
    await s.render();
    // Let the categories answer land inside act.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText("Dengê Çiyê")).toBeNull();
    expect(screen.getByTestId("episode-loading")).toBeTruthy();
  });

  it("shows the view from top to bottom", async () => {
    await setup(full).render();
    expect(await screen.findByText("Dengê Çiyê")).toBeTruthy();
    // The escapes are Unicode isolates around each name, which keep names of different writing
    // direction from reordering their neighbours. A rating of 4.25 is shown with one decimal as
    // 4.3.
    for (const text of [
      "Awaiting review",
      "Çand – Muzîk",
      "📍 \u2068Kanîreş\u2069, \u2068Tirkiye\u2069",
      "🎙 With \u2068Ava\u2069, \u2068Baran\u2069",
      "📚 Sources: \u2068Arşîv\u2069 · \u2068Radyo\u2069",
      "★ 4.3 (4)   ·   ▶ 12 Plays",
      "Çîrokek",
      "Edit",
      "Delete",
    ])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText("Image 1 of 2")).toBeTruthy();
    expect(screen.getByLabelText("Pause slideshow")).toBeTruthy();
  });

  it("without audio shows the processing text, without images no slideshow", async () => {
    await setup(episode({ title: "Bê deng", audioUrl: null, images: [] })).render();
    expect(await screen.findByText("Processing …")).toBeTruthy();
    expect(screen.queryByLabelText("Play")).toBeNull();
    expect(screen.queryByLabelText(/Image 1/)).toBeNull();
  });

  it("one image has no dots and no pause button", async () => {
    await setup(episode({ images: [{ id: U(40), url: "http://h/1.jpg" }] })).render();
    expect(await screen.findByLabelText("Image 1 of 1")).toBeTruthy();
    // There is nothing to rotate with a single image, hence no control to pause it.
    expect(screen.queryByLabelText("Pause slideshow")).toBeNull();
  });

  // The test renderer does no layout, so the width of 200 is delivered by hand before the press;
  // the position is then read against it.
  const pressTrack = async (x: number) => {
    const track = await screen.findByTestId("seek-track");
    await fireEvent(track, "layout", { nativeEvent: { layout: { width: 200, height: 44, x: 0, y: 0 } } });
    await fireEvent.press(track, { nativeEvent: { locationX: x } });
  };

  it("a press on the track before the length is known does nothing", async () => {
    // The status still has duration 0 here, so a press at 50 has no second to stand for.
    await setup(full).render();
    await pressTrack(50);
    expect(mockPlayer.seekTo).not.toHaveBeenCalled();
  });

  // The second is x / 200 × 120: 50 gives 30. Presses outside the track are held to its ends, so
  // -8 gives 0 and 205 gives 120.
  it.each([
    [50, 30],
    [-8, 0],
    [205, 120],
  ])("a press at x=%p on a 200-wide track seeks to %p s of 120", async (x, seconds) => {
    mockStatus = { playing: false, currentTime: 0, duration: 120 };
    await setup(full).render();
    await pressTrack(x);
    expect(mockPlayer.seekTo).toHaveBeenCalledWith(seconds);
  });

  it("the play button starts a paused player", async () => {
    await setup(full).render();
    await fireEvent.press(await screen.findByLabelText("Play"));
    expect(mockPlayer.play).toHaveBeenCalled();
  });

  it("the play button pauses a playing player; times read m:ss, from an hour on h:mm:ss", async () => {
    // 65 s reads 1:05, and 3725 s is one hour, two minutes and five seconds, so 1:02:05.
    mockStatus = { playing: true, currentTime: 65, duration: 3725 };
    await setup(full).render();
    await fireEvent.press(await screen.findByLabelText("Pause"));
    expect(mockPlayer.pause).toHaveBeenCalled();
    expect(screen.getByText("1:05")).toBeTruthy();
    expect(screen.getByText("1:02:05")).toBeTruthy();
  });
});

describe("EpisodeDetailScreen: delete", () => {
  // The buttons are the third argument of the first alert in this test: index 0 cancels, index 1
  // deletes. This relies on the calls being cleared before each test, and it throws if no alert
  // was shown.
  const buttons = () => alert.mock.calls[0][2] ?? [];

  it("asks first; cancel sends nothing", async () => {
    const s = setup(full);
    await s.render();
    await fireEvent.press(await screen.findByText("Delete"));
    expect(alert).toHaveBeenCalledWith("Delete", "Really delete this contribution?", expect.any(Array));
    expect(buttons().map((b) => [b.text, b.style])).toEqual([
      ["Cancel", "cancel"],
      ["Delete", "destructive"],
    ]);
    buttons()[0].onPress?.();
    expect(s.api.episodes?.remove).not.toHaveBeenCalled();
  });

  it("confirmed, removes the episode, refreshes the list and goes back", async () => {
    const s = setup(full);
    await s.render();
    await fireEvent.press(await screen.findByText("Delete"));
    // The async `act` lets the removal's promises and the state updates after them run before the
    // test goes on.
    await act(async () => buttons()[1].onPress?.());
    expect(s.api.episodes?.remove).toHaveBeenCalledWith(full.id);
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
    expect(s.invalidate).toHaveBeenCalledWith({ queryKey: ["mine"] });
  });

  it("opened from a link, it goes to the list after the removal", async () => {
    // Holds for the next `canGoBack` call only, so the following tests are back to the default.
    mockRouter.canGoBack.mockReturnValueOnce(false);
    await setup(full).render();
    await fireEvent.press(await screen.findByText("Delete"));
    await act(async () => buttons()[1].onPress?.());
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith("/submissions"));
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it("a failed removal is reported and the screen stays", async () => {
    const s = setup(full, {
      remove: () => Promise.reject(new ApiClientError(404, "episodeNotFound", "Folge nicht gefunden")),
    });
    await s.render();
    await fireEvent.press(await screen.findByText("Delete"));
    await act(async () => buttons()[1].onPress?.());
    // The last call is checked because the first alert was the question itself. The text is the
    // app's own for the error code; the server's German message is not shown.
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith("Something went wrong", errorsTexts.en.episodeNotFound),
    );
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(screen.getByText("Dengê Çiyê")).toBeTruthy();
  });
});

describe("EpisodeDetailScreen: edit", () => {
  // Both clips sit close to a limit. Clip 10 has an address, a known length and a cut of only half
  // a second; clip 11 has neither address nor length, and its gain is already 12.
  const withEdl = stored(
    [intro, clipTrack(10, { trimStart: 2, trimEnd: 2.5 }), clipTrack(11, { gainDb: 12 }), outro],
    [
      { uploadId: U(10), durationSec: 12, url: "http://h/c10.m4a" },
      { uploadId: U(11), durationSec: null, url: null },
    ],
  );
  // A string name has to match in full, so "Save" does not also find "Save and submit".
  const disabled = (label: string) =>
    screen.getByRole("button", { name: label }).props.accessibilityState?.disabled;
  const startEditing = async () => {
    await fireEvent.press(await screen.findByText("Edit"));
  };

  it("shows the clips of the stored edit list and saves the same jingles around the edited clips", async () => {
    const s = setup(full, {}, withEdl);
    await s.render();
    await startEditing();
    expect(await screen.findByText("#1 · 0:12")).toBeTruthy();
    expect(screen.getByText("#2")).toBeTruthy();
    // Only the clip with an address can be heard; the clip without information shows 0.0s as its end.
    expect(screen.getAllByLabelText(/^Play clip/)).toHaveLength(1);
    expect(screen.getAllByLabelText("End: 0.0s")).toHaveLength(1);

    // Clip end: at start 2 and end 2.5, "−" keeps 2.5; gain at 12, "+" keeps 12.
    await fireEvent.press(screen.getAllByLabelText("Decrease End")[0]);
    // Index 1 is still clip 11 at this point, whose volume cannot go higher.
    await fireEvent.press(screen.getAllByLabelText("Increase Volume")[1]);
    await fireEvent.press(screen.getByLabelText("Move clip 1 down"));
    // After the move clip 10 is the second card, so this raises its end from 2.5 to 3. The end of
    // clip 11 is never touched and is therefore saved as null, not as the 0.0s on screen.
    await fireEvent.press(screen.getAllByLabelText("Increase End")[1]);
    await fireEvent.changeText(screen.getByLabelText("Title"), "  Dengê Nû  ");
    await fireEvent.press(screen.getByText("Save"));

    // The episode's fields are sent before the edit list, and a plain save asks for neither render
    // nor submit.
    await waitFor(() => expect(s.calls).toEqual(["update", "saveEdl"]));
    // The title is sent without its outer spaces. Show, crossfade and jingles cannot be edited in
    // the form, yet they have to be in the saved list, with the clips in their new order between
    // the jingles.
    expect(s.api.episodes?.saveEdl).toHaveBeenCalledWith(full.id, {
      edl: {
        title: "Dengê Nû",
        showId: U(70),
        crossfadeMs: 400,
        tracks: [
          intro,
          { type: "clip", uploadId: U(11), trimStart: 0, trimEnd: null, gainDb: 12 },
          { type: "clip", uploadId: U(10), trimStart: 2, trimEnd: 3, gainDb: 0 },
          outro,
        ],
      },
    });
    // Back in the view; the episode and the list are fetched again; the save is confirmed by name.
    expect(await screen.findByText("Edit")).toBeTruthy();
    expect(s.invalidate).toHaveBeenCalledWith({ queryKey: ["episode", full.id] });
    expect(s.invalidate).toHaveBeenCalledWith({ queryKey: ["mine"] });
    expect(alert).toHaveBeenCalledWith("✓", "The changes to “Dengê Nû” are saved.");
  });

  it("a title of one character disables save and submit; cancel sends nothing", async () => {
    const s = setup(full, {}, withEdl);
    await s.render();
    await startEditing();
    await screen.findByText("Save and submit");
    // Three characters as typed but one after trimming, which shows that outer spaces do not count
    // towards the length.
    await fireEvent.changeText(screen.getByLabelText("Title"), " x ");
    expect(disabled("Save")).toBe(true);
    expect(disabled("Save and submit")).toBe(true);
    expect(disabled("Cancel")).toBe(false);
    // Both say why, on screen and to screen readers.
    expect(screen.getAllByText(feedbackTexts.en.titleTooShort)).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Save" }).props.accessibilityHint).toBe(
      feedbackTexts.en.titleTooShort,
    );
    await fireEvent.press(screen.getByText("Cancel"));
    expect(await screen.findByText("Edit")).toBeTruthy();
    expect(s.calls).toEqual([]);
  });

  it("save and submit renders, submits and confirms with the new status", async () => {
    // Keeps the render request open until the test calls `rendered()`, which leaves time to look
    // at the locked buttons. The empty function only holds the place until the request is made.
    let rendered: () => void = () => {};
    const render = jest.fn(() => new Promise<undefined>((resolve) => (rendered = () => resolve(undefined))));
    const s = setup(full, { render }, withEdl);
    await s.render();
    await startEditing();
    await fireEvent.press(await screen.findByText("Save and submit"));
    // While it runs: the rendering text on the running button, everything else locked.
    await waitFor(() => expect(render).toHaveBeenCalled());
    // The running label follows the render request by a render pass or two.
    await waitFor(() => expect(disabled("Processing …")).toBe(true));
    expect(disabled("Save")).toBe(true);
    expect(disabled("Cancel")).toBe(true);
    await act(async () => rendered());
    await waitFor(() => expect(alert).toHaveBeenCalledWith("✓", "“Dengê Çiyê” is published.", undefined));
    // "render" is absent because the replacement mock does not write to `calls`; that it ran was
    // checked above.
    expect(s.calls).toEqual(["update", "saveEdl", "renderStatus", "submit"]);
    expect(await screen.findByText("Edit")).toBeTruthy();
  });

  it("a failed render shows the backend's reason and keeps the form with its edits", async () => {
    const s = setup(
      full,
      {
        // The render request itself succeeds here; the failure arrives only with the status.
        renderStatus: () =>
          Promise.resolve({ episodeId: full.id, state: "failed", progress: 0, error: "ffmpeg: kaputt" }),
      },
      withEdl,
    );
    await s.render();
    await startEditing();
    await fireEvent.changeText(await screen.findByLabelText("Title"), "Behalten");
    await fireEvent.press(await screen.findByText("Save and submit"));
    // The app's own text, with the station's reason marked as the station's.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        "Something went wrong",
        `${errorsTexts.en.renderFailed}\nThe station's message: “ffmpeg: kaputt”`,
      ),
    );
    // The typed title is still there, so a failed render costs the user no edits.
    expect(screen.getByLabelText("Title").props.value).toBe("Behalten");
    expect(s.calls).not.toContain("submit");
  });

  it("without a readable edit list it offers the single-recording trim and prepare and submit", async () => {
    // The edit list request fails, but `full` has audio, so the form falls back to trimming the
    // one recording. 100 s makes the end read 1:40.
    const s = setup({ ...full, durationSec: 100 }, {}, new Error("500"));
    await s.render();
    await startEditing();
    expect(await screen.findByText("Prepare for broadcast & submit")).toBeTruthy();
    expect(screen.getByText("Trim audio")).toBeTruthy();
    expect(screen.queryByText("Save and submit")).toBeNull();
    expect(screen.getByLabelText("Start: 0:00")).toBeTruthy();
    expect(screen.getByLabelText("End: 1:40")).toBeTruthy();
    // The end already lies at the full length, so the step up changes nothing.
    await fireEvent.press(screen.getByLabelText("Increase End"));
    expect(screen.getByLabelText("End: 1:40")).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Increase Start"));
    await fireEvent.press(screen.getByText("Prepare for broadcast & submit"));
    await waitFor(() => expect(alert).toHaveBeenCalledWith("✓", "“Dengê Çiyê” is published.", undefined));
    // One press moved the start from 0 to 1, so the step is a whole second here, unlike the half
    // seconds of the clip cards.
    expect(s.api.episodes?.prepareAudio).toHaveBeenCalledWith(full.id, { trimStart: 1, trimEnd: 100 });
    expect(s.calls).toEqual(["update", "prepareAudio", "renderStatus", "submit"]);
  });

  it("an episode with neither edit list nor audio gets no submit button", async () => {
    await setup({ ...full, audioUrl: null }).render();
    await startEditing();
    await screen.findByText("Save");
    expect(screen.queryByText("Prepare for broadcast & submit")).toBeNull();
    expect(screen.queryByText("Save and submit")).toBeNull();
  });

  it("categories: grouped chips, toggling appends, an unknown category stays selected and is sent", async () => {
    const unknown = { id: U(99), name: "Kevn", slug: "k" };
    // This category is not in the list the API returns, so it gets no chip and cannot be switched
    // off in the form.
    const s = setup({ ...full, categories: [unknown, categories[0]] });
    await s.render();
    await startEditing();
    expect(await screen.findByRole("checkbox", { name: "Muzîk", checked: true })).toBeTruthy();
    expect(screen.getByText("General")).toBeTruthy();
    expect(screen.getByText("More topics")).toBeTruthy();
    await fireEvent.press(screen.getByText("Werziş"));
    await fireEvent.press(screen.getByRole("checkbox", { name: "Muzîk" }));
    await fireEvent.press(screen.getByText("Save"));
    await waitFor(() => expect(s.api.episodes?.update).toHaveBeenCalled());
    // The selection goes from 99, 30 to 99, 30, 32 by the first press and to 99, 32 by the second:
    // new ids go to the end and the unknown one keeps its place.
    expect((s.api.episodes?.update as jest.Mock).mock.calls[0][1].categoryIds).toEqual([U(99), U(32)]);
  });

  it("images: removes one, picks one, uploads only the new one and keeps the order", async () => {
    const s = setup(full);
    await s.render();
    await startEditing();
    expect(await screen.findByText("Images  (2/20)")).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Remove image 1"));
    await fireEvent.press(screen.getByLabelText("Add images"));
    // One image removed and one added makes two again, so the counter reads as before. The limit
    // of 19 passed to the picker is the room left while one image remained: 20 − 1.
    await screen.findByText("Images  (2/20)");
    expect(mockPicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ["images"],
        allowsMultipleSelection: true,
        selectionLimit: 19,
        quality: 0.8,
      }),
    );
    await fireEvent.press(screen.getByText("Save"));
    await waitFor(() => expect(s.api.episodes?.update).toHaveBeenCalled());
    expect(mockPut).toHaveBeenCalledWith("http://h/put", "file:///new.jpg", { "content-type": "image/jpeg" });
    // The kept image comes first under its old id, then the new one under the id its upload
    // received.
    expect((s.api.episodes?.update as jest.Mock).mock.calls[0][1].imageAssetIds).toEqual([U(41), U(300)]);
  });

  it.each([
    ["20 images leave no add tile", 20, false],
    ["19 images keep it", 19, true],
  ])("%s", async (_name, count, tile) => {
    const images = Array.from({ length: count }, (_, i) => ({ id: U(100 + i), url: `http://h/${i}.jpg` }));
    await setup({ ...full, images }).render();
    await startEditing();
    await screen.findByText(`Images  (${count}/20)`);
    expect(screen.queryByLabelText("Add images") !== null).toBe(tile);
  });

  it("without access to the photos it says so and adds nothing", async () => {
    // Applies to one permission request only; the default for the other tests stays granted.
    mockPicker.requestMediaLibraryPermissionsAsync.mockResolvedValueOnce({ granted: false });
    await setup(full).render();
    await startEditing();
    await fireEvent.press(await screen.findByLabelText("Add images"));
    await waitFor(() => expect(alert).toHaveBeenCalledWith("Images", "No access to photos."));
    expect(mockPicker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it("a picker that returns more than the room allows adds only what fits", async () => {
    mockPicker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: "file:///a.jpg" }, { uri: "file:///b.jpg" }, { uri: "file:///c.jpg" }],
    });
    // With 19 images there is room for one more, so only one of the three picked files may be
    // taken, and the add tile goes away at 20.
    const images = Array.from({ length: 19 }, (_, i) => ({ id: U(100 + i), url: `http://h/${i}.jpg` }));
    await setup({ ...full, images }).render();
    await startEditing();
    await fireEvent.press(await screen.findByLabelText("Add images"));
    expect(await screen.findByText("Images  (20/20)")).toBeTruthy();
    expect(screen.queryByLabelText("Add images")).toBeNull();
  });

  it("an edit list answer that arrives after the edit was cancelled and restarted is not used", async () => {
    // Collects one resolver for each request, so the test can choose the order in which the
    // answers arrive.
    const answers: ((edl: EpisodeEdl) => void)[] = [];
    const getEdl = () => new Promise<EpisodeEdl>((resolve) => answers.push(resolve));
    await setup(full, { getEdl }).render();
    await startEditing();
    await fireEvent.press(await screen.findByText("Cancel"));
    await startEditing();
    // Editing again asks for the edit list a second time; the first request is still open.
    await waitFor(() => expect(answers).toHaveLength(2));
    // The newer request is answered first, with no edit list, and the older one last, with two
    // clips. If the late answer were used, "Save and submit" and a card "#1" would appear.
    await act(async () => answers[1]({ edl: null, clips: [] }));
    await act(async () => answers[0](withEdl));
    expect(await screen.findByText("Prepare for broadcast & submit")).toBeTruthy();
    expect(screen.queryByText("Save and submit")).toBeNull();
    expect(screen.queryByText(/^#1/)).toBeNull();
  });
});
