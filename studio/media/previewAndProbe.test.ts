/*
 * Drives the preview and the length probe with fake players and a fake clock, so trim windows,
 * playhead steps and waits can be checked to the millisecond. Each call to createAudioPlayer adds
 * a fake to `players`, and the tests read from it what was sought, played, paused or released. The
 * preview keeps its player, timers and app-state listener at module level, so they outlive a
 * single test. That is why each test ends with stopPreview.
 */
import { createAudioPlayer, setAudioModeAsync } from "expo-audio";
import { AppState, type AppStateStatus } from "react-native";

import { previewClip, previewVolume, previewWindow, stopPreview, togglePreview, usePreview } from "./preview";
import { probeDurationSec } from "./probe";

// Jest lifts this call above the imports, so preview and probe load the mock. createAudioPlayer
// gets its behaviour in beforeEach.
jest.mock("expo-audio", () => ({ createAudioPlayer: jest.fn(), setAudioModeAsync: jest.fn(async () => {}) }));

// The preview listens for the app leaving the foreground; the test plays the platform's part.
const appStateListeners: ((state: AppStateStatus) => void)[] = [];
// The preview subscribes once and keeps that subscription, so the listener caught in the first
// preview serves all later tests. Emptying the array between tests would leave nothing to call.
jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
  appStateListeners.push(listener);
  return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
});

/**
 * While currentTime is unset, the playhead tick finds no finite number and leaves positionSec as
 * it was.
 */
interface FakePlayer {
  uri: string;
  duration: number;
  volume?: number;
  currentTime?: number;
  seekTo: jest.Mock;
  play: jest.Mock;
  pause: jest.Mock;
  remove: jest.Mock;
}

let players: FakePlayer[] = [];
/**
 * Gets the number of the current read, so a test can let a length appear late. It is not reset
 * between tests; a probe test sets its own.
 */
let durationOf: (uri: string, calls: number) => number = () => 0;

beforeEach(() => {
  jest.useFakeTimers();
  players = [];
  jest.mocked(createAudioPlayer).mockImplementation(((uri: string) => {
    let reads = 0;
    const player: FakePlayer = {
      uri,
      // Counts per player, starting at 1 for the first read.
      get duration() {
        reads += 1;
        return durationOf(uri, reads);
      },
      seekTo: jest.fn(async () => {}),
      play: jest.fn(),
      pause: jest.fn(),
      remove: jest.fn(),
    };
    players.push(player);
    return player;
  }) as unknown as typeof createAudioPlayer);
});

afterEach(() => {
  // Must come before the real timers return, so that the preview's timers are cleared on the fake
  // clock that made them.
  stopPreview();
  jest.useRealTimers();
});

describe("previewWindow", () => {
  // The first row runs from 2 to the length 10, so (10 - 2) * 1000 = 8000 ms. An end before the
  // start gives (1 - 5) * 1000 = -4000, which the 300 ms minimum replaces.
  it.each([
    ["no end plays to the length", { trimStart: 2, trimEnd: null, durationSec: 10 }, 2, 8000],
    ["unknown length and no end plays 300 ms", { trimStart: 0, trimEnd: null, durationSec: 0 }, 0, 300],
    ["a negative start counts as 0", { trimStart: -1, trimEnd: 2, durationSec: 10 }, 0, 2000],
    ["a window under 0.3 s plays 300 ms", { trimStart: 1, trimEnd: 1.1, durationSec: 10 }, 1, 300],
    ["an end before the start plays 300 ms", { trimStart: 5, trimEnd: 1, durationSec: 10 }, 5, 300],
    [
      "an end of 0.5 s on an unknown length plays 500 ms",
      { trimStart: 0, trimEnd: 0.5, durationSec: 0 },
      0,
      500,
    ],
  ])("%s", (_name, request, startSec, playMs) => {
    expect(previewWindow(request)).toEqual({ startSec, playMs });
  });
});

describe("previewClip", () => {
  it("switches recording off, seeks to the start, plays and pauses at the end of the window", async () => {
    await previewClip({ uri: "file:///a.m4a", trimStart: 1.5, trimEnd: 3, durationSec: 10 });
    const [player] = players;
    expect(setAudioModeAsync).toHaveBeenCalledWith({ allowsRecording: false, playsInSilentMode: true });
    expect(player.seekTo).toHaveBeenCalledWith(1.5);
    expect(player.play).toHaveBeenCalled();
    // The window is (3 - 1.5) * 1000 = 1500 ms: no pause one millisecond early, then exactly one.
    jest.advanceTimersByTime(1499);
    expect(player.pause).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(player.pause).toHaveBeenCalledTimes(1);
    // The end of the window only pauses; the player is released by the next preview or by
    // stopPreview.
    expect(player.remove).not.toHaveBeenCalled();
  });

  it("a second preview releases the first player and cancels its stop timer", async () => {
    await previewClip({ uri: "file:///a.m4a", trimStart: 0, trimEnd: 1, durationSec: 10 });
    await previewClip({ uri: "file:///b.m4a", trimStart: 0, trimEnd: 5, durationSec: 10 });
    const [first, second] = players;
    expect(first.remove).toHaveBeenCalledTimes(1);
    // The first preview would have ended here, so a timer left over from it would show up as a
    // pause.
    jest.advanceTimersByTime(1000);
    expect(first.pause).not.toHaveBeenCalled();
    expect(second.pause).not.toHaveBeenCalled();
    jest.advanceTimersByTime(4000);
    expect(second.pause).toHaveBeenCalledTimes(1);
  });

  it("a failing pause at the end is ignored", async () => {
    await previewClip({ uri: "file:///a.m4a", trimStart: 0, trimEnd: null, durationSec: 0 });
    players[0].pause.mockImplementation(() => {
      throw new Error("released");
    });
    // The stop timer runs inside advanceTimersByTime, so an error it let through would be thrown
    // here.
    expect(() => jest.advanceTimersByTime(300)).not.toThrow();
  });

  it("stopPreview releases the player and cancels the timer", async () => {
    await previewClip({ uri: "file:///a.m4a", trimStart: 0, trimEnd: 2, durationSec: 10 });
    stopPreview();
    expect(players[0].remove).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(5000);
    expect(players[0].pause).not.toHaveBeenCalled();
  });
});

