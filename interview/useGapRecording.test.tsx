/*
 * The hook runs here against a fake room and a mocked recorder, through one whole gap: connection
 * lost, connection back, call finished. Room events drive the recording, and the assertions follow
 * it from audio mode to recorder, upload and report. Fake timers give the gap its length.
 */
import { renderHook } from "@testing-library/react-native";
import { setAudioModeAsync } from "expo-audio";
import type { ApiClient } from "../session/AuthProvider";
import { uploadClip } from "../studio/uploads/uploads";
import { FakeRoom } from "./testFakes";
import { useGapRecording } from "./useGapRecording";

/**
 * Jest lifts jest.mock above the imports and lets a factory refer to outside variables whose names
 * begin with "mock".
 */
const mockRecorder = {
  prepareToRecordAsync: jest.fn(),
  record: jest.fn(),
  stop: jest.fn(),
  uri: null as string | null,
};
jest.mock("expo-audio", () => ({
  RecordingPresets: { HIGH_QUALITY: { preset: "high" } },
  setAudioModeAsync: jest.fn(),
  // Reading the recorder inside the arrow delays access until the hook runs, when the constant is
  // initialised.
  useAudioRecorder: () => mockRecorder,
}));
jest.mock("../studio/uploads/uploads", () => ({ uploadClip: jest.fn(async () => "upload-1") }));

async function settle() {
  // Fifty microtask turns let chained promises finish without needing a timer, which would stand
  // still here.
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

it("records with the phone's recorder in recording mode and uploads through the session's client", async () => {
  jest.useFakeTimers({ doNotFake: ["queueMicrotask"] });
  const api = { interviews: { reportGapClip: jest.fn(async () => undefined) } } as unknown as ApiClient;
  const { result } = await renderHook(() => useGapRecording(api));
  const room = new FakeRoom();
  result.current.attach(room, "call-9", () => false);

  room.emit("reconnecting");
  await settle();
  expect(setAudioModeAsync).toHaveBeenCalledWith({ allowsRecording: true, playsInSilentMode: true });
  expect(mockRecorder.prepareToRecordAsync).toHaveBeenCalled();
  expect(mockRecorder.record).toHaveBeenCalled();

  jest.advanceTimersByTime(2500);
  // The path must be set before "reconnected", because stopping reads it right after stop()
  // resolves.
  mockRecorder.uri = "file:///cache/gap.m4a";
  room.emit("reconnected");
  await settle();
  expect(mockRecorder.stop).toHaveBeenCalled();

  result.current.finish();
  await settle();
  expect(uploadClip).toHaveBeenCalledWith(api, "file:///cache/gap.m4a");
  expect(api.interviews.reportGapClip).toHaveBeenCalledWith(
    expect.objectContaining({ callId: "call-9", uploadId: "upload-1" }),
  );
  jest.useRealTimers();
});
