import {
  type AudioRecorder,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  useAudioRecorderState,
} from "expo-audio";
import { useCallback, useEffect, useRef, useState } from "react";

import { peaksFromLevels } from "../../shared/peaks";

export interface Recording {
  uri: string;
  durationSec: number;
  /** The take's waveform, from the meter's readings while it recorded; absent when the platform gave none. */
  peaks?: number[];
}

/** A recording whose file is in the durable store already (a take written there while it was recorded). */
export type KeptRecording = Recording & { mediaId?: string };

export interface Recorder {
  /** null until the permission answer has arrived. */
  permission: boolean | null;
  isRecording: boolean;
  /** Between pause and resume: the take goes on, the microphone is not recorded. */
  isPaused: boolean;
  durationMillis: number;
  /** The input level now, in dBFS, while recording; null when the platform reports none. */
  levelDb: number | null;
  start: () => Promise<void>;
  pause: () => void;
  resume: () => void;
  stop: () => Promise<Recording | null>;
  /** The platform's recorder underneath, for the tap that keeps a take durable while it is recorded. */
  device?: AudioRecorder;
}

const RECORDING_MODE = { allowsRecording: true, playsInSilentMode: true } as const;
const RECORDING_OPTIONS = { ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true };
/** How often the live state (time and level) is read while recording. */
const STATE_INTERVAL_MS = 100;

/** The microphone recorder of one screen. */
export function useRecorder(): Recorder {
  const recorder = useAudioRecorder(RECORDING_OPTIONS);
  const state = useAudioRecorderState(recorder, STATE_INTERVAL_MS);
  const [permission, setPermission] = useState<boolean | null>(null);
  const [isPaused, setPaused] = useState(false);
  const durationMillis = state.durationMillis || 0;
  const levelDb = state.isRecording && typeof state.metering === "number" ? state.metering : null;
  // The meter's readings of the take so far, one per state update while recording (pauses add none).
  const levels = useRef<number[]>([]);
  useEffect(() => {
    if (levelDb !== null) levels.current.push(levelDb);
  }, [levelDb, durationMillis]);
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
    levels.current = [];
    setPaused(false);
    recorder.record();
  }, [recorder]);

  const pause = useCallback(() => {
    recorder.pause();
    setPaused(true);
  }, [recorder]);
  const resume = useCallback(() => {
    recorder.record();
    setPaused(false);
  }, [recorder]);

  const stop = useCallback(async (): Promise<Recording | null> => {
    const elapsed = Math.max(lastMillis.current, recorder.getStatus().durationMillis || 0);
    await recorder.stop();
    setPaused(false);
    const uri = recorder.uri;
    if (!uri) return null;
    const take: Recording = { uri, durationSec: Math.max(0, elapsed / 1000) };
    if (levels.current.length > 0) take.peaks = peaksFromLevels(levels.current);
    levels.current = [];
    return take;
  }, [recorder]);

  return {
    permission,
    isRecording: state.isRecording,
    isPaused,
    durationMillis,
    levelDb,
    start,
    pause,
    resume,
    stop,
    device: recorder,
  };
}