describe("what the preview shows", () => {
  const request = { key: "clip-1", uri: "file:///a.m4a", trimStart: 1, trimEnd: 3, durationSec: 10 };

  it("says which clip plays and where, until its window ends", async () => {
    await previewClip(request);
    expect(usePreview.getState()).toEqual({ playing: "clip-1", positionSec: 1 });
    // The playhead is polled every 100 ms, so the new time shows only after the next tick.
    players[0].currentTime = 1.5;
    jest.advanceTimersByTime(100);
    expect(usePreview.getState().positionSec).toBe(1.5);
    // 100 + 1900 = 2000 ms, the whole window from 1 s to 3 s.
    jest.advanceTimersByTime(1900);
    expect(usePreview.getState()).toEqual({ playing: null, positionSec: null });
  });

  it("a second press of the same control stops it; another control's press switches", async () => {
    await togglePreview(request);
    await togglePreview({ ...request, key: "clip-2", uri: "file:///b.m4a" });
    expect(players[0].remove).toHaveBeenCalledTimes(1);
    expect(usePreview.getState().playing).toBe("clip-2");
    // The key matches the one playing, so this press stops it and creates no third player.
    await togglePreview({ ...request, key: "clip-2" });
    expect(players[1].remove).toHaveBeenCalledTimes(1);
    expect(usePreview.getState().playing).toBeNull();
    expect(players).toHaveLength(2);
  });

  it("plays from a tapped point, with the clip's gain as volume", async () => {
    // fromSec wins over the window's start of 1 s, and -6 dB is 10^(-6/20), about 0.501.
    await previewClip({ ...request, fromSec: 2.5, gainDb: -6 });
    expect(players[0].seekTo).toHaveBeenCalledWith(2.5);
    expect(players[0].volume).toBeCloseTo(0.501, 3);
  });

  it.each([
    ["inactive", 1],
    ["background", 1],
    ["active", 0],
  ] as const)("the app turning %s stops the preview: %p", async (state, removed) => {
    await previewClip(request);
    for (const listener of appStateListeners) listener(state);
    // Checked before afterEach runs, whose stopPreview would also release the player in the
    // "active" case.
    expect(players[0].remove).toHaveBeenCalledTimes(removed);
  });

  // -20 dB is a tenth of the amplitude; +12 dB would be almost 4 and is held at full volume, 1.
  it.each([
    [0, 1],
    [-20, 0.1],
    [12, 1],
  ])("gain %p dB plays at volume %p", (gain, volume) => expect(previewVolume(gain)).toBeCloseTo(volume, 5));
});

describe("probeDurationSec", () => {
  async function probe(uri: string): Promise<{ length: number; elapsed: number }> {
    const started = Date.now();
    const promise = probeDurationSec(uri).then((length) => ({ length, elapsed: Date.now() - started }));
    // Longer than the longest expected wait of 2500 ms. The async form lets promises settle
    // between timers, which the probe's waits need; `elapsed` is taken when the probe answers, so
    // the spare time does not count.
    await jest.advanceTimersByTimeAsync(3000);
    return promise;
  }

  // One look at once and one after each of 25 waits of 100 ms make 26 reads, so a length on read
  // 26 is still found at 2500 ms, and one on read 4 at 300 ms.
  it.each<[string, (uri: string, reads: number) => number, number, number]>([
    ["a length known at once", () => 4.2, 4.2, 0],
    ["a length that appears after three waits", (_u, reads) => (reads > 3 ? 7.5 : 0), 7.5, 300],
    ["a length that never appears gives 0 after 25 waits", () => 0, 0, 2500],
    ["Infinity is no length", () => Number.POSITIVE_INFINITY, 0, 2500],
    ["a length that appears on the last look", (_u, reads) => (reads === 26 ? 3 : 0), 3, 2500],
  ])("%s", async (_name, duration, length, elapsed) => {
    durationOf = duration;
    const result = await probe("file:///x.wav");
    expect(result.length).toBe(length);
    expect(result.elapsed).toBe(elapsed);
    expect(players).toHaveLength(1);
    expect(players[0].play).not.toHaveBeenCalled();
    expect(players[0].remove).toHaveBeenCalledTimes(1);
  });

  // The first look throws before any wait, so the clock need not move; the player must be released
  // on this path too.
  it("releases the player when looking at it fails", async () => {
    durationOf = () => {
      throw new Error("gone");
    };
    await expect(probeDurationSec("file:///x.wav")).rejects.toThrow("gone");
    expect(players[0].remove).toHaveBeenCalledTimes(1);
  });
});
