/*
 * Runs the recordings block against a faked interviews API but with the app's draft store, so a
 * press is checked both on the screen and in the clips it leaves in the draft. Each test hands its
 * own recordings mock to renderWithProviders; how often that mock was called shows when the list
 * is loaded again. The draft store and AsyncStorage outlive a render, which is why both are reset
 * before each test.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { announceCallEnded } from "../../interview/callEnds";

import { renderWithProviders } from "../../test/renderWithProviders";
import { formatDateTime } from "../../ui/format/dateFormat";
import { appMessages } from "../../i18n/app";
import { emptyDraft, useDraft } from "../draft/draftStore";
import { InterviewRecordings } from "./InterviewRecordings";

const texts = appMessages.en.call;
/**
 * The 61 seconds match the calls that last from 10:00:00 to 10:01:01.
 */
const track = (kind: "mix" | "speaker", uploadId: string, speakerName: string | null = null) => ({
  uploadId,
  url: `https://radio.example/api/media/${uploadId}`,
  kind,
  speakerName,
  durationSec: 61,
  offsetSec: 0,
});

/** A finished call's recording, with its room mix. */
const recording = (callId: string, listenerName: string) => ({
  callId,
  listenerName,
  startedAt: "2026-01-01T10:00:00.000Z",
  endedAt: "2026-01-01T10:01:01.000Z",
  state: "ready" as const,
  tracks: [track("mix", `mix-${callId}`)],
  gapClips: [],
});
/**
 * The ids of the calls on screen, from top to bottom. The prefix "interview-recording-" is 20
 * characters long, so "interview-recording-c3" gives "c3"; the block's own id,
 * "interview-recordings", lacks the last hyphen and does not match.
 */
const shownCalls = () =>
  screen.queryAllByTestId(/^interview-recording-/).map((row) => String(row.props.testID).slice(20));

beforeEach(async () => {
  // Merged into the store, so its operations stay in place while the draft's data starts empty.
  useDraft.setState({ ...emptyDraft() });
  await AsyncStorage.clear();
});

describe("InterviewRecordings", () => {
  it("adds the call's mix, or one clip per speaker, to the draft", async () => {
    const recordings = jest.fn().mockResolvedValue([
      {
        callId: "c1",
        listenerName: "Ava",
        startedAt: "2026-01-01T10:00:00.000Z",
        endedAt: "2026-01-01T10:01:01.000Z",
        state: "ready",
        tracks: [track("mix", "mix"), track("speaker", "s-ava", "Ava"), track("speaker", "s-pia", "Pia")],
        gapClips: [],
      },
    ]);
    await renderWithProviders(<InterviewRecordings />, { api: { interviews: { recordings } } });
    await fireEvent.press(await screen.findByText(texts.addRecording));
    // The mix alone is added, although the call also has two speaker tracks.
    expect(useDraft.getState().clips.map((c) => [c.uploadId, c.durationSec])).toEqual([["mix", 61]]);
    expect(screen.getByText(texts.added)).toBeTruthy();
    await fireEvent.press(screen.getByText(texts.addSpeakers));
    // The speakers' clips follow the mix in track order; the mix is neither replaced nor added
    // twice.
    expect(useDraft.getState().clips.map((c) => c.uploadId)).toEqual(["mix", "s-ava", "s-pia"]);
  });

  it("shows nothing without recorded calls, and looks again when a call ends", async () => {
    const recordings = jest.fn().mockResolvedValue([]);
    await renderWithProviders(<InterviewRecordings />, { api: { interviews: { recordings } } });
    // The block is also absent before the list is loaded, so the request is awaited before its
    // absence is checked.
    await waitFor(() => expect(recordings).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId("interview-recordings")).toBeNull();
    // Inside act, with one turn of the promise queue, so that state changes set off by the
    // announcement are applied before the test goes on.
    await act(async () => {
      announceCallEnded();
      await Promise.resolve();
    });
    await waitFor(() => expect(recordings).toHaveBeenCalledTimes(2));
  });

  it.each(["ar", "kmr"] as const)(
    "names the call with the app's date format in %s, the name and the date each isolated",
    async (locale) => {
      // Four minutes after the start, so a title built from the start time would fail. It is
      // January 2027 in every time zone, even twelve hours behind UTC.
      const endedAt = "2027-01-02T04:54:00.000Z";
      const recordings = jest.fn().mockResolvedValue([
        {
          callId: "c1",
          listenerName: "Ava",
          startedAt: "2027-01-02T04:50:00.000Z",
          endedAt,
          state: "ready",
          tracks: [track("mix", "mix")],
          gapClips: [],
        },
      ]);
      await renderWithProviders(<InterviewRecordings />, { api: { interviews: { recordings } }, locale });
      const date = formatDateTime(endedAt, locale);
      // The expected title is built with formatDateTime itself, so its output is first checked for
      // the language's own month name.
      expect(date).toMatch(locale === "ar" ? /يناير 2027/ : /rêbendana 2027an/);
      // U+2068 opens an isolate and U+2069 closes it, so the direction of the name cannot reorder
      // the date beside it, nor the reverse.
      expect(await screen.findByText(`\u2068Ava\u2069 · \u2068${date}\u2069`)).toBeTruthy();
    },
  );

  it("offers the newest call at once and the earlier ones behind a toggle", async () => {
    const recordings = jest
      .fn()
      .mockResolvedValue([recording("c3", "Cihan"), recording("c2", "Baran"), recording("c1", "Ava")]);
    await renderWithProviders(<InterviewRecordings />, { api: { interviews: { recordings } } });
    // These recordings all share the same times, so the times cannot decide which call counts as
    // newest; the mock lists c3 first.
    await waitFor(() => expect(shownCalls()).toEqual(["c3"]));
    await fireEvent.press(screen.getByRole("button", { name: `${texts.earlierRecordings}  (2)` }));
    expect(shownCalls()).toEqual(["c3", "c2", "c1"]);
  });

  it("keeps a dismissed recording away, also after the studio is opened again", async () => {
    const recordings = jest.fn().mockResolvedValue([recording("c2", "Baran"), recording("c1", "Ava")]);
    const first = await renderWithProviders(<InterviewRecordings />, { api: { interviews: { recordings } } });
    await waitFor(() => expect(shownCalls()).toEqual(["c2"]));
    await fireEvent.press(screen.getByText(texts.addRecording));
    expect(screen.getByText(texts.added)).toBeTruthy();
    await fireEvent.press(screen.getByRole("button", { name: "Hide the recording with Baran" }));
    // The next call moves up into the free place, and it must not inherit the "added" mark of the
    // one dismissed.
    expect(shownCalls()).toEqual(["c1"]);
    expect(screen.queryByText(texts.added)).toBeNull();
    first.unmount();

    // The API still returns both calls, so c2 can stay away only if its dismissal was kept outside
    // the unmounted component.
    await renderWithProviders(<InterviewRecordings />, { api: { interviews: { recordings } } });
    await waitFor(() => expect(shownCalls()).toEqual(["c1"]));
    await fireEvent.press(screen.getByRole("button", { name: "Hide the recording with Ava" }));
    // With the last recording dismissed the whole block goes, as it does when there are no calls.
    expect(screen.queryByTestId("interview-recordings")).toBeNull();
  });
});
