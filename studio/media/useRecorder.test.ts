/*
 * Runs the recorder hook against one shared fake of expo-audio and checks its permission answer,
 * its start and stop sequence, and the length and waveform of a finished take. A test steers the
 * hook by setting fields on mockRecorder and then rerendering, because the mocked live state is
 * computed from those fields at render time. The hook's effects note time and level on such a
 * rerender, so it has to come before stop() for the take to contain them.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";
import { requestRecordingPermissionsAsync, setAudioModeAsync, useAudioRecorderState } from "expo-audio";

import { useRecorder } from "./useRecorder";

// A recorder like the browser's: its live state drops to 0 once stopped.
const mockRecorder = {
  uri: null as string | null,
  millis: 0,
  metering: undefined as number | undefined,
  prepareToRecordAsync: jest.fn(async () => {}),
  record: jest.fn(),
  pause: jest.fn(),
  stop: jest.fn(async (): Promise<void> => {
    mockRecorder.millis = 0;
  }),
  getStatus: jest.fn((): { isRecording: boolean; durationMillis: number } => ({
    isRecording: false,
    durationMillis: mockRecorder.millis,
  })),
};

// Jest hoists this call above the imports, so the factory may refer only to outer names starting
// with "mock". mockRecorder is read inside a function, at render time, when the constant has been
// initialised.
jest.mock("expo-audio", () => ({
  RecordingPresets: { HIGH_QUALITY: { preset: "high" } },
  requestRecordingPermissionsAsync: jest.fn(),
  setAudioModeAsync: jest.fn(async () => {}),
  useAudioRecorder: jest.fn(() => mockRecorder),
  useAudioRecorderState: jest.fn(),
}));

const stateMock = jest.mocked(useAudioRecorderState);
const mode = { allowsRecording: true, playsInSilentMode: true };

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the fakes given in the factory keep
  // working and the call counts below start from zero.
  jest.clearAllMocks();
  mockRecorder.uri = null;
  mockRecorder.millis = 0;
  mockRecorder.metering = undefined;
  stateMock.mockImplementation(() => ({
    isRecording: mockRecorder.millis > 0,
    durationMillis: mockRecorder.millis,
    metering: mockRecorder.metering,
    canRecord: true,
    mediaServicesDidReset: false,
    url: null,
  }));
});

describe("useRecorder", () => {
  it.each([
    [true, true],
    [false, false],
  ])(
    "a permission answer of granted=%p gives %p, then the recording mode is set",
    async (granted, permission) => {
      jest.mocked(requestRecordingPermissionsAsync).mockResolvedValue({ granted } as never);
      const { result } = await renderHook(() => useRecorder());
      await waitFor(() => expect(result.current.permission).toBe(permission));
      // The mode is set after a refusal as well: the hook looks at the answer only to store it.
      expect(setAudioModeAsync).toHaveBeenCalledWith(mode);
    },
  );

  it("a failing permission request leaves the permission unknown", async () => {
    jest.mocked(requestRecordingPermissionsAsync).mockRejectedValue(new Error("denied by policy"));
    const { result } = await renderHook(() => useRecorder());
    // Lets the rejected request settle first. null is also the initial value, so checking at once
    // would pass without the failure having been handled.
    await act(async () => {});
    expect(result.current.permission).toBeNull();
  });

  it("start sets the mode again, prepares a new file and records", async () => {
    jest.mocked(requestRecordingPermissionsAsync).mockResolvedValue({ granted: true } as never);
    const { result } = await renderHook(() => useRecorder());
    // Forgets the mode call made on mount, which would otherwise satisfy the check below without
    // start().
    jest.mocked(setAudioModeAsync).mockClear();
    await act(() => result.current.start());
    expect(setAudioModeAsync).toHaveBeenCalledWith(mode);
    expect(mockRecorder.prepareToRecordAsync).toHaveBeenCalled();
    expect(mockRecorder.record).toHaveBeenCalled();
  });

  it("stop gives the elapsed time read before stopping", async () => {
    jest.mocked(requestRecordingPermissionsAsync).mockResolvedValue({ granted: true } as never);
    const { result, rerender } = await renderHook(() => useRecorder());
    mockRecorder.millis = 2150;
    // This render lets the hook's effect store 2150 as the last figure shown.
    await rerender({});
    expect(result.current).toMatchObject({ isRecording: true, durationMillis: 2150 });
    mockRecorder.uri = "blob:http://localhost/rec";
    let recording: Awaited<ReturnType<typeof result.current.stop>> = null;
    await act(async () => {
      recording = await result.current.stop();
    });
    // The fake's stop() zeroes the time, so 2150 / 1000 = 2.15 can only come from figures read
    // earlier. No meter reading was set, hence no peaks in the result.
    expect(recording).toEqual({ uri: "blob:http://localhost/rec", durationSec: 2.15 });
  });

  it("stop without a file gives nothing", async () => {
    jest.mocked(requestRecordingPermissionsAsync).mockResolvedValue({ granted: true } as never);
    const { result } = await renderHook(() => useRecorder());
    await expect(result.current.stop()).resolves.toBeNull();
  });

  it("pause and resume keep the take going and say so; the meter's readings become the take's waveform", async () => {
    jest.mocked(requestRecordingPermissionsAsync).mockResolvedValue({ granted: true } as never);
    const { result, rerender } = await renderHook(() => useRecorder());
    await act(() => result.current.start());
    for (const [millis, db] of [
      [100, -40],
      [200, -6],
      [300, -160],
    ] as const) {
      // A changed time or level makes the hook's effect add one reading, so these three renders
      // leave -40, -6 and -160 in that order.
      mockRecorder.millis = millis;
      mockRecorder.metering = db;
      await rerender({});
    }
    expect(result.current.levelDb).toBe(-160);
    await act(async () => result.current.pause());
    expect(mockRecorder.pause).toHaveBeenCalled();
    expect(result.current.isPaused).toBe(true);
    await act(async () => result.current.resume());
    // One call comes from start() and one from resume(), which continues the take without
    // preparing a new file.
    expect(mockRecorder.record).toHaveBeenCalledTimes(2);
    expect(result.current.isPaused).toBe(false);

    mockRecorder.uri = "blob:http://localhost/take";
    let take: Awaited<ReturnType<typeof result.current.stop>> = null;
    await act(async () => {
      take = await result.current.stop();
    });
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes the variable for null.
    const peaks = (take as { peaks?: number[] } | null)?.peaks ?? [];
    expect(peaks.length).toBeGreaterThan(100);
    // Loudest in the middle third, silent at the end, in the order they were read.
    expect(Math.max(...peaks)).toBe(0.5);
    // As amplitude, -40 dB is 10^(-40/20) = 0.01; -6 dB is about 0.501, expected as 0.5 above, and
    // -160 dB is so small that 0 is expected.
    expect(peaks[0]).toBe(0.01);
    expect(peaks[peaks.length - 1]).toBe(0);
  });
});
