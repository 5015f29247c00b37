import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  useAudioRecorderState,
} from "expo-audio";
import { useCallback, useEffect, useRef, useState } from "react";

export interface Recording {
  uri: string;
  durationSec: number;
}

export interface Recorder {
  /** null until the permission answer has arrived. */
  permission: boolean | null;
  isRecording: boolean;
  durationMillis: number;
  start: () => Promise<void>;
  pause: () => void;
  resume: () => void;
  stop: () => Promise<Recording | null>;
}

const RECORDING_MODE = { allowsRecording: true, playsInSilentMode: true } as const;

/** The microphone recorder of one screen. */
export function useRecorder(): Recorder {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const state = useAudioRecorderState(recorder);
  const [permission, setPermission] = useState<boolean | null>(null);
  const durationMillis = state.durationMillis || 0;
  // On the web the live state drops to 0 once stopped, so the last figure shown is kept for stop().
  const lastMillis = useRef(0);
  useEffect(() => {
    lastMillis.current = durationMillis;
  }, [durationMillis]);

  useEffect(() => {
    let mounted = true;
    (async () => {
      try {
        const answer = await requestRecordingPermissionsAsync();
        if (mounted) setPermission(answer.granted);
      } catch {
        return; // permission stays unknown; the recorder's own failure will speak on start
      }
      try {
        await setAudioModeAsync(RECORDING_MODE);
      } catch {
        // a later start sets the mode again
      }
    })();
    return () => {
      mounted = false;
    };
  }, []);

  const start = useCallback(async () => {
    await setAudioModeAsync(RECORDING_MODE);
    await recorder.prepareToRecordAsync();
    recorder.record();
  }, [recorder]);

  const pause = useCallback(() => recorder.pause(), [recorder]);
  const resume = useCallback(() => recorder.record(), [recorder]);

  const stop = useCallback(async (): Promise<Recording | null> => {
    const elapsed = Math.max(lastMillis.current, recorder.getStatus().durationMillis || 0);
    await recorder.stop();
    const uri = recorder.uri;
    if (!uri) return null;
    return { uri, durationSec: Math.max(0, elapsed / 1000) };
  }, [recorder]);

  return { permission, isRecording: state.isRecording, durationMillis, start, pause, resume, stop };
}
