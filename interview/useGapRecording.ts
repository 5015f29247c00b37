// The gap recording of the interview provider, bound to the phone's recorder and the session's client.
import { RecordingPresets, setAudioModeAsync, useAudioRecorder, type AudioRecorder } from "expo-audio";
import { useEffect, useState } from "react";
import type { ApiClient } from "../session/AuthProvider";
import { uploadClip } from "../studio/uploads/uploads";
import { CALL_AUDIO_MODE } from "./callAudioMode";
import { createGapRecording, type GapRecording } from "./gapRecording";

/**
 * Throws while nothing is bound yet. Inside the async device methods this becomes a rejected
 * promise.
 */
function bound<T>(value: T | null): T {
  if (value === null) throw new Error("Lücken-Aufnahme ist noch nicht verbunden");
  return value;
}

// One object for the provider's whole life; it reads the latest client and recorder whenever it works.
function createBoundGapRecording() {
  // Both stay null until the first bind. The callbacks below read them when called, so a later
  // client or recorder takes effect without a new recording object.
  let api: ApiClient | null = null;
  let recorder: AudioRecorder | null = null;
  const gapRecording = createGapRecording({
    device: {
      async startRecording() {
        // Held in a constant so that a rebind during the awaits cannot switch recorders midway.
        const device = bound(recorder);
        // The mode comes first, since iOS refuses to record until the audio mode allows it.
        await setAudioModeAsync(CALL_AUDIO_MODE);
        await device.prepareToRecordAsync();
        device.record();
      },
      async stopRecording() {
        const device = bound(recorder);
        await device.stop();
        // Without a file path the result is null.
        return device.uri ? { uri: device.uri } : null;
      },
    },
    uploadClip: (uri) => uploadClip(bound(api), uri),
    reportGapClip: (report) => bound(api).interviews.reportGapClip(report),
  });
  return {
    gapRecording,
    bind(nextApi: ApiClient, nextRecorder: AudioRecorder) {
      api = nextApi;
      recorder = nextRecorder;
    },
  };
}

export function useGapRecording(api: ApiClient): GapRecording {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  // The lazy initialiser keeps one binding across renders, so recording state survives them.
  const [binding] = useState(createBoundGapRecording);
  useEffect(() => binding.bind(api, recorder), [binding, api, recorder]);
  return binding.gapRecording;
}
